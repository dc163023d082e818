-- User names are unique by their folded form (NFKC, lower case), so names that only look
-- alike ("Ａｄｍｉｎ", "admin") are one name. The server fills the key of older rows at start.
ALTER TABLE users ADD COLUMN username_key TEXT;
CREATE UNIQUE INDEX users_username_key ON users (username_key);
