// Rules of the conversation list: what each row shows, whose unread count it is, which rows open
// the chat, and where the long-press menu goes.
import { unreadBadgeText } from '@/utils/zlmutil';

export type Uid = number | string;

/**
 * A conversation as the screens read it: the contract's record, or one whose ids came as text
 * and whose fields may be missing (a hand-over from the list, a link).
 */
export interface ConversationRecord {
  id: Uid;
  type?: number | string;
  userId?: Uid;
  userName?: string | null;
  userAvatar?: string | null;
  friendName?: string | null;
  friendAvatar?: string | null;
  groupName?: string | null;
  groupAvatar?: string | null;
  group_id?: Uid | null;
  groupStatus?: number | string | null;
  userUnreadCount?: number | string | null;
  friendUnreadCount?: number | string | null;
  lastMsgNote?: string | null;
  updateTime?: string | number;
  [field: string]: unknown;
}

/** A listed conversation with the name and picture the row shows. */
export interface ConversationRow extends ConversationRecord {
  title: string;
  avatar: string;
}

/** At most this many conversations are asked for, and shown. */
export const LIST_SIZE = 500;
const NOTE_LENGTH = 18;

/** The service sends ids as numbers or texts. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** One-to-one rows show the other party; groups their own name; anything else the first party. */
export function titleOf(record: ConversationRecord, userId: unknown): { title: string; avatar: string } {
  const type = Number(record.type);
  if (type === 1 || type === 6) {
    return sameId(record.userId, userId)
      ? { title: text(record.friendName), avatar: text(record.friendAvatar) }
      : { title: text(record.userName), avatar: text(record.userAvatar) };
  }
  if (type === 5) return { title: text(record.groupName), avatar: text(record.groupAvatar) };
  return { title: text(record.userName), avatar: text(record.userAvatar) };
}

/** The last message, cut after 18 characters with "...". */
export function shortNote(note: unknown): string {
  const chars = Array.from(text(note));
  return chars.length > NOTE_LENGTH ? chars.slice(0, NOTE_LENGTH).join('') + '...' : chars.join('');
}

/** The shown rows of a list answer, in the service's order; null when the answer is no list. */
export function decorate(answer: unknown, userId: unknown): ConversationRow[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .slice(0, LIST_SIZE)
    .filter((r): r is ConversationRecord => !!r && typeof r === 'object' && !Array.isArray(r))
    .map((record) => ({ ...record, ...titleOf(record, userId), lastMsgNote: shortNote(record.lastMsgNote) }));
}

/** The count of the side the driver is on. */
export function unreadOf(record: ConversationRecord, ownId: unknown): number {
  const n = Number(sameId(record.userId, ownId) ? record.userUnreadCount : record.friendUnreadCount);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Text of a row's count badge; null shows none. */
export function rowBadge(record: ConversationRecord, ownId: unknown): string | null {
  return unreadBadgeText(unreadOf(record, ownId));
}

export function isGroupRow(record: ConversationRecord): boolean {
  return record.group_id !== undefined && record.group_id !== null && record.group_id !== '';
}

/** Only one-to-one conversations of type 6 and groups open the chat. */
export function opensChat(record: ConversationRecord): boolean {
  const type = Number(record.type);
  return type === 6 || type === 5;
}

/** The chat's address, relative to this screen; values appended as they are. */
export function chatUrl(record: ConversationRecord): string {
  return '../msg/chat?conversation_id=' + record.id + '&groupStatus=' + record.groupStatus;
}

export interface RowBox {
  top: number;
  bottom: number;
}

export interface MenuPlace {
  /** Below the row with the pointer up (first row), or above it with the pointer down. */
  placement: 'below' | 'above';
  /** Edge of the row the menu sits against, in viewport pixels. */
  edge: number;
}

export function menuPlace(index: number, box: RowBox): MenuPlace {
  return index === 0 ? { placement: 'below', edge: box.bottom } : { placement: 'above', edge: box.top };
}
