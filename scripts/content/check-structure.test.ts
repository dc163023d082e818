// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkManifest, checkSegmentDocument, pngSize } from './check-structure.ts';
import { bytesHash } from './manifest.ts';

const word = (w: string, start: number, end: number) => ({ word: w, start, end });
/**
 * A function rather than a constant, because the tests below change the object they get. Its
 * values meet every rule of the checker: the words run from 1.1 to 2.9 inside the segment's 1 to
 * 3, and the colour groups join to the sentence.
 */
const goodSegment = () => ({
  start: 1,
  end: 3,
  sentence: 'I went to the park.',
  sentence_cn: '我去了公园。',
  color_list: ['I went', 'to the park.'],
  words: [word('I', 1.1, 1.3), word('went', 1.3, 1.7), word('to', 1.7, 1.9), word('the', 1.9, 2.1), word('park.', 2.1, 2.9)],
  chunks: [{ en: 'I went', cn: '我去了' }],
  keypoints: [{ term: 'park', meaning: '公园' }],
});
/**
 * The capital in "Park" is deliberate input: the checker lower-cases the key and reduces the token
 * "park." to "park", so the two meet.
 */
const doc = (...segments: unknown[]) => ({ segments, difficult_words: { Park: { translation: '公园', phonetic: 'pɑːk' } } });

describe('checkSegmentDocument', () => {
  it('should accept a sound document', () => {
    // Shifts the words by the same 2.5 seconds as the segment, so they run from 3.6 to 5.4 inside
    // 3.5 to 5.5, after the first segment ends at 3.
    const second = { ...goodSegment(), start: 3.5, end: 5.5, words: goodSegment().words.map((w) => ({ ...w, start: w.start + 2.5, end: w.end + 2.5 })) };
    expect(checkSegmentDocument(doc(goodSegment(), second))).toEqual([]);
  });

  // Each row names a defect, puts it into a fresh segment and gives the line expected for it.
  it.each([
    ['a missing word', (s: ReturnType<typeof goodSegment>) => s.words.pop(), /5 tokens shown but 4 words timed/],
    ['a word out of line', (s: ReturnType<typeof goodSegment>) => (s.words[4].word = 'park'), /word 4 is "park" but token 4 is "park\."/],
    ['colour groups that differ from the sentence', (s: ReturnType<typeof goodSegment>) => (s.color_list = ['I went', 'to park.']), /color_list/],
    ['words out of time order', (s: ReturnType<typeof goodSegment>) => (s.words[2] = word('to', 1.2, 1.9)), /word 2 "to" starts at 1.2, before 1.7/],
    ['a word past the segment end', (s: ReturnType<typeof goodSegment>) => (s.words[4] = word('park.', 2.1, 3.2)), /after the segment end 3/],
    ['an end not after the start', (s: ReturnType<typeof goodSegment>) => (s.end = 1), /end 1 is not after start 1/],
    ['an empty translation', (s: ReturnType<typeof goodSegment>) => (s.sentence_cn = ''), /sentence_cn is empty/],
  ])('should report %s', (_, spoil, expected) => {
    const seg = goodSegment();
    spoil(seg);
    // Matches against all lines joined, since one defect can cause several: with the end set to 1,
    // each word also ends after the segment, and without "park." the glossary word no longer
    // occurs.
    expect(checkSegmentDocument(doc(seg)).join('\n')).toMatch(expected);
  });

  it('should report overlapping segments and glossary words that never occur', () => {
    // The second segment repeats the times 1 to 3, so it starts before the first has ended.
    const problems = checkSegmentDocument({
      segments: [goodSegment(), { ...goodSegment() }],
      difficult_words: { lighthouse: { translation: '灯塔', phonetic: 'ˈlaɪthaʊs' } },
    });
    expect(problems).toContain('segment 1: starts at 1, before the previous segment ends at 3');
    expect(problems).toContain('glossary "lighthouse" does not occur in the text');
  });

  it('should refuse documents without a sentence list', () => {
    // An object and an empty list both stop the check at once, hence exactly one line.
    expect(checkSegmentDocument({ segments: {} })).toEqual(['segments is not a non-empty list']);
    expect(checkSegmentDocument({ segments: [] })).toEqual(['segments is not a non-empty list']);
  });
});

