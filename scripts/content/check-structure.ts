/**
 * Structural checks of the built content: the promises the player screens rely
 * on without checking them. Pure functions that return problems as readable
 * lines; an empty list means sound.
 */
import fs from 'node:fs';
import path from 'node:path';
import { bytesHash } from './manifest.ts';

/**
 * 61440 bytes; a cover of exactly this size still passes.
 */
export const MAX_COVER_BYTES = 60 * 1024;

type Json = Record<string, unknown>;
/**
 * Arrays need their own test, because typeof gives "object" for them as well.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Zero is a valid time; NaN, infinities and negative numbers are not.
 */
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
/**
 * The filter drops the empty strings that split leaves at leading or trailing white space, so a
 * blank line gives no tokens.
 */
const tokens = (line: string) => line.split(/\s+/).filter(Boolean);
/** The glossary lookup form of a token: trailing non-word characters dropped, lower case. */
export const lookupForm = (token: string) => token.replace(/[^A-Za-z0-9_]+$/, '').toLowerCase();

/** Checks one segment document. */
export function checkSegmentDocument(doc: unknown): string[] {
  const problems: string[] = [];
  if (!isObject(doc)) return ['document is not an object'];
  if (!Array.isArray(doc.segments) || doc.segments.length === 0) return ['segments is not a non-empty list'];
  if (doc.difficult_words !== undefined && !isObject(doc.difficult_words)) problems.push('difficult_words is not an object');

  // Filled while the segments are walked and read by the glossary loop, which therefore has to
  // come after them.
  const spokenForms = new Set<string>();
  // Lets the first segment start at any time, including 0.
  let previousEnd = -Infinity;
  doc.segments.forEach((seg: unknown, n: number) => {
    // Writing "return at(...)" below reports the problem and leaves the current callback; forEach
    // ignores the returned number.
    const at = (msg: string) => problems.push(`segment ${n}: ${msg}`);
    if (!isObject(seg)) return at('not an object');
    const { start, end } = seg;
    // Leaves before previousEnd is updated, so the next segment is compared with the last one that
    // had usable times.
    if (!isTime(start) || !isTime(end)) return at('start and end must be times in seconds');
    if (!(end > start)) at(`end ${end} is not after start ${start}`);
    // Segments may touch: one that starts exactly where the previous one ended passes.
    if (start < previousEnd) at(`starts at ${start}, before the previous segment ends at ${previousEnd}`);
    previousEnd = end;

    if (typeof seg.sentence !== 'string' || seg.sentence.trim() === '') at('sentence is empty');
    if (typeof seg.sentence_cn !== 'string' || seg.sentence_cn.trim() === '') at('sentence_cn is empty');
    const sentence = typeof seg.sentence === 'string' ? seg.sentence : '';
    const groups = Array.isArray(seg.color_list) ? seg.color_list : [];
    if (groups.some((g) => typeof g !== 'string' || g.trim() === '')) at('color_list holds an empty or non-text group');
    const grouped = tokens(groups.join(' '));
    // Compares tokens, so differences in spacing do not count, but a group break inside a word
    // does: "pa" and "rk." join to "pa rk.", not "park.".
    if (groups.length && grouped.join(' ') !== tokens(sentence).join(' ')) at(`color_list "${groups.join(' | ')}" is not the sentence "${sentence}"`);
    // The tokens that the timed words must match by index: those of the colour groups if there are
    // any, otherwise those of the sentence.
    const shown = groups.length ? grouped : tokens(sentence);

    if (!Array.isArray(seg.words)) return at('words is not a list');
    if (seg.words.length !== shown.length) at(`${shown.length} tokens shown but ${seg.words.length} words timed`);
    // Starting from the segment start also catches a first word timed before its segment.
    let previousWordEnd = start;
    seg.words.forEach((w: unknown, i: number) => {
      // A malformed word is skipped whole: it neither moves previousWordEnd nor counts as spoken
      // for the glossary.
      if (!isObject(w) || typeof w.word !== 'string' || !isTime(w.start) || !isTime(w.end)) return at(`word ${i} is malformed`);
      // Exact comparison, with case and punctuation: "park" does not match "park.". A word missing
      // in the middle shifts the later indexes, so one gap can produce a run of these lines.
      if (w.word !== shown[i]) at(`word ${i} is "${w.word}" but token ${i} is "${shown[i]}"`);
      if (!(w.end > w.start)) at(`word ${i} "${w.word}" ends at ${w.end}, not after its start ${w.start}`);
      if (w.start < previousWordEnd) at(`word ${i} "${w.word}" starts at ${w.start}, before ${previousWordEnd}`);
      if (w.end > end) at(`word ${i} "${w.word}" ends at ${w.end}, after the segment end ${end}`);
      previousWordEnd = w.end;
      spokenForms.add(lookupForm(w.word));
    });

    // Chunks are optional: anything but a list is treated as empty. Keypoints below work the same
    // way.
    for (const c of Array.isArray(seg.chunks) ? seg.chunks : []) {
      if (!isObject(c) || typeof c.en !== 'string' || typeof c.cn !== 'string' || !c.en || !c.cn) at(`chunk ${JSON.stringify(c)} needs en and cn`);
    }
    for (const k of Array.isArray(seg.keypoints) ? seg.keypoints : []) {
      if (!isObject(k) || typeof k.term !== 'string' || typeof k.meaning !== 'string' || !k.term || !k.meaning) at(`keypoint ${JSON.stringify(k)} needs term and meaning`);
    }
  });

  // A glossary word that never occurs as a token can never be tapped.
  for (const [word, entry] of Object.entries(isObject(doc.difficult_words) ? doc.difficult_words : {})) {
    if (!isObject(entry) || typeof entry.translation !== 'string' || typeof entry.phonetic !== 'string') problems.push(`glossary "${word}" needs translation and phonetic`);
    else if (/[[\]/]/.test(entry.phonetic)) problems.push(`glossary "${word}": phonetic "${entry.phonetic}" has brackets`);
    // The key is only lower-cased, not stripped like the tokens, so a key "park." would not match
    // the spoken form "park".
    if (!spokenForms.has(word.toLowerCase())) problems.push(`glossary "${word}" does not occur in the text`);
  }
  return problems;
}

