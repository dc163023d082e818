/**
 * The content manifest (content/manifest.json) and its import into `collections` and
 * `media_items`. The import runs at every start and is idempotent: a row whose source is
 * unchanged is not written, an edited entry updates its row and `updated_at`, and managed rows
 * that left the manifest are hidden. Entries that do not make sense are skipped and named in
 * the problems list; the rest of the manifest still imports. The hashes of an item's files and of a
 * collection's cover are part of the row's source, so an edit that changes only a file's bytes (a
 * translation, a re-spoken sentence, a new cover) still counts as an edit.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB, Transaction } from '../db.ts';
import { isDifficulty, toCategoryId, type Difficulty } from './filters.ts';
import { toContentRelativePath } from './content-path.ts';

export const MANIFEST_FILE = 'manifest.json';

export interface GlossaryEntry {
  translation: string;
  phonetic: string;
}

export interface ItemSource {
  id: number;
  slug: string;
  title: string;
  titleCn: string;
  difficulty: string;
  duration: number;
  audio: string;
  segments: string;
  order: number;
  sentenceCount: number;
  /** Hash of the segment document and audio bytes, from the build. */
  contentHash: string;
}

export interface CollectionSource {
  id: number;
  slug: string;
  title: string;
  /** The English title printed on the cover; searched beside the Chinese one. */
  titleEn: string;
  description: string;
  categoryId: number;
  difficulty: Difficulty;
  cover: string;
  /** Hash of the cover's bytes, from the build. */
  coverHash: string;
  difficultWords: Record<string, GlossaryEntry>;
  items: ItemSource[];
}

export type ManifestRead =
  | { ok: true; collections: CollectionSource[]; problems: string[] }
  | { ok: false; reason: 'missing' | 'unreadable' | 'invalid'; detail: string };

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export function readManifest(contentDir: string): ManifestRead {
  const file = path.join(contentDir, MANIFEST_FILE);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return { ok: false, reason: code === 'ENOENT' ? 'missing' : 'unreadable', detail: `${file}: ${code ?? String(err)}` };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(raw);
  } catch (err) {
    return { ok: false, reason: 'invalid', detail: `${file}: ${(err as Error).message}` };
  }
  if (!isObject(doc) || !Array.isArray(doc.collections)) {
    return { ok: false, reason: 'invalid', detail: `${file}: no "collections" list` };
  }
  return parseCollections(doc.collections);
}

function parseCollections(entries: unknown[]): ManifestRead {
  const problems: string[] = [];
  const collections: CollectionSource[] = [];
  const collectionIds = new Set<number>();
  const itemIds = new Set<number>();
  entries.forEach((entry, index) => {
    const where = `collections[${index}]`;
    const collection = parseCollection(entry, where, problems);
    if (!collection) return;
    if (collectionIds.has(collection.id)) {
      problems.push(`${where}: duplicate collection id ${collection.id}`);
      return;
    }
    collectionIds.add(collection.id);
    collection.items = collection.items.filter((item) => {
      if (!itemIds.has(item.id)) return itemIds.add(item.id);
      problems.push(`${where}: duplicate media id ${item.id}`);
      return false;
    });
    collections.push(collection);
  });
  return { ok: true, collections, problems };
}

function parseCollection(entry: unknown, where: string, problems: string[]): CollectionSource | null {
  if (!isObject(entry) || !isId(entry.id)) {
    problems.push(`${where}: no positive integer id`);
    return null;
  }
  const title = text(entry.collection_title).trim();
  const categoryId = toCategoryId(entry.category_id);
  const cover = entry.cover === undefined || entry.cover === '' ? '' : toContentRelativePath(text(entry.cover));
  if (!title || categoryId === null || !isDifficulty(entry.difficulty) || cover === null) {
    problems.push(`${where} (id ${entry.id}): needs collection_title, category_id 1-6, difficulty A1-C2 and a relative cover path`);
    return null;
  }
  const items = (Array.isArray(entry.items) ? entry.items : []).flatMap((item, i) => {
    const parsed = parseItem(item, `${where}.items[${i}]`, problems);
    return parsed ? [parsed] : [];
  });
  return {
    id: entry.id,
    slug: text(entry.slug),
    title,
    titleEn: text(entry.title_en).trim(),
    description: text(entry.description),
    categoryId,
    difficulty: entry.difficulty,
    cover,
    coverHash: text(entry.cover_hash),
    difficultWords: parseGlossary(entry.difficult_words),
    items,
  };
}

function parseItem(entry: unknown, where: string, problems: string[]): ItemSource | null {
  if (!isObject(entry) || !isId(entry.id)) {
    problems.push(`${where}: no positive integer id`);
    return null;
  }
  const audio = toContentRelativePath(text(entry.audio));
  const segments = toContentRelativePath(text(entry.segments));
  if (audio === null || segments === null) {
    problems.push(`${where} (id ${entry.id}): audio and segments must be relative paths inside the content folder`);
    return null;
  }
  return {
    id: entry.id,
    slug: text(entry.slug),
    title: text(entry.title),
    titleCn: text(entry.title_cn),
    difficulty: text(entry.difficulty),
    duration: Math.max(0, finiteOr(entry.duration, 0)),
    audio,
    segments,
    order: Math.trunc(finiteOr(entry.order, 0)),
    sentenceCount: Math.max(0, Math.trunc(finiteOr(entry.sentence_count, 0))),
    contentHash: text(entry.content_hash),
  };
}

