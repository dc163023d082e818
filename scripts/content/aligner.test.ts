// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { alignWords, parseAlignment, tokenCandidates } from './aligner.ts';
import { alignedEngine, speakSentence } from './engines.ts';
import { readWav, writeWav } from './wav.ts';

describe('tokenCandidates', () => {
  // The second column is looked up in the dictionary first, the third is the fallback. "U.S."
  // loses its outer dot, gets it back because a dot remains inside, and loses it again as a part;
  // "Mr." has no inner dot and stays "mr".
  it.each([
    ['Well,', 'well', ['well']],
    ["'Really?'", 'really', ['really']],
    ["don't", "don't", ["don't"]],
    ["students'", 'students', ['students']],
    ['well-known', 'well-known', ['well', 'known']],
    ['U.S.', 'u.s.', ['u.s']],
    ['Mr.', 'mr', ['mr']],
    ['either/or', 'either/or', ['either', 'or']],
  ])('should read %s as %s', (token, whole, parts) => {
    expect(tokenCandidates(token)).toEqual({ whole, parts });
  });

  it('should refuse a token without letters', () => {
    expect(() => tokenCandidates('--')).toThrow(/no letters/);
  });
});

describe('parseAlignment', () => {
  // Each expected end is one 10 ms frame later than printed, because the decoder prints where the
  // last frame starts: 0.420 becomes 0.43. The first line drops out for having no times.
  it('should keep the words in order without fillers, alternates or the hypothesis line', () => {
    const output = ['w0 w1 w2', '<sil> 0.000 0.130 1.000000', 'w0 0.140 0.420 1.000000', 'w1(2) 0.430 0.520 0.998', '[NOISE] 0.530 0.600 1.0', 'w2 0.610 0.900 1.000000', '</s> 0.910 0.990 1.0'].join('\n');
    expect(parseAlignment(output)).toEqual([
      { word: 'w0', start: 0.14, end: 0.43 },
      { word: 'w1', start: 0.43, end: 0.53 },
      { word: 'w2', start: 0.61, end: 0.91 },
    ]);
  });
});

/**
 * `command -v` is a shell builtin, hence the call through `sh`; a non-zero exit throws and counts
 * as a missing tool.
 */
const hasTool = (name: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

// Needs pocketsphinx with its English model, and flite to speak the sentences.
describe.skipIf(!hasTool('pocketsphinx_continuous') || !hasTool('flite'))('alignment of real speech', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aligner-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // "quorble" is in no dictionary (letter-to-sound) and "sea-glass" only as two words.
  const text = 'Good morning, Anna. The quorble found sea-glass here.';
  const speakFlite = (t: string, wav: string) => execFileSync('flite', ['-voice', 'rms', '-t', t, '-o', wav]);
  // The callback only writes the WAV and ignores the speed, so the token times have to come from
  // the aligner.
  const fliteEngine = alignedEngine('flite rms', async (t, _speed, wav) => {
    speakFlite(t, wav);
  });

  it('should time every token in order, inside the audio', async () => {
    const spoken = await speakSentence(fliteEngine, text, 1, path.join(dir, 'plain.wav'));
    expect(spoken.tokens.map((t) => [t.name, t.words])).toEqual([
      ['Good', 1], ['morning,', 1], ['Anna.', 1], ['The', 1], ['quorble', 1], ['found', 1], ['sea-glass', 2], ['here.', 1],
    ]);
    const duration = spoken.pcm.samples.length / spoken.pcm.rate;
    // Tokens may touch but not overlap: each starts at or after the previous end, and the first at
    // or after 0.
    spoken.tokens.forEach((t, i) => {
      expect(t.end).toBeGreaterThan(t.start);
      expect(t.start).toBeGreaterThanOrEqual(i ? spoken.tokens[i - 1].end : 0);
    });
    expect(spoken.tokens[spoken.tokens.length - 1].end).toBeLessThanOrEqual(duration);
  });

  it('should keep the times of the file across a long silence inside the sentence', async () => {
    // The two sentences spoken apart, then joined directly and with 1.2 s of silence
    // between them: long enough for a silence detector to split the speech in two.
    const [first, second] = ['Good morning, Anna.', 'The quorble found sea-glass here.'].map((t, i) => {
      const wav = path.join(dir, `part${i}.wav`);
      speakFlite(t, wav);
      return readWav(wav);
    });
    // A new Int16Array is all zeros, so the gap is pure digital silence, and `join(0)` adds
    // nothing. The first part's rate is used for the whole file, which relies on both parts having
    // the same one.
    const join = (gapSeconds: number) => {
      const wav = path.join(dir, `joined-${gapSeconds}.wav`);
      const gap = new Int16Array(Math.round(first.rate * gapSeconds));
      writeWav(wav, { rate: first.rate, samples: Int16Array.from([...first.samples, ...gap, ...second.samples]) });
      return wav;
    };
    const tokens = text.split(' ');
    const before = await alignWords(join(0), tokens);
    const after = await alignWords(join(1.2), tokens);
    after.forEach((t, i) => {
      // "Good morning, Anna." supplies tokens 0 to 2, so from index 3 on the times must move by
      // the full 1.2 s. If silence were cut before decoding, they would hardly move. The tolerance
      // of 0.03 s is three frames.
      const shift = i >= 3 ? 1.2 : 0;
      expect(Math.abs(t.start - before[i].start - shift)).toBeLessThanOrEqual(0.03);
      expect(Math.abs(t.end - before[i].end - shift)).toBeLessThanOrEqual(0.03);
    });
  });

  it('should name the sentence when the words cannot fit the audio', async () => {
    const clipped = alignedEngine('clipped', async (t, _speed, wav) => {
      speakFlite(t, wav);
      const pcm = readWav(wav);
      // Keeps only the first 0.2 s of speech, far too little for the whole sentence.
      writeWav(wav, { rate: pcm.rate, samples: pcm.samples.slice(0, pcm.rate * 0.2) });
    });
    // The text has 8 tokens but 9 words, since "sea-glass" counts as two. The string is matched as
    // a substring, so the WAV path and the count that follow in the message are left out.
    await expect(speakSentence(clipped, text, 1, path.join(dir, 'clipped.wav'))).rejects.toThrow(`"${text}": pocketsphinx found no alignment of all 9 words`);
  });
});
