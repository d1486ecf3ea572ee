// The newest published version of this client.
import { request, type Reply } from '@/utils/request';
import type { AppVersion } from '#contract/info';

/** `data` is null while nothing is published. */
export function getAppVersion(): Promise<Reply<AppVersion | null>> {
  return request({ url: '/app/app/appversion/getAppVersion', method: 'post' });
}