/** Width and height of a PNG, from its header; null for anything else. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // 24 bytes reach just to the end of the height field, which starts at 20 and is four bytes long.
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  // Passes the offset because a Node Buffer can be a view into a larger ArrayBuffer; without it
  // the reads could hit other data. DataView reads big-endian by default, as PNG stores its
  // numbers.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** What the file system must hold for one manifest; reads files under `contentDir`. */
export function checkManifest(manifest: unknown, contentDir: string): string[] {
  const problems: string[] = [];
  if (!isObject(manifest) || manifest.version !== 1 || !Array.isArray(manifest.collections)) return ['manifest needs version 1 and a collections list'];
  // Gives the full path, or null for a non-string, a leading slash, a ".." path part or a file
  // that does not exist. The caller reports all of these as missing. Only a whole part counts, so
  // "a..b.png" is accepted.
  const file = (rel: unknown): string | null => {
    if (typeof rel !== 'string' || rel.startsWith('/') || rel.split('/').includes('..')) return null;
    const full = path.join(contentDir, rel);
    return fs.existsSync(full) ? full : null;
  };
  for (const c of manifest.collections as unknown[]) {
    if (!isObject(c)) {
      problems.push('collection entry is not an object');
      continue;
    }
    const name = `collection ${c.id}`;
    const cover = file(c.cover);
    if (!cover) problems.push(`${name}: cover ${String(c.cover)} is missing`);
    else {
      const bytes = fs.readFileSync(cover);
      const size = pngSize(bytes);
      if (bytes.length > MAX_COVER_BYTES) problems.push(`${name}: cover is ${bytes.length} bytes`);
      // A null size means the bytes are no PNG, so both cases share one message.
      if (!size || size.width !== size.height) problems.push(`${name}: cover is not a square PNG`);
      const card = file(String(c.cover).replace(/\.png$/, '.webp'));
      const cardBytes = card ? fs.readFileSync(card) : null;
      // A WebP file is a RIFF container with "WEBP" at bytes 8 to 11, so a file that merely has
      // the right extension is reported here.
      if (!cardBytes || cardBytes.toString('ascii', 8, 12) !== 'WEBP') problems.push(`${name}: no card-sized WebP beside the cover`);
      else if (cardBytes.length >= bytes.length) problems.push(`${name}: the card cover is not smaller than the cover`);
      // Covers both images, PNG first, so a change to either one calls for a new hash in the
      // manifest.
      if (cardBytes && c.cover_hash !== bytesHash(bytes, cardBytes)) problems.push(`${name}: cover_hash ${String(c.cover_hash)} is not the hash of the covers`);
    }
    const items = Array.isArray(c.items) ? c.items : [];
    if (items.length === 0) problems.push(`${name}: no items`);
    for (const item of items as Json[]) {
      const iname = `${name} item ${item.id}`;
      const audioFile = file(item.audio);
      if (!audioFile) problems.push(`${iname}: audio ${String(item.audio)} is missing`);
      const segFile = file(item.segments);
      // The remaining checks need the document, so the item ends here. Missing audio only skips
      // the hash comparison, and the counts are still checked.
      if (!segFile) {
        problems.push(`${iname}: segments ${String(item.segments)} is missing`);
        continue;
      }
      if (audioFile && item.content_hash !== bytesHash(fs.readFileSync(segFile), fs.readFileSync(audioFile))) {
        problems.push(`${iname}: content_hash ${String(item.content_hash)} is not the hash of its files`);
      }
      const doc = JSON.parse(fs.readFileSync(segFile, 'utf8')) as Json;
      const segments = Array.isArray(doc.segments) ? (doc.segments as Json[]) : [];
      if (item.sentence_count !== segments.length) problems.push(`${iname}: sentence_count ${item.sentence_count}, document has ${segments.length}`);
      // Without segments the last end becomes 0, so a duration of 0 or more passes. With a last
      // sentence ending at 3, a duration of 4 passes and 2.5 is reported.
      const lastEnd = Number(segments[segments.length - 1]?.end ?? 0);
      if (!(typeof item.duration === 'number' && item.duration >= lastEnd)) problems.push(`${iname}: duration ${item.duration} ends before the last sentence (${lastEnd})`);
    }
  }
  return problems;
}
