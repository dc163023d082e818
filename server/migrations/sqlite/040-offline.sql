-- Offline downloads under a monthly quota. A grant is asked for before any byte is downloaded
-- and then confirmed (the files are on the device), released (the download failed) or left to
-- lapse. A period is the month's name ("2026-12"); what counts against it is every media item
-- with a confirmed grant or an open grant younger than the lapse time, each item once.
CREATE TABLE offline_grants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  media_id INTEGER NOT NULL REFERENCES media_items(id),
  collection_id INTEGER,
  period TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('granted', 'confirmed', 'released', 'lapsed')),
  content_url TEXT NOT NULL,
  -- ms since the epoch
  granted_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX offline_grants_owner ON offline_grants (user_id, period, state);
CREATE INDEX offline_grants_media ON offline_grants (user_id, media_id, state);
