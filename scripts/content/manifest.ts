/**
 * content/manifest.json: what the server imports. Paths are relative to content/.
 * The collection glossary is the union of its items' glossaries.
 */
import { toGlossary } from './document.ts';
import type { Level, SourceCollection, SourceGlossary, SourceItem } from './sources.ts';

export interface BuiltItem {
  collection: SourceCollection;
  item: SourceItem;
  audio: string;
  segments: string;
  duration: number;
  sentenceCount: number;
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
}

export interface ManifestCollection {
  id: number;
  slug: string;
  collection_title: string;
  description: string;
  category_id: number;
  difficulty: Level;
  cover: string;
  difficult_words: { word: string; translation: string; phonetic: string }[];
  items: ManifestItem[];
}

export interface Manifest {
  version: 1;
  collections: ManifestCollection[];
}

export function buildManifest(collections: SourceCollection[], built: BuiltItem[]): Manifest {
  return {
    version: 1,
    collections: collections.map((c) => {
      const merged: SourceGlossary = {};
      for (const item of c.items) Object.assign(merged, item.words);
      return {
        id: c.id,
        slug: c.slug,
        collection_title: c.collection_title,
        description: c.description,
        category_id: c.category_id,
        difficulty: c.difficulty,
        cover: `covers/${c.slug}.png`,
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
          };
        }),
      };
    }),
  };
}
