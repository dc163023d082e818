-- What every server instance must see alike: failed sign-ins per phone number and client
-- address (pending = 1 while the attempt is still being checked; at = ms since the epoch),
-- and the generated signing secrets when the database is shared.
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  at INTEGER NOT NULL,
  pending INTEGER NOT NULL
);
CREATE INDEX auth_failures_key ON auth_failures (key, at);
CREATE INDEX auth_failures_at ON auth_failures (at);

CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
