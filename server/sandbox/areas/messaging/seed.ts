// Two group conversations of the verified driver beside the core's one-to-one ones: a working
// group with shipper and carrier, and one the carrier has dissolved.
import type { Database } from 'better-sqlite3';
import { DEMO } from '../../db/demo.ts';
import { GROUP_STATUS } from './repo.ts';

const HOUR = 3600_000;

interface GroupSeed {
  groupId: number;
  name: string;
  status: number;
  members: number[];
  /** Sender, type, text, hours ago; oldest first. */
  lines: Array<[number, 'text' | 'tip', string, number]>;
}

const driver = DEMO.verifiedDriver.id;

export const GROUPS: GroupSeed[] = [
  {
    groupId: 1,
    name: '鑫达螺纹钢发运群',
    status: GROUP_STATUS.active,
    members: [driver, DEMO.shipper.id, DEMO.carrier.id],
    lines: [
      [DEMO.carrier.id, 'text', '明早六点厂区东门集合，按排号依次进场', 5],
      [DEMO.shipper.id, 'text', '今天的过磅单都发群里，方便核对', 2.5],
      [driver, 'text', '收到，冀A12345已到厂门口', 2],
    ],
  },
  {
    groupId: 2,
    name: '唐山港临时调度群',
    status: GROUP_STATUS.dissolved,
    members: [driver, 2003],
    lines: [
      [2003, 'text', '本批次钢卷已全部发运，辛苦各位师傅', 240],
      [2003, 'tip', '群主已解散该群', 239],
    ],
  },
];

export function seedMessaging(db: Database, now: number): void {
  // No fixed ids: an older world that gains this area already has conversations of its own.
  const row = db.prepare<{ userId: number; groupId: number; name: string; status: number; note: string; time: number }>(
    `INSERT INTO conversations (type, user_id, friend_id, group_id, group_name, group_avatar, group_status, last_msg_note, update_time)
     VALUES (5, @userId, NULL, @groupId, @name, '', @status, @note, @time)`,
  );
  const message = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO messages (conversation_id, type, content, from_uid, create_time) VALUES (?, ?, ?, ?, ?)',
  );
  for (const group of GROUPS) {
    const [, , lastText, lastAgo] = group.lines[group.lines.length - 1];
    const rows = new Map<number, number>();
    for (const userId of group.members) {
      const { lastInsertRowid } = row.run({ userId, groupId: group.groupId, name: group.name, status: group.status, note: lastText, time: now - lastAgo * HOUR });
      rows.set(userId, Number(lastInsertRowid));
    }
    // Each message is stored under its sender's row, as a member writing it would.
    for (const [from, type, text, ago] of group.lines) message.run(rows.get(from)!, type, text, from, now - ago * HOUR);
  }
}
