-- Search over the collections: the English title beside the Chinese one, and a full-text index
-- of both titles and the description. The trigram tokenizer matches any substring of three or
-- more characters, case-insensitively, which serves Chinese (no spaces between words) as well as
-- English. The index reads its text from the table itself; the triggers keep it in step with
-- every write, the import's and a hand edit's alike. A text of one or two characters has no
-- trigram, so it is looked for in the searched columns themselves, through their own narrow
-- index rather than the rows with their glossaries.
ALTER TABLE collections ADD COLUMN title_en TEXT NOT NULL DEFAULT '';

CREATE VIRTUAL TABLE collection_search USING fts5(
  collection_title, title_en, description,
  content = 'collections', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO collection_search (collection_search) VALUES ('rebuild');

CREATE TRIGGER collection_search_insert AFTER INSERT ON collections BEGIN
  INSERT INTO collection_search (rowid, collection_title, title_en, description)
  VALUES (new.id, new.collection_title, new.title_en, new.description);
END;
CREATE TRIGGER collection_search_delete AFTER DELETE ON collections BEGIN
  INSERT INTO collection_search (collection_search, rowid, collection_title, title_en, description)
  VALUES ('delete', old.id, old.collection_title, old.title_en, old.description);
END;
CREATE TRIGGER collection_search_update AFTER UPDATE OF collection_title, title_en, description ON collections BEGIN
  INSERT INTO collection_search (collection_search, rowid, collection_title, title_en, description)
  VALUES ('delete', old.id, old.collection_title, old.title_en, old.description);
  INSERT INTO collection_search (rowid, collection_title, title_en, description)
  VALUES (new.id, new.collection_title, new.title_en, new.description);
END;

CREATE INDEX collections_search_text ON collections (hidden, id, collection_title, title_en, description);
