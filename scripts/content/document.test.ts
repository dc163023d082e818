/*
 * Runs assembleItem on two synthetic clips and checks the resulting timeline, segment document and
 * token matching, then checks stableJson by itself. No speech engine or audio file is involved:
 * the expected times are worked out from the token times given to the clips. Each clip needs one
 * token per displayed word, or assembleItem throws.
 */
import { describe, expect, it } from 'vitest';
import { assembleItem, DECODER_DELAY_SAMPLES, EDGE_MARGIN_SECONDS, GAP_SECONDS, LEAD_SECONDS, stableJson, type SpokenSentence } from './document.ts';
import { checkSegmentDocument } from './check-structure.ts';
import type { SourceItem } from './sources.ts';

const RATE = 16000;
/** A sentence clip of `seconds` whose tokens sit where the engine would report them. */
const spoken = (seconds: number, tokens: [string, number, number][]): SpokenSentence => ({
  pcm: { rate: RATE, samples: new Int16Array(Math.round(seconds * RATE)).fill(1000) },
  tokens: tokens.map(([name, start, end]) => ({ name, words: 1, start, end })),
});
const item = (): SourceItem => ({
  id: 1,
  slug: 'walk',
  title: 'A Walk',
  title_cn: '散步',
  difficulty: 'A1',
  words: { park: ['公园', 'pɑːk'] },
  sentences: [
    { groups: [['I went', '我去了'], ['to the park.', '公园']], cn: '我去了公园。', keypoints: [['park', '公园']] },
    { groups: [['"It was', '那里'], ['lovely."', '很美']], cn: '“那里很美。”' },
  ],
});

describe('assembleItem', () => {
  const first = spoken(2, [['I', 0.2, 0.4], ['went', 0.4, 0.8], ['to', 0.8, 1], ['the', 1, 1.1], ['park', 1.1, 1.7]]);
  const second = spoken(1.5, [['It', 0.3, 0.5], ['was', 0.5, 0.7], ['lovely', 0.7, 1.2]]);
  const delay = DECODER_DELAY_SAMPLES / RATE;

  it('should place sentences with fixed silences and shift every time by the decoder delay', () => {
    const { document, pcm, duration } = assembleItem(item(), [first, second]);
    const [a, b] = document.segments;
    // The first clip is cut to its speech plus the margin: 0.15 s .. 1.75 s of the clip.
    expect(a.start).toBeCloseTo(LEAD_SECONDS + delay, 3);
    expect(a.end).toBeCloseTo(LEAD_SECONDS + 1.6 + delay, 3);
    // Times inside the clip move by 0.3 − 0.15 = 0.15 s plus the delay, so the word spoken at 0.2
    // to 0.4 s lands at 0.35 to 0.55 s plus the delay.
    expect(a.words[0]).toEqual({ word: 'I', start: +(LEAD_SECONDS + EDGE_MARGIN_SECONDS + delay).toFixed(3), end: +(LEAD_SECONDS + 0.25 + delay).toFixed(3) });
    expect(b.start - a.end).toBeCloseTo(GAP_SECONDS, 3);
    expect(pcm.samples.slice(0, Math.round(LEAD_SECONDS * RATE)).every((s) => s === 0)).toBe(true);
    // About 65600 samples (4.1 s) plus the 1105 of the delay give 4.169 s; duration is rounded to
    // hundredths, hence two digits here.
    expect(duration).toBeCloseTo((pcm.samples.length + DECODER_DELAY_SAMPLES) / RATE, 2);
  });

  it('should give the displayed tokens, groups and chunks a document the player can rely on', () => {
    const { document } = assembleItem(item(), [first, second]);
    // The spoken names carry no punctuation; the words are taken from the displayed line by
    // position, so quotes and full stop stay.
    expect(document.segments[1].words.map((w) => w.word)).toEqual(['"It', 'was', 'lovely."']);
    expect(document.segments[0].color_list).toEqual(['I went', 'to the park.']);
    expect(document.segments[0].chunks[1]).toEqual({ en: 'to the park.', cn: '公园' });
    expect(document.difficult_words).toEqual({ park: { translation: '公园', phonetic: 'pɑːk' } });
    expect(checkSegmentDocument(document)).toEqual([]);
  });

  it('should refuse a sentence the engine spoke as a different number of tokens', () => {
    // Pairing by position would give "was" the times of "lovely", so matchTokens compares the
    // counts before any time is assigned.
    const merged = spoken(1.5, [['It', 0.3, 0.5], ['lovely', 0.5, 1.2]]);
    expect(() => assembleItem(item(), [first, merged])).toThrow(/3 tokens shown, 2 spoken/);
  });
});

describe('stableJson', () => {
  it('should write the same text whatever order the keys were set in', () => {
    // Key order differs at the top, inside a, and in the object within the array d; arrays keep
    // their own order.
    expect(stableJson({ b: 1, a: { d: [{ z: 1, y: 2 }], c: 2 } })).toBe(stableJson({ a: { c: 2, d: [{ y: 2, z: 1 }] }, b: 1 }));
  });
});
