/** Reads of the catalogue tables. Hidden rows (gone from the manifest) are never answered. */
import type { DB } from '../db.ts';
import { PAGE_SIZE, type Difficulty } from './filters.ts';

export interface CollectionRow {
  id: number;
  collection_title: string;
  description: string;
  category_id: number;
  difficulty: string;
  cover: string;
  /** JSON text of word -> {translation, phonetic}. */
  difficult_words: string;
  visit_num: number;
  /** Hash of the manifest entry the row came from; empty for rows added by hand. */
  source_hash: string;
}

export interface MediaRow {
  id: number;
  collection_id: number;
  media_title: string;
  title_cn: string;
  difficulty: string;
  duration: number;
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

const repositories = new WeakMap<DB, CatalogueRepository>();

export function catalogueRepository(db: DB): CatalogueRepository {
  let repo = repositories.get(db);
  if (!repo) {
    repo = createRepository(db);
    repositories.set(db, repo);
  }
  return repo;
}

const COLLECTION_COLUMNS = 'id, collection_title, description, category_id, difficulty, cover, difficult_words, visit_num, source_hash';
const MEDIA_COLUMNS =
  'm.id, m.collection_id, m.media_title, m.title_cn, m.difficulty, m.duration, m.audio_path, m.segments_path, m.downloadable, m.visit_num, m.updated_at, m.source_hash';
const FILTERED = `FROM collections WHERE hidden = 0
  AND (@difficulty IS NULL OR difficulty = @difficulty) AND (@categoryId IS NULL OR category_id = @categoryId)`;

function createRepository(db: DB) {
  const page = db.prepare<{ difficulty: string | null; categoryId: number | null; limit: number; offset: number }, CollectionRow>(
    `SELECT ${COLLECTION_COLUMNS} ${FILTERED} ORDER BY id LIMIT @limit OFFSET @offset`,
  );
  const count = db
    .prepare<{ difficulty: string | null; categoryId: number | null }, number>(`SELECT COUNT(*) ${FILTERED}`)
    .pluck();
  const collectionById = db.prepare<[number], CollectionRow>(
    `SELECT ${COLLECTION_COLUMNS} FROM collections WHERE id = ? AND hidden = 0`,
  );
  const mediaOfCollection = db.prepare<[number], MediaRow>(
    `SELECT ${MEDIA_COLUMNS} FROM media_items m WHERE m.collection_id = ? AND m.hidden = 0 ORDER BY m.sort_order, m.id`,
  );
  const mediaById = db.prepare<[number], MediaRow>(
    `SELECT ${MEDIA_COLUMNS} FROM media_items m JOIN collections c ON c.id = m.collection_id
     WHERE m.id = ? AND m.hidden = 0 AND c.hidden = 0`,
  );

  return {
    listCollections(query: CollectionQuery): { rows: CollectionRow[]; count: number } {
      const filters = { difficulty: query.difficulty ?? null, categoryId: query.categoryId ?? null };
      const rows = page.all({ ...filters, limit: PAGE_SIZE, offset: (query.page - 1) * PAGE_SIZE });
      return { rows, count: count.get(filters) ?? 0 };
    },
    findCollection: (id: number): CollectionRow | undefined => collectionById.get(id),
    listMedia: (collectionId: number): MediaRow[] => mediaOfCollection.all(collectionId),
    /** The item, unless it or its collection is hidden. */
    findMedia: (id: number): MediaRow | undefined => mediaById.get(id),
  };
}
