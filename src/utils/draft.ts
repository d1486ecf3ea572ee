// Drafts of forms and vouchers: what the driver typed and uploaded stays in storage, per form and
// record, until it is submitted, so leaving, a reload or a crash loses nothing.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import { platform } from '@/platform';
import { DRIVER_DATA } from './logoutCleanup';

export const DRAFT_PREFIX = DRIVER_DATA.draft;

/** "Vezad-Draft-zhuanghuo-42"; a form without a record ("Vezad-Draft-jianyi") when `id` is empty. */
export function draftKey(form: string, id?: string | number | null): string {
  const record = id === undefined || id === null ? '' : String(id);
  return record ? `${DRAFT_PREFIX}${form}-${record}` : `${DRAFT_PREFIX}${form}`;
}

/** The stored draft as a plain record, or null when there is none or it is not readable. */
export function readDraft(key: string): Record<string, unknown> | null {
  const text = platform.getStorageSync(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function writeDraft(key: string, draft: Record<string, unknown> | null): void {
  if (draft === null) platform.removeStorageSync(key);
  else platform.setStorageSync(key, JSON.stringify(draft));
}

/** A text field of a draft, "" for anything else. */
export function draftText(draft: Record<string, unknown> | null, name: string): string {
  const value = draft?.[name];
  return typeof value === 'string' ? value : '';
}

/** A list field of a draft, with only the elements `keep` accepts. */
export function draftList<T>(draft: Record<string, unknown> | null, name: string, keep: (item: unknown) => item is T): T[] {
  const value = draft?.[name];
  return Array.isArray(value) ? value.filter(keep) : [];
}

export interface UseDraftOptions {
  /** Storage key, read when the draft starts (a screen learns its record in onLoad). */
  key: () => string;
  /** What to keep; null when there is nothing worth keeping (the stored draft is removed). */
  snapshot: () => Record<string, unknown> | null;
}

export interface UseDraftReturn {
  /** Reads the stored draft; call before `keep` so the restore is not saved over. */
  restore(): Record<string, unknown> | null;
  /** From now on every change is written at once. */
  keep(): void;
  /** The form was submitted: the draft is removed and nothing more is written. */
  discard(): void;
}

export function useDraft({ key, snapshot }: UseDraftOptions): UseDraftReturn {
  let stop: (() => void) | null = null;
  let current = '';

  function save() {
    if (current) writeDraft(current, snapshot());
  }

  function keep() {
    if (stop) return;
    current = key();
    stop = watch(snapshot, save, { deep: true, flush: 'sync' });
  }

  function discard() {
    stop?.();
    stop = null;
    const at = current || key();
    current = '';
    writeDraft(at, null);
  }

  if (getCurrentScope()) onScopeDispose(() => stop?.());

  return { restore: () => readDraft(key()), keep, discard };
}
