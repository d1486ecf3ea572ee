// Which addresses an embedded page may show. Only web pages: an http(s) address, or a relative
// one, read against the application's own address. Script, data and file addresses never load.

export type FrameAddress =
  | { ok: true; url: string; sameOrigin: boolean }
  | { ok: false };

const WEB = new Set(['http:', 'https:']);

/**
 * Reads `raw` as the URL parser of the frame would (it drops tabs and line breaks, so a scheme
 * split by them is still found) and decides on the result, never on the text.
 */
export function frameAddress(raw: unknown, base: string): FrameAddress {
  if (typeof raw !== 'string' || raw.trim() === '') return { ok: false };
  let app: URL;
  let url: URL;
  try {
    app = new URL(base);
    url = new URL(raw.trim(), app);
  } catch {
    return { ok: false };
  }
  if (!WEB.has(url.protocol)) return { ok: false };
  return { ok: true, url: url.href, sameOrigin: url.origin === app.origin };
}

// A page of our own origin could otherwise reach into the app (its storage, its session):
// it runs in a sandbox of its own. Outside pages keep their origin, which is not ours anyway.
export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads';
export const OTHER_ORIGIN_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

export function frameSandbox(address: { sameOrigin: boolean }): string {
  return address.sameOrigin ? OWN_ORIGIN_SANDBOX : OTHER_ORIGIN_SANDBOX;
}
