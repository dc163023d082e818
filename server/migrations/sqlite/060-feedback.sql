-- Feedback from the app: the images uploaded for it (files under DATA_DIR/feedback-images,
-- named by their random id) and the records that cite them. owner_key is "u:<user id>" or
-- "g:<guest id>", as in the usage tables.
CREATE TABLE feedback_images (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  owner_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_key TEXT NOT NULL,
  user_id INTEGER,
  guest_id TEXT,
  category TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  -- JSON array of feedback_images ids, in the order the app listed them
  images TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  os_name TEXT NOT NULL,
  device_model TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX feedback_received ON feedback (received_at);
