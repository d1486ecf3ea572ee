// The chat's outbox: messages written on this device that the service has not confirmed yet.
// They are kept in storage, per driver, so leaving the chat, a reload or a crash loses none;
// the key goes at logout with the other driver data.
import { platform } from '@/platform';
import type { MessageType } from '@/components/chat-message';

export const OUTBOX_PREFIX = 'Vezad-Outbox-';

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
  /** A recording not uploaded yet, as a data address. */
  recording?: string;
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
