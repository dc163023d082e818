/**
 * The hand-written sources of the content: one JSON file per collection in
 * content/sources/. A sentence is written once, as its sense groups; the English
 * line, the colour groups and the chunk analysis are all taken from them, so
 * they cannot drift apart.
 */
import fs from 'node:fs';
import path from 'node:path';

export const LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type Level = (typeof LEVELS)[number];
export const VOICES = ['slt', 'rms', 'awb'] as const;
export type Voice = (typeof VOICES)[number];

/** [English group, its Chinese rendering] */
export type SourceGroup = [string, string];
/** [term, Chinese meaning, optional example sentence] */
export type SourceKeypoint = [string, string] | [string, string, string];
/** word → [Chinese gloss, IPA without slashes or brackets] */
export type SourceGlossary = Record<string, [string, string]>;

export interface SourceSentence {
  /** In a dialogue: who says the sentence, a key of the collection's `speakers`. */
  speaker?: string;
  groups: SourceGroup[];
  cn: string;
  keypoints?: SourceKeypoint[];
}

export interface SourceItem {
  id: number;
  slug: string;
  title: string;
  title_cn: string;
  difficulty: Level;
  words: SourceGlossary;
  sentences: SourceSentence[];
}

export interface SourceCollection {
  id: number;
  slug: string;
  collection_title: string;
  /** English title printed on the cover. */
  title_en: string;
  description: string;
  category_id: number;
  difficulty: Level;
  /** The narrator, and the voice of every sentence without a speaker. */
  voice: Voice;
  /** Dialogue parts by name, each with its own voice. */
  speakers?: Record<string, Voice>;
  items: SourceItem[];
}

/** The voice that speaks a sentence of the collection. */
export function voiceOf(c: SourceCollection, s: SourceSentence): Voice {
  return s.speaker ? c.speakers![s.speaker] : c.voice;
}

export const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** The English line of a sentence: its groups joined by one space. */
export function sentenceText(s: SourceSentence): string {
  return s.groups.map(([en]) => en.trim()).join(' ');
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Problems of one collection source, as readable lines (empty when sound).
 * English must be plain ASCII so that the speech engine and the displayed line
 * split into the same tokens.
 */
export function validateCollection(c: SourceCollection): string[] {
  const problems: string[] = [];
  const at = (where: string, msg: string) => problems.push(`${c.slug || c.id}${where}: ${msg}`);
  if (!Number.isSafeInteger(c.id) || c.id <= 0) at('', 'id must be a positive integer');
  if (!SLUG.test(c.slug ?? '')) at('', `bad slug "${c.slug}"`);
  else if (c.slug === 'words') at('', 'the slug "words" is the folder of the word recordings');
  if (!isText(c.collection_title)) at('', 'collection_title is empty');
  if (!isText(c.description)) at('', 'description is empty');
  if (!isText(c.title_en) || !/^[\x20-\x7e]+$/.test(c.title_en)) at('', 'title_en must be plain English');
  if (!Number.isInteger(c.category_id) || c.category_id < 1 || c.category_id > 6) at('', 'category_id must be 1..6');
  if (!LEVELS.includes(c.difficulty)) at('', `bad difficulty "${c.difficulty}"`);
  if (!VOICES.includes(c.voice)) at('', `bad voice "${c.voice}"`);
  for (const [name, voice] of Object.entries(c.speakers ?? {})) if (!VOICES.includes(voice)) at('', `speaker ${name}: bad voice "${voice}"`);
  if (!Array.isArray(c.items) || c.items.length === 0) at('', 'no items');
  for (const item of c.items ?? []) {
    const where = `/${item.slug || item.id}`;
    if (!Number.isSafeInteger(item.id) || item.id <= 0) at(where, 'id must be a positive integer');
    if (!SLUG.test(item.slug ?? '')) at(where, `bad slug "${item.slug}"`);
    if (!isText(item.title) || !isText(item.title_cn)) at(where, 'title or title_cn is empty');
    if (!LEVELS.includes(item.difficulty)) at(where, `bad difficulty "${item.difficulty}"`);
    for (const [word, entry] of Object.entries(item.words ?? {})) {
      if (!Array.isArray(entry) || !isText(entry[0]) || !isText(entry[1])) at(where, `glossary "${word}" needs [translation, phonetic]`);
      else if (/[[\]/]/.test(entry[1])) at(where, `glossary "${word}": phonetic without brackets or slashes`);
    }
    if (!Array.isArray(item.sentences) || item.sentences.length === 0) at(where, 'no sentences');
    (item.sentences ?? []).forEach((s, n) => {
      const sw = `${where}#${n + 1}`;
      if (!Array.isArray(s.groups) || s.groups.length < 2 || s.groups.length > 5) return at(sw, 'needs 2 to 5 sense groups');
      if (!isText(s.cn)) at(sw, 'cn is empty');
      if (s.speaker !== undefined && !Object.hasOwn(c.speakers ?? {}, s.speaker)) at(sw, `unknown speaker "${s.speaker}"`);
      for (const g of s.groups) {
        if (!Array.isArray(g) || !isText(g[0]) || !isText(g[1])) at(sw, `group needs [en, cn]: ${JSON.stringify(g)}`);
        else if (!/^[\x20-\x7e]+$/.test(g[0])) at(sw, `non-ASCII English in "${g[0]}"`);
        else if (/\d/.test(g[0])) at(sw, `spell numbers out: "${g[0]}"`);
        else if (g[0].trim().split(/\s+/).some((t) => !/[A-Za-z]/.test(t))) at(sw, `token without a letter in "${g[0]}"`);
      }
      for (const k of s.keypoints ?? []) {
        if (!Array.isArray(k) || !isText(k[0]) || !isText(k[1])) at(sw, `keypoint needs [term, meaning, example?]: ${JSON.stringify(k)}`);
      }
    });
  }
  return problems;
}

export function readSources(dir: string): SourceCollection[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as SourceCollection)
    .sort((a, b) => a.id - b.id);
}

/** Ids and slugs must be unique across all collections: the server keys on ids, files on slugs. */
export function findDuplicates(collections: SourceCollection[]): string[] {
  const problems: string[] = [];
  const seen = new Map<string, string>();
  const claim = (key: string, owner: string) => {
    const prev = seen.get(key);
    if (prev) problems.push(`${key} used by ${prev} and ${owner}`);
    else seen.set(key, owner);
  };
  for (const c of collections) {
    claim(`collection id ${c.id}`, c.slug);
    claim(`collection slug ${c.slug}`, String(c.id));
    for (const item of c.items ?? []) {
      claim(`item id ${item.id}`, `${c.slug}/${item.slug}`);
      claim(`item slug ${c.slug}/${item.slug}`, String(item.id));
    }
  }
  return problems;
}
