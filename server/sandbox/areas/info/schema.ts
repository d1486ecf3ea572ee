// Articles, help texts, feedback and published versions of the client.
export const INFO_SCHEMA = `
  CREATE TABLE app_articles (
    id          INTEGER PRIMARY KEY,
    title       TEXT NOT NULL,
    content     TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  -- text_style 1: the help centre's questions; other styles belong to other screens.
  CREATE TABLE app_texts (
    id         INTEGER PRIMARY KEY,
    text_style INTEGER NOT NULL,
    sort       INTEGER NOT NULL DEFAULT 0,
    title      TEXT NOT NULL,
    content    TEXT NOT NULL
  );
  CREATE INDEX app_texts_by_style ON app_texts(text_style, sort, id);

  CREATE TABLE app_feedback (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mobile      TEXT NOT NULL,
    content     TEXT NOT NULL,
    -- JSON list of { url, extname, name }, as checked on the way in.
    images      TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );

  CREATE TABLE app_versions (
    id           INTEGER PRIMARY KEY,
    version_code INTEGER NOT NULL UNIQUE,
    version_name TEXT NOT NULL,
    title        TEXT NOT NULL,
    description  TEXT NOT NULL,
    download_url TEXT NOT NULL,
    force_update INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
    create_time  INTEGER NOT NULL
  );
`;

/** Children first, so a reseed can empty them in this order. */
export const INFO_TABLES = ['app_feedback', 'app_versions', 'app_texts', 'app_articles'];