describe('checkManifest', () => {
  // The 24 bytes pngSize needs: signature, chunk length 13, "IHDR", then width and height. 0x0190
  // is 400 for both, so the cover counts as square.
  const PNG_HEADER = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0x90, 0, 0, 1, 0x90]);
  // Has "WEBP" at bytes 8 to 11, where the checker looks, and at 12 bytes is smaller than the
  // 24-byte PNG, as a card cover must be.
  const WEBP_HEADER = new TextEncoder().encode('RIFF\0\0\0\0WEBP');
  let dir = '';
  // Each test in this block builds its own folder through contentFolder, which sets dir.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A one-item content folder whose manifest hashes match its files. */
  function contentFolder() {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-check-'));
    const files: Record<string, Uint8Array> = {
      'covers/c.png': PNG_HEADER,
      'covers/c.webp': WEBP_HEADER,
      'audio/c/a.mp3': Uint8Array.from([0xff, 0xfb, 1, 2, 3]),
      'segments/c/a.json': new TextEncoder().encode(JSON.stringify(doc(goodSegment()))),
    };
    for (const [rel, bytes] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), bytes);
    }
    // The numbers fit the document: one sentence, ending at 3, within a duration of 4.
    const item = { id: 1, audio: 'audio/c/a.mp3', segments: 'segments/c/a.json', duration: 4, sentence_count: 1 };
    // Document first, then audio, the order in which checkManifest passes them; the cover hash
    // likewise takes the PNG before the WebP.
    const contentHash = bytesHash(files['segments/c/a.json'], files['audio/c/a.mp3']);
    return { version: 1, collections: [{ id: 1, cover: 'covers/c.png', cover_hash: bytesHash(PNG_HEADER, WEBP_HEADER), items: [{ ...item, content_hash: contentHash }] }] };
  }

  it('should accept a manifest whose hashes are those of its files', () => {
    expect(checkManifest(contentFolder(), dir)).toEqual([]);
  });

  // A file edited or rebuilt without a new manifest would keep its old address on the server.
  it.each([
    ['the document', 'segments/c/a.json', /item 1: content_hash/],
    ['the audio', 'audio/c/a.mp3', /item 1: content_hash/],
    ['the cover', 'covers/c.png', /collection 1: cover_hash/],
    ['the card cover', 'covers/c.webp', /collection 1: cover_hash/],
  ])('should report a hash that no longer matches %s', (_, rel, expected) => {
    const manifest = contentFolder();
    // One extra byte at the end changes the hash but leaves the file readable: the headers at the
    // front stay intact, and JSON allows trailing white space.
    fs.appendFileSync(path.join(dir, rel), ' ');
    expect(checkManifest(manifest, dir).join('\n')).toMatch(expected);
  });

  it('should report a cover without its card-sized WebP', () => {
    const manifest = contentFolder();
    fs.rmSync(path.join(dir, 'covers/c.webp'));
    // Exactly one line is expected, because the cover hash is not compared when there is no card
    // to hash.
    expect(checkManifest(manifest, dir)).toEqual(['collection 1: no card-sized WebP beside the cover']);
  });
});

describe('pngSize', () => {
  it('should read the header of a PNG and refuse other bytes', () => {
    // Width 0x0190 is 400 and height 0xc8 is 200; unequal sides would reveal swapped fields.
    const header = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0x90, 0, 0, 0, 0xc8]);
    expect(pngSize(header)).toEqual({ width: 400, height: 200 });
    // These 20 bytes are already refused for being shorter than 24.
    expect(pngSize(new TextEncoder().encode('RIFF....WEBPVP8 ....'))).toBeNull();
  });
});
