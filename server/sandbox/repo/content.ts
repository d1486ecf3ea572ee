// What the platform configures for every client: dictionaries, configured entries, notices.
import type { Database } from 'better-sqlite3';
import { recordOf } from '../lib/records.ts';

/**
 * Reads dictionaries, configured entries and notices from SQLite, each in its configured sort
 * order with the id settling ties. Dictionary and configuration rows get their client names from
 * SQL aliases, while notices pass through `recordOf` to turn `create_time` into a string. Nothing
 * here writes to the tables.
 */
export interface DictEntry {
  dictCode: number;
  dictSort: number;
  dictType: string;
  dictValue: string;
  dictLabel: string;
  listClass: string;
}

export interface ConfigEntry {
  id: number;
  showStyle: number;
  title: string;
  image: string;
  icon: string;
  content: string;
  openStyle: number;
  openPath: string;
}

export interface Notice {
  id: number;
  title: string;
  content: string;
  createTime: string;
}

export function createContentRepo(db: Database) {
  const dict = db.prepare<[string], DictEntry>(
    `SELECT id AS dictCode, dict_sort AS dictSort, dict_type AS dictType, dict_value AS dictValue,
            dict_label AS dictLabel, list_class AS listClass
     FROM dict_data WHERE dict_type = ? ORDER BY dict_sort, id`,
  );
  // `json_each` unpacks one bound JSON array, so a single prepared statement serves a list of any
  // length: [1,3] is bound as the text "[1,3]", and an empty list matches no row.
  const config = db.prepare<[string], ConfigEntry>(
    `SELECT id, show_style AS showStyle, title, image, icon, content, open_style AS openStyle, open_path AS openPath
     FROM app_config WHERE show_style IN (SELECT value FROM json_each(?)) ORDER BY sort, id`,
  );
  const notices = db.prepare<[], { id: number; title: string; content: string; create_time: number }>(
    'SELECT id, title, content, create_time FROM app_notices ORDER BY sort, id',
  );

  return {
    dictionary: (type: string) => dict.all(type),
    /** Configured entries of the given display places, in display order. */
    configEntries: (showStyles: number[]) => config.all(JSON.stringify(showStyles)),
    // The list given to `recordOf` names the columns, so `create_time` appears there, not
    // `createTime`.
    notices: (): Notice[] =>
      notices.all().map((n) => recordOf(n, ['id', 'title', 'content', 'create_time'])),
  };
}

export type ContentRepo = ReturnType<typeof createContentRepo>;
