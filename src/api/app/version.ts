// The newest published version of this client.
import { request, type Reply } from '@/utils/request';

export function getAppVersion(): Promise<Reply> {
  return request({ url: '/app/app/appversion/getAppVersion', method: 'post' });
}
