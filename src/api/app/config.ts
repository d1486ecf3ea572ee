// Configured entries of the home and profile screens.
import { request, type Reply } from '@/utils/request';

export function getAppIndexConfig(): Promise<Reply> {
  return request({ url: '/app/app/appconfig/getAppIndexConfig', method: 'post' });
}

export function getAppMyConfig(): Promise<Reply> {
  return request({ url: '/app/app/appconfig/getAppMyConfig', method: 'post' });
}
