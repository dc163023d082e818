-- The catalogue, filled from the content manifest at start. Paths are relative to the
-- content folder; a cover may also be a full http(s) address.
CREATE TABLE collections (
  id BIGINT PRIMARY KEY,
  slug TEXT NOT NULL DEFAULT '',
  collection_title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL,
  difficulty TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  -- JSON object: word -> {translation, phonetic}
  difficult_words TEXT NOT NULL DEFAULT '{}',
  visit_num INTEGER NOT NULL DEFAULT 0,
  managed INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  source_hash TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  updated_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
);

CREATE TABLE media_items (
  id BIGINT PRIMARY KEY,
  collection_id BIGINT NOT NULL REFERENCES collections(id),
  slug TEXT NOT NULL DEFAULT '',
  media_title TEXT NOT NULL,
  title_cn TEXT NOT NULL DEFAULT '',
  difficulty TEXT NOT NULL DEFAULT '',
  duration DOUBLE PRECISION NOT NULL DEFAULT 0,
  audio_path TEXT NOT NULL DEFAULT '',
  segments_path TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  sentence_count INTEGER NOT NULL DEFAULT 0,
  downloadable INTEGER NOT NULL DEFAULT 1,
  visit_num INTEGER NOT NULL DEFAULT 0,
  managed INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  source_hash TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
  updated_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
);
CREATE INDEX media_items_collection ON media_items (collection_id, sort_order, id);
