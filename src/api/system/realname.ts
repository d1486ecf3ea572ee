// Real-name verification.
import { request, type AsSent, type Reply } from '@/utils/request';
import type { CertInfo, FaceStart, RealNameBody } from '#contract/credentials';
import type { IdempotencyKey } from '@/utils/idempotency';

export function getLoginUserCertInfo(): Promise<Reply<CertInfo>> {
  // A post without a body: no user is named in the call, although it only asks for the
  // certification data.
  return request({ url: '/system/realname/getLoginUserCertInfo', method: 'post' });
}

/** Starts face verification; answers the address the verification page opens. */
export function addRealNameToFace(data: AsSent<RealNameBody>, key?: IdempotencyKey): Promise<Reply<FaceStart>> {
  // The key is optional; a caller that leaves it out passes undefined on to the request client.
  return request({ url: '/system/realname/addZLMRealNameToFace', method: 'post', data, idempotencyKey: key });
}
