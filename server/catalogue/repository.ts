/** Reads of the catalogue tables. Hidden rows (gone from the manifest) are never answered. */
import { perDatabase, type DB } from '../db.ts';
import { PAGE_SIZE, type Difficulty } from './filters.ts';
import { searchWhere, type SearchQuery } from './search.ts';

/** A collection as the list pages answer it. */
export interface CollectionListRow {
  id: number;
  collection_title: string;
  description: string;
  category_id: number;
  difficulty: string;
  cover: string;
  visit_num: number;
  /** Hash of the manifest entry the row came from; empty for rows added by hand. */
  source_hash: string;
}

export interface CollectionRow extends CollectionListRow {
  /** JSON text of word -> {translation, phonetic}. */
  difficult_words: string;
}

export interface MediaRow {
  id: number;
  collection_id: number;
  media_title: string;
  title_cn: string;
  difficulty: string;
  duration: number;
  sentence_count: number;
  audio_path: string;
  segments_path: string;
  downloadable: number;
  visit_num: number;
  updated_at: string;
  /** Hash of the manifest entry the row came from; empty for rows added by hand. */
  source_hash: string;
}

export interface CollectionQuery {
  difficulty?: Difficulty;
  categoryId?: number;
  /** 1-based. */
  page: number;
}

export type CatalogueRepository = ReturnType<typeof createRepository>;

export const catalogueRepository = perDatabase(createRepository);

const LIST_COLUMNS = 'id, collection_title, description, category_id, difficulty, cover, visit_num, source_hash';
const COLLECTION_COLUMNS = `${LIST_COLUMNS}, difficult_words`;
const MEDIA_COLUMNS =
  'm.id, m.collection_id, m.media_title, m.title_cn, m.difficulty, m.duration, m.sentence_count, m.audio_path, m.segments_path, m.downloadable, m.visit_num, m.updated_at, m.source_hash';
/**
 * How long a page index is kept. The catalogue changes at import, which drops the index; rows
 * added by hand while the server runs appear in the lists within this time.
 */
const PAGE_INDEX_TTL_MS = 10_000;

type FilterKey = 'none' | 'difficulty' | 'category' | 'both';

function filterKey(q: { difficulty: string | null; categoryId: number | null }): FilterKey {
  if (q.difficulty !== null && q.categoryId !== null) return 'both';
  if (q.difficulty !== null) return 'difficulty';
  return q.categoryId !== null ? 'category' : 'none';
}

/** One WHERE per filter combination, so each meets the index that matches it. */
const WHERE: Record<FilterKey, string> = {
  none: 'hidden = 0',
  difficulty: 'hidden = 0 AND difficulty = @difficulty',
  category: 'hidden = 0 AND category_id = @categoryId',
  both: 'hidden = 0 AND category_id = @categoryId AND difficulty = @difficulty',
};

function createRepository(db: DB) {
  type Filters = { difficulty: string | null; categoryId: number | null };
  // Every id of the filtered list, from a walk of the covering index.
  const idsSql = (key: FilterKey) => `SELECT id FROM collections WHERE ${WHERE[key]} ORDER BY id`;
  // One page from its first id: an index range seek, however deep the page.
  const pageSql = (key: FilterKey) =>
    `SELECT ${LIST_COLUMNS} FROM collections WHERE ${WHERE[key]} AND id >= @start ORDER BY id LIMIT @limit`;
  /** Count and first id of every page, per filter, rebuilt when older than PAGE_INDEX_TTL_MS. */
  const pageIndexes = new Map<string, { builtAt: number; count: number; starts: number[] }>();
  async function pageIndex(key: FilterKey, filters: Filters) {
    const cacheKey = `${filters.difficulty}|${filters.categoryId}`;
    const now = Date.now();
    let index = pageIndexes.get(cacheKey);
    if (!index || now - index.builtAt > PAGE_INDEX_TTL_MS) {
      const ids = (await db.all<{ id: number }>(idsSql(key), filters)).map((row) => row.id);
      index = { builtAt: now, count: ids.length, starts: ids.filter((_, i) => i % PAGE_SIZE === 0) };
      pageIndexes.set(cacheKey, index);
    }
    return index;
  }

  return {
    async listCollections(query: CollectionQuery): Promise<{ rows: CollectionListRow[]; count: number }> {
      const filters = { difficulty: query.difficulty ?? null, categoryId: query.categoryId ?? null };
      const key = filterKey(filters);
      const index = await pageIndex(key, filters);
      const start = index.starts[query.page - 1];
      const rows = start === undefined ? [] : await db.all<CollectionListRow>(pageSql(key), { ...filters, start, limit: PAGE_SIZE });
      return { rows, count: index.count };
    },
    /** One page of the collections matching a search, with the count of all of them. */
    async searchCollections(query: SearchQuery): Promise<{ rows: CollectionListRow[]; count: number }> {
      const { where, params } = searchWhere(db, query);
      // The count rides on the page's rows; only a page past the end asks for it apart.
      const found = await db.all<CollectionListRow & { total: number | string }>(
        `SELECT ${LIST_COLUMNS}, COUNT(*) OVER () AS total FROM collections WHERE ${where} ORDER BY id LIMIT @limit OFFSET @offset`,
        { ...params, limit: PAGE_SIZE, offset: (query.page - 1) * PAGE_SIZE },
      );
      const count = found.length
        ? Number(found[0].total)
        : query.page > 1
          ? Number(await db.value<number | string>(`SELECT COUNT(*) FROM collections WHERE ${where}`, params))
          : 0;
      return { rows: found.map(({ total: _total, ...row }) => row), count };
    },
    /** Drops the page index, so the next list reads the table again (after an import). */
    forgetPages: () => pageIndexes.clear(),
    findCollection: (id: number) =>
      db.get<CollectionRow>(`SELECT ${COLLECTION_COLUMNS} FROM collections WHERE id = ? AND hidden = 0`, [id]),
    listMedia: (collectionId: number) =>
      db.all<MediaRow>(
        `SELECT ${MEDIA_COLUMNS} FROM media_items m WHERE m.collection_id = ? AND m.hidden = 0 ORDER BY m.sort_order, m.id`,
        [collectionId],
      ),
    /** The item, unless it or its collection is hidden. */
    findMedia: (id: number) =>
      db.get<MediaRow>(
        `SELECT ${MEDIA_COLUMNS} FROM media_items m JOIN collections c ON c.id = m.collection_id
         WHERE m.id = ? AND m.hidden = 0 AND c.hidden = 0`,
        [id],
      ),
  };
}
