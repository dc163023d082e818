/**
 * content/manifest.json: what the server imports. Paths are relative to content/.
 * The collection glossary is the union of its items' glossaries. Each item carries a hash of
 * its built files and each collection one of its cover, so that the server sees a change that
 * touches only a document's text or only the audio, and can version the addresses it hands out.
 */
import crypto from 'node:crypto';
import { toGlossary } from './document.ts';
import type { Level, SourceCollection, SourceGlossary, SourceItem } from './sources.ts';

export interface BuiltItem {
  collection: SourceCollection;
  item: SourceItem;
  audio: string;
  segments: string;
  duration: number;
  sentenceCount: number;
  /** `bytesHash` of the segment document and the MP3, in that order. */
  contentHash: string;
}

export interface ManifestItem {
  id: number;
  slug: string;
  title: string;
  title_cn: string;
  difficulty: Level;
  duration: number;
  audio: string;
  segments: string;
  order: number;
  sentence_count: number;
  content_hash: string;
}

export interface ManifestCollection {
  id: number;
  slug: string;
  collection_title: string;
  title_en: string;
  description: string;
  category_id: number;
  difficulty: Level;
  cover: string;
  cover_hash: string;
  difficult_words: { word: string; translation: string; phonetic: string }[];
  items: ManifestItem[];
}

export interface Manifest {
  version: 1;
  collections: ManifestCollection[];
}

/** The first 16 hex digits of the sha256 of the given byte strings, taken one after the other. */
export function bytesHash(...parts: Uint8Array[]): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 16);
}

/** `coverHashes` maps a collection slug to the `bytesHash` of its cover. */
export function buildManifest(collections: SourceCollection[], built: BuiltItem[], coverHashes: Record<string, string>): Manifest {
  return {
    version: 1,
    collections: collections.map((c) => {
      const coverHash = coverHashes[c.slug];
      if (!coverHash) throw new Error(`the cover of ${c.slug} was not rendered`);
      const merged: SourceGlossary = {};
      for (const item of c.items) Object.assign(merged, item.words);
      return {
        id: c.id,
        slug: c.slug,
        collection_title: c.collection_title,
        title_en: c.title_en,
        description: c.description,
        category_id: c.category_id,
        difficulty: c.difficulty,
        cover: `covers/${c.slug}.png`,
        cover_hash: coverHash,
        difficult_words: Object.entries(toGlossary(merged)).map(([word, e]) => ({ word, ...e })),
        items: c.items.map((item, n) => {
          const b = built.find((x) => x.item.id === item.id);
          if (!b) throw new Error(`item ${item.id} was not built`);
          return {
            id: item.id,
            slug: item.slug,
            title: item.title,
            title_cn: item.title_cn,
            difficulty: item.difficulty,
            duration: b.duration,
            audio: b.audio,
            segments: b.segments,
            order: n + 1,
            sentence_count: b.sentenceCount,
            content_hash: b.contentHash,
          };
        }),
      };
    }),
  };
}
