// The chat's outbox: messages written on this device that the service has not confirmed yet.
// They are kept in storage, per driver, so leaving the chat, a reload or a crash loses none;
// the key goes at logout with the other driver data.
import { platform } from '@/platform';
import { DRIVER_DATA } from './logoutCleanup';
import type { MessageType } from '#contract/messaging';

export const OUTBOX_PREFIX = DRIVER_DATA.outbox;

export interface OutboxEntry {
  localId: string;
  conversationId: string;
  type: MessageType;
  /** The text, or the stored address of the file; "" for a recording not uploaded yet. */
  content: string;
  /** Whole seconds of a voice message. */
  duration?: number;
  createTime: string;
  fromUid: number | string;
  /** A recording not uploaded yet, as a data address, and its file name. */
  recording?: string;
  recordingName?: string;
}

export function outboxKey(userId: unknown): string {
  return OUTBOX_PREFIX + String(userId);
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.localId === 'string' && v.localId !== '' && typeof v.conversationId === 'string' && typeof v.type === 'string' && typeof v.content === 'string';
}

/** The driver's unconfirmed messages, oldest first; a damaged record reads as none. */
export function readOutbox(userId: unknown): OutboxEntry[] {
  if (userId === null || userId === undefined || userId === '') return [];
  const text = platform.getStorageSync(outboxKey(userId));
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function writeOutbox(userId: unknown, entries: readonly OutboxEntry[]): void {
  if (userId === null || userId === undefined || userId === '') return;
  if (entries.length === 0) {
    platform.removeStorageSync(outboxKey(userId));
    return;
  }
  try {
    platform.setStorageSync(outboxKey(userId), JSON.stringify(entries));
  } catch (err) {
    // A full storage keeps the messages on screen for this visit only.
    console.warn('outbox could not be stored', err);
  }
}

/** A recording kept in storage is at most this big (bytes); a larger one is kept for this visit only. */
export const RECORDING_KEEP_MAX = 1024 * 1024;

/** A file as a data address, for keeping it in storage. */
export function fileToDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/** The file a data address holds; null for anything else. */
export function dataUrlToFile(dataUrl: string | undefined, name: string): File | null {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl ?? '');
  if (!match || !match[2]) return null;
  try {
    const bytes = Uint8Array.from(atob(match[3]), (c) => c.charCodeAt(0));
    return new File([bytes], name, { type: match[1] || 'application/octet-stream' });
  } catch {
    return null;
  }
}
