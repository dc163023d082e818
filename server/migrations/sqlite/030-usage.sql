-- What the app reports: visits and listened seconds per media item and caller, and the usage
-- batches of the study screens. owner_key is "u:<user id>", "g:<guest id>" or "" (nobody),
-- so that one row gathers each caller's totals.
CREATE TABLE media_visits (
  media_id INTEGER NOT NULL REFERENCES media_items(id),
  owner_key TEXT NOT NULL,
  user_id INTEGER,
  guest_id TEXT,
  visits INTEGER NOT NULL DEFAULT 0,
  last_visit_at TEXT NOT NULL,
  PRIMARY KEY (media_id, owner_key)
);

CREATE TABLE media_play_seconds (
  media_id INTEGER NOT NULL REFERENCES media_items(id),
  owner_key TEXT NOT NULL,
  user_id INTEGER,
  guest_id TEXT,
  seconds REAL NOT NULL DEFAULT 0,
  reports INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (media_id, owner_key)
);

CREATE TABLE usage_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_id TEXT NOT NULL UNIQUE,
  user_id INTEGER,
  guest_id TEXT,
  platform TEXT NOT NULL,
  client_ts INTEGER NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE usage_items (
  batch_row INTEGER NOT NULL REFERENCES usage_batches(id) ON DELETE CASCADE,
  page TEXT NOT NULL,
  source TEXT NOT NULL,
  config_key TEXT NOT NULL,
  -- JSON object
  config TEXT NOT NULL,
  duration INTEGER NOT NULL,
  play INTEGER NOT NULL,
  open_count INTEGER NOT NULL,
  -- JSON object: button -> count
  buttons TEXT NOT NULL
);
CREATE INDEX usage_items_batch ON usage_items (batch_row);

CREATE TABLE usage_buttons (
  batch_row INTEGER NOT NULL REFERENCES usage_batches(id) ON DELETE CASCADE,
  page TEXT NOT NULL,
  button TEXT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX usage_buttons_batch ON usage_buttons (batch_row);
