// What the chat sends over the socket, read strictly: a frame either is a well-formed message of
// the sender himself, or it is refused with a reason, or it is no chat frame at all.
import { isOwnFileAddress } from '#contract/fileAddress';
import { CONTENT_MAX, SENDABLE, VOICE_MAX_SECONDS, type MessageType } from '#contract/messaging';

export interface ChatFrame {
  conversationId: number;
  type: MessageType;
  content: string;
  /** The sender's own mark for the message, echoed back so his screen can match it. */
  localId?: string;
  /** Whole seconds of a voice message. */
  duration?: number;
}

/** Whole seconds of a voice message, 1..60; null for anything else. */
export function voiceSeconds(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= VOICE_MAX_SECONDS ? n : null;
}

export type FrameReading =
  | { kind: 'chat'; frame: ChatFrame }
  | { kind: 'refused'; msg: string; localId?: string }
  /** Not meant as a chat message: ignored without an answer. */
  | { kind: 'other' };

const LOCAL_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DIGITS = /^[1-9]\d{0,14}$/;
/** Media travels as an address of the file storage: web or site-relative, never a script. */
const ADDRESS = /^(https?:\/\/[^\s"'<>]+|\/[^\s"'<>]*)$/i;

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return null;
}

/**
 * Reads a frame of `senderId`. Media must be files of the own cloud storage (root-relative, or
 * under one of `ownBases`): a message is not a way to make the reader's phone fetch elsewhere.
 */
export function readChatFrame(raw: Record<string, unknown>, senderId: number, ownBases: readonly string[] = []): FrameReading {
  if (!('conversationId' in raw)) return { kind: 'other' };
  const localId = typeof raw.localId === 'string' && LOCAL_ID.test(raw.localId) ? raw.localId : undefined;
  const refuse = (msg: string): FrameReading => ({ kind: 'refused', msg, ...(localId ? { localId } : {}) });

  const conversationId = idOf(raw.conversationId);
  if (conversationId === null) return refuse('会话不存在');
  if (raw.fromUid !== undefined && raw.fromUid !== null && String(raw.fromUid) !== String(senderId)) {
    return refuse('发送人不在该会话中');
  }
  const type = (raw.type ?? 'text') as MessageType;
  if (!SENDABLE.includes(type)) return refuse('不支持的消息类型');
  if (typeof raw.content !== 'string') return refuse('消息内容不能为空');
  const content = type === 'text' ? raw.content : raw.content.trim();
  if (content.trim() === '') return refuse('消息内容不能为空');
  if (content.length > CONTENT_MAX) return refuse('消息内容过长');
  if (type !== 'text' && !ADDRESS.test(content)) return refuse('文件地址无效');
  if (type !== 'text' && !isOwnFileAddress(content, ownBases)) return refuse('不支持的文件地址');
  let duration: number | null = null;
  if (type === 'voice') {
    duration = voiceSeconds(raw.duration);
    if (duration === null) return refuse('语音时长无效');
  }
  return { kind: 'chat', frame: { conversationId, type, content, ...(localId ? { localId } : {}), ...(duration !== null ? { duration } : {}) } };
}
