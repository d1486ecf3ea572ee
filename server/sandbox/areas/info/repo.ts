// SQL of the info area: prepared statements with bound values only.
import type { Database } from 'better-sqlite3';
import type { AppVersion, Article, FeedbackImage, HelpText } from '#contract/info';
import { recordOf } from '../../lib/records.ts';

/**
 * Holds the info area's database access behind one object. createInfoRepo prepares its statements
 * once, so the tables must exist before it is called, and the returned methods run them and
 * reshape rows into the contract's form. Two columns need converting both ways: images is JSON
 * text, and force_update is 0 or 1 for a boolean. Methods that insert take the time from the
 * caller instead of reading a clock.
 */
export type { Article, FeedbackImage, HelpText };

/**
 * Feedback as the operator sees it: tel is the phone number on the account, possibly null, while
 * mobile is the contact the driver typed in the form.
 */
export interface FeedbackRow {
  id: number;
  userId: number;
  tel: string | null;
  mobile: string;
  content: string;
  images: FeedbackImage[];
  createTime: string;
}

export interface NewVersion {
  versionCode: number;
  versionName: string;
  title: string;
  description: string;
  downloadUrl: string;
  forceUpdate: boolean;
}

interface VersionSql {
  id: number;
  version_code: number;
  version_name: string;
  title: string;
  description: string;
  download_url: string;
  force_update: number;
  create_time: number;
}

/**
 * force_update is left out of the copied columns and compared with 1, so a raw 0 or 1 never
 * reaches the reply.
 */
function versionOf(row: VersionSql): AppVersion {
  return { ...recordOf(row, ['id', 'version_code', 'version_name', 'title', 'description', 'download_url', 'create_time']), forceUpdate: row.force_update === 1 };
}

export function createInfoRepo(db: Database) {
  const article = db.prepare<[number], { id: number; title: string; content: string; create_time: number }>(
    'SELECT id, title, content, create_time FROM app_articles WHERE id = ?',
  );
  // Rows with equal sort fall back to id, which keeps the display order stable.
  const textsOfStyle = db.prepare<[number], HelpText>(
    'SELECT id, text_style AS textStyle, sort, title, content FROM app_texts WHERE text_style = ? ORDER BY sort, id',
  );
  const allTexts = db.prepare<[], HelpText>('SELECT id, text_style AS textStyle, sort, title, content FROM app_texts ORDER BY text_style, sort, id');
  const addFeedback = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO app_feedback (user_id, mobile, content, images, create_time) VALUES (?, ?, ?, ?, ?)',
  );
  // The inner join leaves out feedback whose user row is gone. Entries from the same millisecond
  // are ordered by id, the later one first.
  const feedback = db.prepare<[], { id: number; user_id: number; tel: string | null; mobile: string; content: string; images: string; create_time: number }>(
    `SELECT f.id, f.user_id, u.phonenumber AS tel, f.mobile, f.content, f.images, f.create_time
     FROM app_feedback f JOIN users u ON u.id = f.user_id ORDER BY f.create_time DESC, f.id DESC`,
  );
  // Newest means the highest version_code, not the latest publication: publishing 120 after 130
  // leaves 130 as the answer.
  const newestVersion = db.prepare<[], VersionSql>('SELECT * FROM app_versions ORDER BY version_code DESC LIMIT 1');
  const versionByCode = db.prepare<[number], { id: number }>('SELECT id FROM app_versions WHERE version_code = ?');
  const addVersion = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO app_versions (version_code, version_name, title, description, download_url, force_update, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    // Inside the method, article is the prepared statement above, not the method itself; the other
    // methods sharing a statement's name work the same way.
    article(id: number): Article | null {
      const row = article.get(id);
      return row ? recordOf(row, ['id', 'title', 'content', 'create_time']) : null;
    },
    /** Texts of one style in display order; every text without a style. */
    texts: (textStyle?: number): HelpText[] => (textStyle === undefined ? allTexts.all() : textsOfStyle.all(textStyle)),
    // Returns the new row's id; lastInsertRowid may be typed as a bigint, hence Number.
    addFeedback(userId: number, fields: { mobile: string; content: string; images: FeedbackImage[] }, now: number): number {
      return Number(addFeedback.run(userId, fields.mobile, fields.content, JSON.stringify(fields.images), now).lastInsertRowid);
    },
    /** Every feedback, newest first. */
    feedback: (): FeedbackRow[] =>
      feedback.all().map((f) => ({ ...recordOf(f, ['id', 'user_id', 'tel', 'mobile', 'content', 'create_time']), images: JSON.parse(f.images) as FeedbackImage[] })),
    newestVersion(): AppVersion | null {
      const row = newestVersion.get();
      return row ? versionOf(row) : null;
    },
    hasVersion: (versionCode: number): boolean => versionByCode.get(versionCode) !== undefined,
    // The flag is written as 1 or 0 because better-sqlite3 refuses to bind a boolean.
    addVersion(v: NewVersion, now: number): number {
      return Number(addVersion.run(v.versionCode, v.versionName, v.title, v.description, v.downloadUrl, v.forceUpdate ? 1 : 0, now).lastInsertRowid);
    },
  };
}

export type InfoRepo = ReturnType<typeof createInfoRepo>;
