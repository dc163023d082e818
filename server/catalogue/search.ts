/**
 * Collection search: the text is looked for in the Chinese title, the English title and the
 * description, as a substring, ignoring case, with the list filters and paging on top.
 *
 * Both backends answer from an index for three or more characters: on SQLite the FTS5 table
 * `collection_search` (trigram tokenizer), on PostgreSQL the pg_trgm GIN index
 * `collections_search` through ILIKE. A trigram index cannot narrow a one- or two-character text
 * (it has no trigram to look up), so such a text is matched against the visible rows themselves
 * with LIKE, on SQLite through a narrow index of the searched columns (`npm run bench:catalogue`
 * has the figures); it matches a large share of them anyway. The text only ever travels as a
 * parameter: as an FTS query it is one quoted phrase (so quotes, `*`, `-`, `AND`, `NEAR(...)`
 * are plain characters), as a LIKE pattern its `%`, `_` and `\` are escaped.
 */
import type { DB } from '../db.ts';

/** Longer texts are refused; the field in the app stops at this length. */
export const MAX_SEARCH_LENGTH = 50;
export const SEARCH_TOO_LONG = `搜索内容不能超过 ${MAX_SEARCH_LENGTH} 个字`;
/** Shorter texts cannot use a trigram index. */
export const INDEXED_SEARCH_LENGTH = 3;

export interface SearchQuery {
  /** Trimmed, not empty. */
  text: string;
  difficulty?: string;
  categoryId?: number;
  /** 1-based. */
  page: number;
}

/** The text as searched: trimmed, with runs of white space made one space. */
export function normaliseSearchText(raw: string | undefined): string {
  return (raw ?? '').trim().replace(/\s+/g, ' ');
}

export const searchLength = (text: string): number => [...text].length;

/** One FTS5 phrase holding the text literally: a double quote inside is doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** `%text%` for LIKE with `\` as the escape character. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filterSql(q: SearchQuery): string {
  return `${q.difficulty !== undefined ? ' AND difficulty = @difficulty' : ''}${q.categoryId !== undefined ? ' AND category_id = @categoryId' : ''}`;
}

/** The condition on `collections` that a row matches the text, for this backend and length. */
function matchSql(db: DB, text: string): string {
  if (db.dialect === 'postgres') {
    return "(collection_title ILIKE @pattern ESCAPE '\\' OR title_en ILIKE @pattern ESCAPE '\\' OR description ILIKE @pattern ESCAPE '\\')";
  }
  if (searchLength(text) >= INDEXED_SEARCH_LENGTH) {
    return 'id IN (SELECT rowid FROM collection_search WHERE collection_search MATCH @phrase)';
  }
  // SQLite's LIKE ignores the case of ASCII letters. The scan reads the narrow index of the
  // searched columns, not the rows with their glossaries.
  return `id IN (SELECT id FROM collections INDEXED BY collections_search_text WHERE hidden = 0 AND
    (collection_title LIKE @pattern ESCAPE '\\' OR title_en LIKE @pattern ESCAPE '\\' OR description LIKE @pattern ESCAPE '\\'))`;
}

/** The condition and parameters of a search on `collections`, without paging. */
export function searchWhere(db: DB, q: SearchQuery): { where: string; params: Record<string, unknown> } {
  return {
    where: `hidden = 0 AND ${matchSql(db, q.text)}${filterSql(q)}`,
    params: {
      pattern: likeContains(q.text),
      phrase: ftsPhrase(q.text),
      difficulty: q.difficulty ?? null,
      categoryId: q.categoryId ?? null,
    },
  };
}
