-- The catalogue: collections and their media items. Rows imported from the content manifest
-- carry managed = 1; the import hides managed rows that left the manifest instead of deleting
-- them, so visit and play records keep their item. Rows added by hand (managed = 0) are left
-- alone by the import. Paths are relative to the content folder; a cover may also be a full
-- http(s) address.
CREATE TABLE collections (
  id INTEGER PRIMARY KEY,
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
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX collections_filters ON collections (hidden, difficulty, category_id);

CREATE TABLE media_items (
  id INTEGER PRIMARY KEY,
  collection_id INTEGER NOT NULL REFERENCES collections(id),
  slug TEXT NOT NULL DEFAULT '',
  media_title TEXT NOT NULL,
  title_cn TEXT NOT NULL DEFAULT '',
  difficulty TEXT NOT NULL DEFAULT '',
  duration REAL NOT NULL DEFAULT 0,
  audio_path TEXT NOT NULL DEFAULT '',
  segments_path TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  sentence_count INTEGER NOT NULL DEFAULT 0,
  downloadable INTEGER NOT NULL DEFAULT 1,
  visit_num INTEGER NOT NULL DEFAULT 0,
  managed INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  source_hash TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX media_items_collection ON media_items (collection_id, sort_order, id);
