// Conversations as one user sees them, their history, and messages written by a party.
// A group is one conversation row per member (the member as first party, no second party),
// all carrying the same group id; a group message is stored once and counted for each member.
import type { Database } from 'better-sqlite3';
import type { MemberRecord } from '#contract/messaging';
import {
  messageRecord as record,
  NOTE,
  type ConversationRow,
  type ConversationsRepo,
  type MessageExtra,
  type MessageRecord,
  type MessageRow,
  type MessageType,
} from '../../repo/conversations.ts';

export const CONVERSATION_TYPE = { single: 6, group: 5, service: 1 } as const;
export const GROUP_STATUS = { active: 0, dissolved: 1 } as const;

/** A conversation row with the names and pictures of its parties. */
export interface ConversationView extends ConversationRow {
  group_id: number | null;
  group_name: string | null;
  group_avatar: string | null;
  group_status: number;
  user_deleted: number;
  friend_deleted: number;
  user_name: string;
  user_avatar: string;
  friend_name: string | null;
  friend_avatar: string | null;
}

/** What a message written by one party does: the stored record and the record each other party gets. */
export interface Delivery {
  message: MessageRecord;
  /** Per receiver, the message as it belongs to his own conversation row. */
  receivers: Array<{ userId: number; message: MessageRecord }>;
}

const VIEW = `SELECT c.*, u.nick_name AS user_name, u.avatar AS user_avatar, f.nick_name AS friend_name, f.avatar AS friend_avatar
  FROM conversations c JOIN users u ON u.id = c.user_id LEFT JOIN users f ON f.id = c.friend_id`;

/**
 * Room for voice messages (a type and their length) and for the writer's mark, by which a
 * message sent again after a lost confirmation is recognised instead of stored twice. The type
 * list is a check on the column, so the table is rebuilt.
 */
export const MESSAGE_MARKS_SCHEMA = `
  CREATE TABLE messages_next (
    id              INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    type            TEXT NOT NULL CHECK (type IN ('text', 'image', 'file', 'video', 'tip', 'voice')),
    content         TEXT NOT NULL,
    from_uid        INTEGER NOT NULL,
    create_time     INTEGER NOT NULL,
    duration        INTEGER,
    local_id        TEXT
  );
  INSERT INTO messages_next (id, conversation_id, type, content, from_uid, create_time)
    SELECT id, conversation_id, type, content, from_uid, create_time FROM messages;
  DROP TABLE messages;
  ALTER TABLE messages_next RENAME TO messages;
  CREATE INDEX messages_by_conversation ON messages(conversation_id, id);
  CREATE UNIQUE INDEX messages_by_mark ON messages(from_uid, local_id) WHERE local_id IS NOT NULL;
`;

