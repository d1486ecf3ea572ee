import type { Platform } from './types';

export type * from './types';
export { NETWORK_FAILURE } from './texts';

let current: Platform | null = null;

/** Installs the platform implementation: the web one at bootstrap, the fake one in tests. */
export function setPlatform(next: Platform): void {
  current = next;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed: call setPlatform() first');
  return current;
}

/**
 * The installed platform. A forwarding object, so modules can import it once at load time
 * while tests swap the implementation underneath.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    const impl = getPlatform();
    const value: unknown = Reflect.get(impl, key);
    return typeof value === 'function' ? value.bind(impl) : value;
  },
});
