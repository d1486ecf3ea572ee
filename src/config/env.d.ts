/// <reference types="vite/client" />

// Every address the client needs is a build-time setting; each has a working local default (config/env.ts).
interface ImportMetaEnv {
  /** Origin of the relay and cloud endpoints; "" = the page's own origin. */
  readonly VITE_RELAY_BASE?: string;
  /** Socket base ending in "/", the user id is appended; default derived from the page's location. */
  readonly VITE_SOCKET_URL?: string;
  /** Socket base of a development service. */
  readonly VITE_SOCKET_URL_DEV?: string;
  /** Address of a development service. */
  readonly VITE_BASE_URL?: string;
  /** Host of the remote pictures (banner, logo, placeholders). */
  readonly VITE_ASSET_HOST?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_DOWNLOAD_PAGE_URL?: string;
  /** Web page shown by the web-page screen when it is opened without an address. */
  readonly VITE_DEFAULT_WEB_PAGE_URL?: string;
  /** Card identification lookup (card number → bank name, card type, bank code). */
  readonly VITE_CARD_LOOKUP_URL?: string;
  /** Bank-logo picture service; the bank code is appended. */
  readonly VITE_BANK_LOGO_URL?: string;
  /** One-click phone-number login provider; "" = no provider. */
  readonly VITE_ONE_CLICK_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
