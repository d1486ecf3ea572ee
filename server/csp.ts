// What a browser may load for the pages this system serves. The app's page allows its own origin
// for scripts, styles, fonts, workers and connections, its inline start-up script by hash (it is
// written in at build time, so the hash is taken from the built page), and the hosts the build
// was configured with for pictures, media and calls. Every other page is stricter still.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Hosts a build was configured with (VITE_*), by what the client fetches from them. */
export interface CspSources {
  img: string[];
  media: string[];
  connect: string[];
}

/** Written beside the built client, so a front server serving a client built elsewhere knows its hosts. */
export const CSP_SOURCES_FILE = 'csp-sources.json';

/** The headers every answer of the front server and the sandbox carries. */
export const COMMON_HEADERS = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' } as const;

/** The origin of an absolute http(s) or ws(s) address; null for a relative one or anything else. */
export function originOf(address: string | undefined): string | null {
  if (!address || !/^(?:https?|wss?):\/\//i.test(address.trim())) return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((v): v is string => v !== null))];

/** The hosts of a build's settings (the client's `VITE_*`), as the build records them. */
export function cspSourcesOf(env: Record<string, string | undefined>): CspSources {
  const relay = originOf(env.VITE_RELAY_BASE);
  const assets = originOf(env.VITE_ASSET_HOST);
  return {
    img: unique([assets, relay, originOf(env.VITE_BANK_LOGO_URL)]),
    media: unique([assets, relay]),
    connect: unique([relay, originOf(env.VITE_SOCKET_URL), originOf(env.VITE_CARD_LOOKUP_URL), originOf(env.VITE_ONE_CLICK_URL)]),
  };
}

/** `'sha256-…'` of the text of every inline `<script>` (or `<style>`) of a page. */
export function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const found: string[] = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const match of html.matchAll(pattern)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(match[1] ?? '')) continue;
    found.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return unique(found);
}

const join = (...parts: string[]) => parts.filter(Boolean).join(' ');

/**
 * The app's page. Frames: the web-view pages open any web page the app is handed (a banner's
 * link, an agreement); the frame is sandboxed by the page itself.
 */
export function appPolicy(html: string, sources: CspSources, publicBaseUrl?: string): string {
  const stored = originOf(publicBaseUrl);
  const img = unique([...sources.img, stored]);
  const media = unique([...sources.media, stored]);
  return [
    "default-src 'self'",
    `script-src ${join("'self'", ...inlineHashes(html, 'script'))}`,
    "style-src 'self'",
    "font-src 'self'",
    "worker-src 'self'",
    `connect-src ${join("'self'", ...sources.connect)}`,
    `img-src ${join("'self'", 'data:', 'blob:', ...img)}`,
    `media-src ${join("'self'", 'blob:', ...media)}`,
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A page of its own (an agreement, the download page): its inline styles and scripts by hash,
 * pictures from its own origin, nothing else. The app shows these pages in its own frame.
 */
export function pagePolicy(html: string): string {
  const scripts = inlineHashes(html, 'script');
  const styles = inlineHashes(html, 'style');
  return [
    "default-src 'none'",
    scripts.length ? `script-src ${scripts.join(' ')}` : '',
    `style-src ${join("'self'", ...styles)}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ]
    .filter(Boolean)
    .join('; ');
}

/** For answers that are no page at all (JSON, stored files): nothing may run in them. */
export const NO_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Reads the hosts recorded beside a built client; none when the file is missing or unreadable. */
export function readCspSources(path: string): CspSources {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<CspSources>;
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && originOf(s) === s) : []);
    return { img: list(value.img), media: list(value.media), connect: list(value.connect) };
  } catch {
    return { img: [], media: [], connect: [] };
  }
}

/** Build step: records the configured hosts beside the client. */
export function cspSourcesFile(): Plugin {
  let sources: CspSources = { img: [], media: [], connect: [] };
  return {
    name: 'zlm-csp-sources',
    apply: 'build',
    configResolved(config) {
      sources = cspSourcesOf(config.env);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CSP_SOURCES_FILE, source: `${JSON.stringify(sources)}\n` });
    },
  };
}