/** The manifest lists the glossary as [{word, translation, phonetic}]; answers carry it as word -> entry. */
function parseGlossary(value: unknown): Record<string, GlossaryEntry> {
  const glossary: Record<string, GlossaryEntry> = {};
  if (!Array.isArray(value)) return glossary;
  for (const entry of value) {
    if (!isObject(entry) || !text(entry.word).trim()) continue;
    glossary[text(entry.word).trim()] = { translation: text(entry.translation), phonetic: text(entry.phonetic) };
  }
  return glossary;
}

export interface ImportSummary {
  collections: number;
  items: number;
  /** Rows inserted or changed by this run. */
  written: number;
  /** Managed rows newly hidden because they left the manifest. */
  hidden: number;
}

const hashOf = (value: unknown): string => crypto.createHash('sha256').update(JSON.stringify(value)).digest('hex');

const UPSERT_COLLECTION = `INSERT INTO collections (id, slug, collection_title, title_en, description, category_id, difficulty, cover,
    difficult_words, managed, hidden, source_hash, created_at, updated_at)
  VALUES (@id, @slug, @title, @titleEn, @description, @categoryId, @difficulty, @cover, @difficultWords, 1, 0, @hash, @now, @now)
  ON CONFLICT (id) DO UPDATE SET slug = excluded.slug, collection_title = excluded.collection_title,
    title_en = excluded.title_en, description = excluded.description, category_id = excluded.category_id, difficulty = excluded.difficulty,
    cover = excluded.cover, difficult_words = excluded.difficult_words, managed = 1, hidden = 0,
    source_hash = excluded.source_hash, updated_at = excluded.updated_at
  WHERE collections.source_hash <> excluded.source_hash OR collections.hidden = 1 OR collections.managed = 0`;
const UPSERT_ITEM = `INSERT INTO media_items (id, collection_id, slug, media_title, title_cn, difficulty, duration, audio_path,
    segments_path, sort_order, sentence_count, managed, hidden, source_hash, created_at, updated_at)
  VALUES (@id, @collectionId, @slug, @title, @titleCn, @difficulty, @duration, @audio, @segments, @order,
    @sentenceCount, 1, 0, @hash, @now, @now)
  ON CONFLICT (id) DO UPDATE SET collection_id = excluded.collection_id, slug = excluded.slug,
    media_title = excluded.media_title, title_cn = excluded.title_cn, difficulty = excluded.difficulty,
    duration = excluded.duration, audio_path = excluded.audio_path, segments_path = excluded.segments_path,
    sort_order = excluded.sort_order, sentence_count = excluded.sentence_count, managed = 1, hidden = 0,
    source_hash = excluded.source_hash, updated_at = excluded.updated_at
  WHERE media_items.source_hash <> excluded.source_hash OR media_items.hidden = 1 OR media_items.managed = 0`;

/** Hides the managed rows of `table` whose id is not in `kept`; answers how many. */
async function hideMissing(tx: Transaction, table: 'collections' | 'media_items', kept: number[], now: string): Promise<number> {
  const keep = new Set(kept);
  const shown = await tx.all<{ id: number }>(`SELECT id FROM ${table} WHERE managed = 1 AND hidden = 0`);
  let hidden = 0;
  for (const { id } of shown) {
    if (!keep.has(id)) hidden += await tx.run(`UPDATE ${table} SET hidden = 1, updated_at = ? WHERE id = ?`, [now, id]);
  }
  return hidden;
}

export function importCatalogue(db: DB, collections: CollectionSource[], now = new Date().toISOString()): Promise<ImportSummary> {
  // Instances starting together import one after another; the second then changes nothing.
  return db.transaction(async (tx): Promise<ImportSummary> => {
    await tx.lock('catalogue-import');
    let written = 0;
    const itemIds: number[] = [];
    for (const { items, difficultWords, ...collection } of collections) {
      const row = { ...collection, difficultWords: JSON.stringify(difficultWords) };
      written += await tx.run(UPSERT_COLLECTION, { ...row, hash: hashOf(row), now });
      for (const item of items) {
        const itemRow = { ...item, collectionId: collection.id };
        written += await tx.run(UPSERT_ITEM, { ...itemRow, hash: hashOf(itemRow), now });
        itemIds.push(item.id);
      }
    }
    const hidden =
      (await hideMissing(tx, 'media_items', itemIds, now)) +
      (await hideMissing(tx, 'collections', collections.map((c) => c.id), now));
    return { collections: collections.length, items: itemIds.length, written, hidden };
  });
}
