// Code the app fetches on first use (the session's wrappers, the socket client, uploads, device
// services) is loaded once before each test file, as in a returning driver's browser: the tests
// then see the order of events, not module loading. First loads are exercised in Chromium.
await Promise.all([
  import('@/api/login'),
  import('@/api/system/conversation'),
  import('@/utils/socket'),
  import('@/platform/web/upload'),
  import('@/platform/web/deviceServices'),
]);
// Page tests tap as soon as a page is mounted; the settle time has its own test.
const { actionSettings } = await import('@/platform/runtime/page');
actionSettings.settleMs = 0;
const { afterEach } = await import('vitest');
const { unmountLivePages } = await import('./livePages');
afterEach(unmountLivePages);
export {};
