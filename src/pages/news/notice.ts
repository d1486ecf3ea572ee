// Reading the notice handed over in the query, and making its HTML safe to show.
import DOMPurify from 'dompurify';
import type { NoticeRecord } from '@/components/notice-list';
import { isRecord } from '@/utils/records';

function parseRecord(text: string): NoticeRecord | null {
  try {
    // Every member of a notice is optional: any record reads as one.
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The notice record from the query value `info`, or null. The page runtime hands the value over
 * decoded; a link made outside the app may still carry it encoded once more.
 */
export function readNotice(info: unknown): NoticeRecord | null {
  if (typeof info !== 'string' || info === '') return null;
  const direct = parseRecord(info);
  if (direct) return direct;
  try {
    return parseRecord(decodeURIComponent(info));
  } catch {
    return null;
  }
}

export type Sanitizer = (html: string) => string;

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select'];

/** DOMPurify with what a notice never needs taken out too. */
export const purify: Sanitizer = (html) => (DOMPurify.isSupported ? DOMPurify.sanitize(html, { FORBID_TAGS }) : html);

const ACTIVE_TAGS = new Set(['script', 'style', 'iframe', 'object', 'embed', 'frame', 'frameset', 'base', 'meta', 'link', 'form']);

/** Parsed inside a template, so nothing in it loads or runs while it is examined. */
function inertFragment(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/** True when no element of the markup could run code. */
function isInert(html: string): boolean {
  for (const el of Array.from(inertFragment(html).querySelectorAll('*'))) {
    if (ACTIVE_TAGS.has(el.localName)) return false;
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) return false;
      if (/^\s*(javascript|vbscript|data):/i.test(attr.value) && attr.name !== 'src') return false;
    }
  }
  return true;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The readable text of the markup, as HTML that holds no element at all. */
function plainText(html: string): string {
  const fragment = inertFragment(html);
  for (const el of Array.from(fragment.querySelectorAll('script, style'))) el.remove();
  return escapeText(fragment.textContent ?? '');
}

/**
 * Service HTML with every script, handler and unsafe address taken out. Should the sanitiser
 * leave anything active (unsupported or broken in this environment), only the text is shown.
 */
export function safeHtml(html: unknown, sanitize: Sanitizer = purify): string {
  if (typeof html !== 'string' || html === '') return '';
  const clean = sanitize(html);
  return isInert(clean) ? clean : plainText(html);
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
