// Real-name verification.
import { request, type Fields, type Reply } from '@/utils/request';

export function getLoginUserCertInfo(): Promise<Reply> {
  return request({ url: '/system/realname/getLoginUserCertInfo', method: 'post' });
}

/** Starts face verification; answers the address the verification page opens. */
export function addRealNameToFace(data: Fields): Promise<Reply> {
  return request({ url: '/system/realname/addZLMRealNameToFace', method: 'post', data });
}
