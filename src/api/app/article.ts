// Articles and help texts.
import { request, type Fields, type Id, type Reply } from '@/utils/request';

export function getApparticle(id: Id): Promise<Reply> {
  return request({ url: '/app/app/apparticle/' + id, method: 'get' });
}

export function listApptext(query: Fields): Promise<Reply> {
  return request({ url: '/app/app/apptext/list', method: 'get', params: query });
}
