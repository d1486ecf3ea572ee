// Rules of the chat: reading socket frames and history rows, merging them into the shown list,
// who each message is drawn as, and how an opened conversation sets the screen up.
import type { ChatMessageRecord, ChatSender, MessageType } from '@/components/chat-message';
import { sameId, titleOf, type ConversationRecord } from './conversation';
import { isRecord } from '@/utils/records';

export { CHAT_TEXT_MAX, limitText } from '@/components/chat-composer';
/** Messages per history request. */
export const HISTORY_PAGE = 20;
/** A message the service has not confirmed within this time shows "发送失败" (ms). */
export const CONFIRM_MS = 10_000;
/** What a reconnected screen missed is asked for in pages of this size, at most this many pages. */
export const CATCH_UP_PAGE = 50;
export const CATCH_UP_PAGES = 10;
/** Earlier messages load once the list is scrolled this close to its top (px). */
export const TOP_REACH = 50;
/** Appended to a video address: the first frame serves as the still picture. */
export const VIDEO_DES = '#t=0.1';
/** The group state in which nothing can be written any more. */
export const GROUP_DISSOLVED = '1';

const TYPES: readonly MessageType[] = ['text', 'image', 'file', 'video', 'tip', 'voice'];

export interface GroupMember {
  userId: number | string;
  avatar: string;
  realName: string;
}

function isMessageType(value: unknown): value is MessageType {
  return TYPES.some((t) => t === value);
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A message record, or null when the value is not one. */
export function readMessage(v: unknown): ChatMessageRecord | null {
  if (!isRecord(v)) return null;
  if (!isId(v.id) || !isId(v.fromUid) || typeof v.content !== 'string') return null;
  if (!isMessageType(v.type)) return null;
  const message: ChatMessageRecord = {
    id: v.id,
    type: v.type,
    content: v.content,
    createTime: typeof v.createTime === 'string' ? v.createTime : '',
    fromUid: v.fromUid,
  };
  if (isId(v.conversationId)) message.conversationId = v.conversationId;
  if (typeof v.localId === 'string' && v.localId) message.localId = v.localId;
  const duration = Number(v.duration);
  if (message.type === 'voice' && Number.isFinite(duration) && duration > 0) message.duration = Math.round(duration);
  return message;
}

/** The message records among a history answer's rows; null when the rows are no list. */
export function readMessages(rows: unknown): ChatMessageRecord[] | null {
  if (!Array.isArray(rows)) return null;
  return rows.flatMap((row: unknown) => readMessage(row) ?? []);
}

/** The conversation record the list hands over on opening, or null for anything else. */
export function readConversationInfo(payload: unknown): ConversationRecord | null {
  const r = isRecord(payload) ? payload.conversation : undefined;
  if (!isRecord(r) || !isId(r.id)) return null;
  const id = (v: unknown) => (isId(v) ? v : undefined);
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  // What the chat reads of it: the kind, the parties' names and pictures, the group's state.
  return {
    id: r.id,
    type: id(r.type),
    userId: id(r.userId),
    userName: text(r.userName),
    userAvatar: text(r.userAvatar),
    friendName: text(r.friendName),
    friendAvatar: text(r.friendAvatar),
    groupName: text(r.groupName),
    groupAvatar: text(r.groupAvatar),
    groupStatus: id(r.groupStatus),
  };
}

export type Incoming =
  | { kind: 'message'; message: ChatMessageRecord }
  /** The service refused a message this screen sent. */
  | { kind: 'refusal'; localId: string; msg: string };

/** What one socket frame means to the chat; null for anything it does not read. */
export function readFrame(text: unknown): Incoming | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const message = readMessage(value);
  if (message) return { kind: 'message', message };
  if (isRecord(value) && typeof value.localId === 'string' && value.localId && value.code !== undefined && String(value.code) !== '200') {
    return { kind: 'refusal', localId: value.localId, msg: typeof value.msg === 'string' ? value.msg : '' };
  }
  return null;
}

