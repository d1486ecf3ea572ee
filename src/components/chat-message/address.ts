/** Only web and site-relative addresses are shown or opened; anything else (a script) is not. */
export function isSafeAddress(address: unknown): address is string {
  return typeof address === 'string' && /^(https?:\/\/|\.?\/)[^\s"'<>]*$/i.test(address);
}
