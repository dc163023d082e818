-- Collection pages walk an index that matches each filter and the order key, so a deep page
-- skips index entries only, never sorts the table.
DROP INDEX IF EXISTS collections_filters;
CREATE INDEX collections_page ON collections (hidden, id);
CREATE INDEX collections_page_difficulty ON collections (hidden, difficulty, id);
CREATE INDEX collections_page_category ON collections (hidden, category_id, id);
CREATE INDEX collections_page_category_difficulty ON collections (hidden, category_id, difficulty, id);
