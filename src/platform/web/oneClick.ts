// The operator's one-click phone-number login, as a provider reached over HTTP: it reports the
// masked number of this phone and, when the user confirms, issues a one-time operator token.
import { createApp, defineAsyncComponent, h, reactive } from 'vue';
import type { OneClickLogin, OneClickResult } from '../types';
import type { Overlays } from '../runtime/overlays';
// Loaded on first use: most sessions never open the one-click sheet.
const OneClickSheet = defineAsyncComponent(() => import('./OneClickSheet.vue'));

export interface OneClickDeps {
  fetch: typeof fetch;
  /** Provider address; "" means no provider. */
  providerUrl: () => string;
  document?: Document;
  /** The back key closes the sheet as a cancel (not while the sign-in is on its way). */
  overlays?: Overlays;
}

const PRELOGIN_LIMIT_MS = 5000;
const AUTHORIZE_LIMIT_MS = 10000;

/**
 * Rejects on a timeout, on any status other than 200 and on a body that is not JSON. The timer is
 * cleared only after the body has been read, so limitMs also covers an answer that stalls halfway.
 */
async function fetchJson(fetchImpl: typeof fetch, url: string, init: RequestInit, limitMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const res = await fetchImpl(url, { ...init, signal: controller.signal });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
    return JSON.parse(await res.text());
  } finally {
    clearTimeout(timer);
  }
}

/**
 * An empty access_token is refused, while an empty openid passes as long as it is a string.
 */
function isResult(value: unknown): value is OneClickResult {
  const v = value as OneClickResult | null;
  return !!v && typeof v.access_token === 'string' && !!v.access_token && typeof v.openid === 'string';
}

interface Sheet {
  state: { show: boolean; busy: boolean; maskedNumber: string };
  close(): void;
}

/**
 * The masked number is kept between calls, so a login after a successful preLogin opens the sheet
 * without asking the provider again. At most one sheet is tracked at a time.
 */
export function createOneClick(deps: OneClickDeps): OneClickLogin {
  let maskedNumber: string | null = null;
  let sheet: Sheet | null = null;

  // Trailing slashes are dropped before paths are added: "/oneclick/" gives "/oneclick/prelogin".
  // An address of only slashes becomes empty and counts as no provider.
  const base = () => deps.providerUrl().replace(/\/+$/, '');

  function openSheet(number: string, onConfirm: () => void, onCancel: () => void): Sheet {
    const doc = deps.document ?? document;
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const state = reactive({ show: true, busy: false, maskedNumber: number });
    let removed = false;
    // Reached both from the sheet's onClosed and from the timer in close(), so the flag keeps the
    // second call from unmounting again.
    const remove = () => {
      if (removed) return;
      removed = true;
      app.unmount();
      host.remove();
    };
    const app = createApp({
      render: () =>
        h(OneClickSheet, {
          show: state.show,
          busy: state.busy,
          maskedNumber: state.maskedNumber,
          onConfirm,
          onCancel,
          onClosed: remove,
        }),
    });
    app.mount(host);
    // Returning false keeps the overlay registered while the sign-in is running. Otherwise back
    // takes the same path as the cancel button. Without an overlay list, forget does nothing.
    const forget = deps.overlays?.open(() => (state.busy ? false : onCancel())) ?? (() => {});
    return {
      state,
      close() {
        forget();
        state.show = false;
        // Hiding the sheet leads to onClosed, which normally removes the host. The timer removes
        // it after 600 ms if that event has not come.
        setTimeout(remove, 600);
      },
    };
  }

  function closeSheet() {
    sheet?.close();
    sheet = null;
  }

  return {
    async preLogin() {
      if (!base()) return false;
      try {
        const body = (await fetchJson(deps.fetch, `${base()}/prelogin`, { method: 'GET' }, PRELOGIN_LIMIT_MS)) as {
          available?: unknown;
          maskedNumber?: unknown;
        } | null;
        // Availability must be exactly true and the number a non-empty string; any other answer
        // falls through to the reset below.
        if (body?.available === true && typeof body.maskedNumber === 'string' && body.maskedNumber) {
          maskedNumber = body.maskedNumber;
          return true;
        }
      } catch (err) {
        console.warn('[one-click] provider did not answer', err);
      }
      // A failed or negative answer also drops a number from an earlier call, so the next login
      // asks the provider again.
      maskedNumber = null;
      return false;
    },

    async login() {
      // preLogin is reached through this, so login must be called as a method of the returned
      // object.
      if (!maskedNumber && !(await this.preLogin())) return null;
      closeSheet();
      return new Promise<OneClickResult | null>((resolve) => {
        let settled = false;
        const settle = (result: OneClickResult | null) => {
          if (settled) return;
          settled = true;
          resolve(result);
        };
        // Both callbacks use current, which is assigned only when openSheet returns. That works
        // because they run on later user events, not during the mount.
        const current = openSheet(
          maskedNumber ?? '',
          async () => {
            // A second tap while the request is pending, or after the login has settled, must not
            // ask for another token.
            if (current.state.busy || settled) return;
            current.state.busy = true;
            try {
              const body = await fetchJson(
                deps.fetch,
                `${base()}/authorize`,
                { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
                AUTHORIZE_LIMIT_MS,
              );
              if (!isResult(body)) throw new Error('provider answer without access_token');
              // The sheet stays up (busy) until the caller has used the token and calls close().
              settle({ access_token: body.access_token, openid: body.openid });
            } catch (err) {
              console.warn('[one-click] authorisation failed', err);
              // A later login may have put up its own sheet in the meantime, and this failure must
              // not close that one.
              if (sheet === current) closeSheet();
              settle(null);
            }
          },
          () => {
            if (current.state.busy) return;
            if (sheet === current) closeSheet();
            settle(null);
          },
        );
        sheet = current;
      });
    },

    // Skips the busy check that holds back cancels: after a successful login busy is still true,
    // and this call takes the sheet down.
    close() {
      closeSheet();
    },
  };
}
