import type { Database } from 'better-sqlite3';
import type { MessageRecord, MessageType } from '#contract/messaging';
import { recordOf } from '../lib/records.ts';

export type { MessageRecord, MessageType };

export interface ConversationRow {
  id: number;
  type: number;
  user_id: number;
  friend_id: number | null;
  user_unread: number;
  friend_unread: number;
  last_msg_note: string;
  update_time: number;
}

/** A stored message as its table holds it. */
export interface MessageRow {
  id: number;
  conversation_id: number;
  type: MessageType;
  content: string;
  from_uid: number;
  create_time: number;
  duration: number | null;
  local_id: string | null;
}

/** The record of a stored message, as it belongs to the conversation row `conversationId`. */
export function messageRecord(row: MessageRow, conversationId = row.conversation_id): MessageRecord {
  return {
    ...recordOf(row, ['id', 'type', 'content', 'create_time', 'from_uid']),
    conversationId,
    ...(row.duration !== null ? { duration: row.duration } : {}),
    ...(row.local_id !== null ? { localId: row.local_id } : {}),
  };
}

/** What a message carries beside its content. */
export interface MessageExtra {
  duration?: number | null;
  localId?: string | null;
}

/** What the list preview shows for a message that is not text. */
export const NOTE: Record<MessageType, string | null> = { text: null, tip: null, image: '[图片]', file: '[文件]', video: '[视频]', voice: '[语音]' };

export function createConversationsRepo(db: Database) {
  const totalUnread = db.prepare<{ userId: number }, { total: number }>(
    `SELECT COALESCE(SUM(CASE WHEN user_id = @userId THEN user_unread ELSE friend_unread END), 0) AS total
     FROM conversations
     WHERE (user_id = @userId AND user_deleted = 0) OR (friend_id = @userId AND friend_deleted = 0)`,
  );
  const byId = db.prepare<[number], ConversationRow>('SELECT * FROM conversations WHERE id = ?');
  const between = db.prepare<{ a: number; b: number }, ConversationRow>(
    `SELECT * FROM conversations WHERE type = 6 AND ((user_id = @a AND friend_id = @b) OR (user_id = @b AND friend_id = @a))
     ORDER BY id LIMIT 1`,
  );
  const insertConversation = db.prepare<[number, number, number]>(
    'INSERT INTO conversations (type, user_id, friend_id, update_time) VALUES (6, ?, ?, ?)',
  );
  const insertMessage = db.prepare<[number, string, string, number, number, number | null, string | null]>(
    'INSERT INTO messages (conversation_id, type, content, from_uid, create_time, duration, local_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The receiver's count rises; a conversation he had deleted comes back with the new message.
  const afterMessage = db.prepare<{ id: number; from: number; note: string; now: number }>(
    `UPDATE conversations SET
       user_unread   = user_unread   + (CASE WHEN user_id = @from THEN 0 ELSE 1 END),
       friend_unread = friend_unread + (CASE WHEN user_id = @from THEN 1 ELSE 0 END),
       user_deleted = 0, friend_deleted = 0,
       last_msg_note = @note, update_time = @now
     WHERE id = @id`,
  );

  function storeMessage(conversationId: number, fromUid: number, type: MessageType, content: string, now: number, extra: MessageExtra = {}): MessageRow {
    const duration = extra.duration ?? null;
    const localId = extra.localId ?? null;
    const { lastInsertRowid } = insertMessage.run(conversationId, type, content, fromUid, now, duration, localId);
    return { id: Number(lastInsertRowid), conversation_id: conversationId, type, content, from_uid: fromUid, create_time: now, duration, local_id: localId };
  }

  return {
    totalUnread: (userId: number) => totalUnread.get({ userId })!.total,
    findById: (id: number) => byId.get(id),
    /** The one-to-one conversation of two users, opened (with `a` as first party) when they have none. */
    between(a: number, b: number, now: number): ConversationRow {
      const found = between.get({ a, b });
      if (found) return found;
      const { lastInsertRowid } = insertConversation.run(a, b, now);
      return byId.get(Number(lastInsertRowid))!;
    },
    /** Stores a message as it is, counting it for nobody: the callers do that in their transaction. */
    storeMessage,
    /** Writes a message from one party and raises the other party's unread count. */
    addMessage: db.transaction(
      (conversationId: number, fromUid: number, type: MessageType, content: string, now: number, extra: MessageExtra = {}): MessageRecord => {
        const row = storeMessage(conversationId, fromUid, type, content, now, extra);
        afterMessage.run({ id: conversationId, from: fromUid, note: NOTE[type] ?? content, now });
        return messageRecord(row);
      },
    ),
  };
}

export type ConversationsRepo = ReturnType<typeof createConversationsRepo>;
