-- Search over the collections: the English title beside the Chinese one, and trigram indexes
-- (pg_trgm) of both titles and the description, which serve ILIKE '%text%' for any substring of
-- three or more characters. The extension is made once per database, in `public`, under a lock
-- (two schemas migrating at once would otherwise both try to make it); the operator class is
-- named with its schema, so a schema of its own on the search path still finds it.
ALTER TABLE collections ADD COLUMN title_en TEXT NOT NULL DEFAULT '';

SELECT pg_advisory_xact_lock(hashtext('quorin-extension-pg_trgm'));
CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;

CREATE INDEX collections_search ON collections USING gin (
  collection_title public.gin_trgm_ops, title_en public.gin_trgm_ops, description public.gin_trgm_ops
);
