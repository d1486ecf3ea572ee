// Configured entries of the home and profile screens.
import { request, type Reply } from '@/utils/request';
import type { IndexConfig, MyConfig } from '#contract/appConfig';

/**
 * Reads both sets of entries with posts that pass no body of their own, so the relay receives
 * nothing but the shared zlmAppCode.
 */
export function getAppIndexConfig(): Promise<Reply<IndexConfig>> {
  return request({ url: '/app/app/appconfig/getAppIndexConfig', method: 'post' });
}

export function getAppMyConfig(): Promise<Reply<MyConfig>> {
  return request({ url: '/app/app/appconfig/getAppMyConfig', method: 'post' });
}
