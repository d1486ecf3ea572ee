// Environment constants and settings. Constants are fixed by the platform; every address is a
// VITE_* setting whose default works against the local stack (front server + sandbox).

const ZLMAppCode = 'ZLMq7Rk2PdXe';
const SOCKET_PATH = `/websocket/websocket/message/${ZLMAppCode}/`;

const env: ImportMetaEnv = import.meta.env ?? {};

/** A set, non-empty value, else the fallback (an empty line in a .env file means "not set"). */
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

interface LocationLike {
  protocol: string;
  host: string;
}

/** The socket base on the host that served the page: the front server passes socket upgrades through. */
export function deriveSocketBase(location?: LocationLike | null): string {
  if (!location || !location.host) return `ws://127.0.0.1:8080${SOCKET_PATH}`;
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${SOCKET_PATH}`;
}

function pageLocation(): LocationLike | null {
  const loc = (globalThis as { location?: LocationLike }).location;
  return loc ?? null;
}

export interface Settings {
  relayBase: string;
  readonly socketBase: string;
  assetHost: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  downloadPageUrl: string;
  defaultWebPageUrl: string;
  cardLookupUrl: string;
  bankLogoUrl: string;
  oneClickProviderUrl: string;
}

export const settings: Settings = {
  // An explicit "" is meaningful here (same origin), so only an absent value falls back.
  relayBase: env.VITE_RELAY_BASE ?? '',
  // Read at use time: the page's location is known only in the browser.
  get socketBase() {
    return setting(env.VITE_SOCKET_URL, deriveSocketBase(pageLocation()));
  },
  assetHost: setting(env.VITE_ASSET_HOST, './static/remote'),
  userAgreementUrl: setting(env.VITE_USER_AGREEMENT_URL, './static/pages/user-agreement.html'),
  privacyPolicyUrl: setting(env.VITE_PRIVACY_POLICY_URL, './static/pages/privacy-policy.html'),
  downloadPageUrl: setting(env.VITE_DOWNLOAD_PAGE_URL, './static/pages/download.html'),
  defaultWebPageUrl: setting(env.VITE_DEFAULT_WEB_PAGE_URL, './static/pages/user-agreement.html'),
  cardLookupUrl: setting(env.VITE_CARD_LOOKUP_URL, '/sandbox/cardinfo'),
  bankLogoUrl: setting(env.VITE_BANK_LOGO_URL, '/sandbox/banklogo/'),
  // "" switches the one-click login off, so only an absent value falls back.
  oneClickProviderUrl: env.VITE_ONE_CLICK_URL ?? '/sandbox/oneclick',
};

/** The configuration record of environment constants. */
export const config = {
  ZLMAppCode,
  ZLMAppCodeH5: 'ZLMe4Ny9HbTu',
  get baseSocketUrlPrd(): string {
    return settings.socketBase;
  },
  baseSocketUrlDev: setting(env.VITE_SOCKET_URL_DEV, `ws://127.0.0.1:8081${SOCKET_PATH}`),
  baseUrl: setting(env.VITE_BASE_URL, 'http://127.0.0.1:8081'),
} as const;