export function createMessagingRepo(db: Database, conversations: ConversationsRepo) {
  const listOf = db.prepare<{ me: number; limit: number; offset: number }, ConversationView>(
    `${VIEW}
     WHERE (c.user_id = @me AND c.user_deleted = 0) OR (c.friend_id = @me AND c.friend_deleted = 0)
     ORDER BY c.update_time DESC, c.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const viewById = db.prepare<[number], ConversationView>(`${VIEW} WHERE c.id = ?`);
  // Hiding a conversation also forgets what the user had not read in it.
  const hideForUser = db.prepare<{ id: number; me: number }>(
    `UPDATE conversations SET
       user_deleted  = CASE WHEN user_id = @me THEN 1 ELSE user_deleted END,
       user_unread   = CASE WHEN user_id = @me THEN 0 ELSE user_unread END,
       friend_deleted = CASE WHEN friend_id = @me THEN 1 ELSE friend_deleted END,
       friend_unread  = CASE WHEN friend_id = @me THEN 0 ELSE friend_unread END
     WHERE id = @id`,
  );
  const clearForUser = db.prepare<{ id: number; me: number }>(
    `UPDATE conversations SET
       user_unread   = CASE WHEN user_id = @me THEN 0 ELSE user_unread END,
       friend_unread = CASE WHEN friend_id = @me THEN 0 ELSE friend_unread END
     WHERE id = @id`,
  );
  const groupRows = db.prepare<[number], ConversationRow>(
    'SELECT * FROM conversations WHERE group_id = ? AND type = 5 ORDER BY id',
  );
  const groupMembers = db.prepare<[number], MemberRecord>(
    `SELECT u.id AS userId, u.avatar AS avatar, COALESCE(NULLIF(u.real_name, ''), u.nick_name) AS realName
     FROM conversations c JOIN users u ON u.id = c.user_id
     WHERE c.group_id = ? AND c.type = 5 ORDER BY c.id`,
  );
  const singleHistory = db.prepare<{ id: number; before: number; limit: number }, MessageRow>(
    `SELECT * FROM messages WHERE conversation_id = @id AND id < @before ORDER BY id DESC LIMIT @limit`,
  );
  const groupHistory = db.prepare<{ group: number; before: number; limit: number }, MessageRow>(
    `SELECT m.* FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE c.group_id = @group AND c.type = 5 AND m.id < @before ORDER BY m.id DESC LIMIT @limit`,
  );
  const singleAfter = db.prepare<{ id: number; after: number; limit: number }, MessageRow>(
    `SELECT * FROM messages WHERE conversation_id = @id AND id > @after ORDER BY id LIMIT @limit`,
  );
  const groupAfter = db.prepare<{ group: number; after: number; limit: number }, MessageRow>(
    `SELECT m.* FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE c.group_id = @group AND c.type = 5 AND m.id > @after ORDER BY m.id LIMIT @limit`,
  );
  const byMark = db.prepare<[number, string], MessageRow>('SELECT * FROM messages WHERE from_uid = ? AND local_id = ?');
  const lastMessages = db.prepare<{ id: number; limit: number }, MessageRow>(
    'SELECT * FROM messages WHERE conversation_id = @id ORDER BY id DESC LIMIT @limit',
  );
  const touchGroupRow = db.prepare<{ id: number; unread: number; note: string; now: number }>(
    `UPDATE conversations SET user_unread = user_unread + @unread, user_deleted = 0, last_msg_note = @note, update_time = @now
     WHERE id = @id`,
  );
  const setGroupStatus = db.prepare<[number, number]>('UPDATE conversations SET group_status = ? WHERE group_id = ? AND type = 5');

  /** The conversation when `userId` is one of its parties (deleted by him or not). */
  function ownView(id: number, userId: number): ConversationView | undefined {
    const view = viewById.get(id);
    if (!view) return undefined;
    return view.user_id === userId || view.friend_id === userId ? view : undefined;
  }

  return {
    /** The user's conversations that he has not deleted, most recently changed first. */
    list: (userId: number, limit: number, offset: number) => listOf.all({ me: userId, limit, offset }),
    ownView,
    hide: (id: number, userId: number) => void hideForUser.run({ id, me: userId }),
    clearUnread: (id: number, userId: number) => void clearForUser.run({ id, me: userId }),

    /** Messages before `beforeId` (all when absent), oldest first, at most `limit`. */
    history(view: ConversationView, limit: number, beforeId?: number): MessageRecord[] {
      const before = beforeId ?? Number.MAX_SAFE_INTEGER;
      const rows =
        view.type === CONVERSATION_TYPE.group && view.group_id !== null
          ? groupHistory.all({ group: view.group_id, before, limit })
          : singleHistory.all({ id: view.id, before, limit });
      // A group message is stored under its sender's row; each member reads it as his own row's.
      return rows.reverse().map((row) => record(row, view.id));
    },

    /** Messages after `afterId`, oldest first, at most `limit`: what a reconnected screen missed. */
    after(view: ConversationView, limit: number, afterId: number): MessageRecord[] {
      const rows =
        view.type === CONVERSATION_TYPE.group && view.group_id !== null
          ? groupAfter.all({ group: view.group_id, after: afterId, limit })
          : singleAfter.all({ id: view.id, after: afterId, limit });
      return rows.map((row) => record(row, view.id));
    },
    /** The message a user already wrote with this mark, as it belongs to his row `view`. */
    marked(view: ConversationView, fromUid: number, localId: string): MessageRecord | undefined {
      const row = byMark.get(fromUid, localId);
      return row ? record(row, view.id) : undefined;
    },
    members(view: ConversationView): MemberRecord[] {
      return view.group_id === null ? [] : groupMembers.all(view.group_id);
    },

    /** The newest messages of one row, newest first (operator reads). */
    latest: (id: number, limit: number) => lastMessages.all({ id, limit }).map((row) => record(row)),

    /** Writes a group message from one member: his row shows it, every other member's counts it unread. */
    addGroupMessage: db.transaction((view: ConversationView, fromUid: number, type: MessageType, content: string, now: number, extra: MessageExtra = {}): Delivery => {
      const stored = conversations.storeMessage(view.id, fromUid, type, content, now, extra);
      const note = NOTE[type] ?? content;
      const receivers: Delivery['receivers'] = [];
      for (const row of groupRows.all(view.group_id!)) {
        const own = row.user_id === fromUid;
        touchGroupRow.run({ id: row.id, unread: own ? 0 : 1, note, now });
        if (!own) receivers.push({ userId: row.user_id, message: record(stored, row.id) });
      }
      return { message: record(stored), receivers };
    }),

    /** The row of one member in a group, if he is a member. */
    groupRowOf(groupId: number, userId: number): ConversationRow | undefined {
      return groupRows.all(groupId).find((row) => row.user_id === userId);
    },

    dissolveGroup: (groupId: number) => setGroupStatus.run(GROUP_STATUS.dissolved, groupId).changes,
  };
}

export type MessagingRepo = ReturnType<typeof createMessagingRepo>;
