-- Vocabulary test sessions. owner_key is "u:<user id>" or "g:<guest id>"; a caller sees only
-- its own rows. The paper (JSON {"items": [...]}) is stored with its session and served at a
-- signed, expiring address. answer_records is the flat JSON list of the last submission.
CREATE TABLE vocab_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_key TEXT NOT NULL,
  max_level TEXT NOT NULL,
  test_mode TEXT NOT NULL,
  difficulty INTEGER NOT NULL,
  direction TEXT NOT NULL,
  test_type INTEGER NOT NULL,
  items_per_level INTEGER NOT NULL,
  paper TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_completed INTEGER NOT NULL DEFAULT 0,
  vocab_num INTEGER NOT NULL DEFAULT 0,
  answer_records TEXT NOT NULL DEFAULT '[]',
  submitted_at TEXT,
  deleted_at TEXT
);
CREATE INDEX vocab_sessions_owner ON vocab_sessions (owner_key, deleted_at, id);
