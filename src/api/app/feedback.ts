// The driver's feedback from the help centre's form.
import { request, type Fields, type PlainReply } from '@/utils/request';

export function submitSuggestion(data: Fields): Promise<PlainReply> {
  return request({ url: '/app/app/appfeedback/submitSuggestion', method: 'post', data });
}