function byId(a: ChatMessageRecord, b: ChatMessageRecord): number {
  const x = Number(a.id);
  const y = Number(b.id);
  if (Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return String(a.id).localeCompare(String(b.id));
}

/**
 * The shown list after new messages: each stored message once (the newest copy wins), in id
 * order, then the ones written here that the service has not confirmed yet. A confirmation
 * carries the writer's mark and takes the place of its unconfirmed copy.
 */
export function mergeMessages(list: readonly ChatMessageRecord[], incoming: readonly ChatMessageRecord[]): ChatMessageRecord[] {
  const stored = new Map<string, ChatMessageRecord>();
  const pending: ChatMessageRecord[] = [];
  for (const m of [...list, ...incoming]) {
    if (m.pending) pending.push(m);
    else stored.set(String(m.id), m);
  }
  const confirmed = new Set([...stored.values()].map((m) => m.localId).filter(Boolean));
  return [...[...stored.values()].sort(byId), ...pending.filter((m) => !confirmed.has(m.localId))];
}

/** The newest stored message, after which a reconnected screen asks for what it missed. */
export function newestStored(list: readonly ChatMessageRecord[]): ChatMessageRecord | undefined {
  return list.filter((m) => !m.pending).at(-1);
}

/** Marks of messages written here that the service has stored. */
export function confirmedMarks(list: readonly ChatMessageRecord[]): Set<string> {
  return new Set(list.flatMap((m) => (!m.pending && m.localId ? [m.localId] : [])));
}

/** The oldest stored message, from which earlier history is asked for. */
export function oldestStored(list: readonly ChatMessageRecord[]): ChatMessageRecord | undefined {
  return list.find((m) => !m.pending);
}

export function isDissolved(groupStatus: unknown): boolean {
  return groupStatus !== null && groupStatus !== undefined && String(groupStatus) === GROUP_DISSOLVED;
}

/** A query value that says nothing (the opener appends absent values as they are). */
export function isBlankValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'undefined' || value === 'null';
}

export interface ChatSetup {
  /** 6 one-to-one, 2 group; any other kind draws the other side's messages as time lines only. */
  conversationType: number;
  friendName: string;
  friendAvatar: string;
}

/** The list opens type 6 as one-to-one and type 5 as a group; the layout knows them as 6 and 2. */
export function chatSetup(record: ConversationRecord, userId: unknown): ChatSetup {
  const type = Number(record.type);
  const conversationType = type === 5 ? 2 : type;
  const { title, avatar } = titleOf(record, userId);
  return { conversationType, friendName: conversationType === 6 ? title : '', friendAvatar: conversationType === 6 ? avatar : '' };
}

export interface DrawContext extends ChatSetup {
  userId: unknown;
  nickName: string;
  avatar: string;
  members: readonly GroupMember[];
}

export function isOwn(message: ChatMessageRecord, userId: unknown): boolean {
  return sameId(message.fromUid, userId);
}

/** Whom a message is drawn as; null draws its time line alone. */
export function senderOf(message: ChatMessageRecord, ctx: DrawContext): ChatSender | null {
  if (message.type === 'tip') return null;
  if (isOwn(message, ctx.userId)) return { name: ctx.nickName, avatar: ctx.avatar };
  if (ctx.conversationType === 6) return { name: ctx.friendName, avatar: ctx.friendAvatar };
  if (ctx.conversationType === 2) {
    const member = ctx.members.find((m) => sameId(m.userId, message.fromUid));
    return member ? { name: String(member.realName ?? ''), avatar: String(member.avatar ?? '') } : null;
  }
  return null;
}

/** Group members from an answer; entries without a user id are dropped. */
export function readMembers(value: unknown): GroupMember[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((m: unknown) =>
    isRecord(m) && isId(m.userId)
      ? [{ userId: m.userId, avatar: typeof m.avatar === 'string' ? m.avatar : '', realName: typeof m.realName === 'string' ? m.realName : '' }]
      : [],
  );
}

let counter = 0;

/** A mark for a message written here, unique on this device. */
export function newLocalId(now: number = Date.now()): string {
  counter = (counter + 1) % 1_000_000;
  return `m${now.toString(36)}-${counter.toString(36)}`;
}

/** A voice message of the other side that has not been played here: it carries a red dot. */
export function isUnplayed(message: ChatMessageRecord, userId: unknown, played: ReadonlySet<string>): boolean {
  return message.type === 'voice' && !message.pending && !isOwn(message, userId) && !played.has(String(message.id));
}

/** The path value as the socket frame carries it: a number when it is one. */
export function frameConversationId(id: string): number | string {
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}
