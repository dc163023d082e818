/**
 * Word times for speech whose engine reports none: a forced alignment of the
 * WAV against exactly the sentence's words with pocketsphinx (Debian packages
 * `pocketsphinx` and `pocketsphinx-en-us`).
 *
 * The grammar is the one word sequence; pocketsphinx's filler insertion lets a
 * silence sit between any two words. Silence is not removed before decoding
 * (`-remove_silence no`), so frame numbers are times in the file.
 *
 * Pronunciations come from the CMU pronouncing dictionary that pocketsphinx-en-us
 * ships. A word it lacks gets flite's letter-to-sound guess (`t2p`, package
 * `flite`); without t2p such a word is an error naming it. Nothing is fetched or
 * installed here.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
const ACOUSTIC_MODEL = path.join(MODEL_DIR, 'en-us');
const DICTIONARY = path.join(MODEL_DIR, 'cmudict-en-us.dict');

/**
 * Seconds per feature frame (pocketsphinx's `-frate 100`). Frame n is read as
 * beginning at n · 10 ms, as pocketsphinx prints it; moving the edges to the
 * centre of the analysis window instead (+7.8 ms) measured worse against the
 * times of the engines that report their own.
 */
const FRAME_SECONDS = 0.01;

export interface TokenTime {
  start: number;
  end: number;
  /** Dictionary words the token was aligned as ("well-known" may be two). */
  words: number;
}

/** Phones of flite's US English set that pocketsphinx's model writes differently. */
const FLITE_PHONES: Record<string, string> = { ax: 'AH', axr: 'ER' };

/**
 * The dictionary words a white-space token is spoken as: lower case, without the
 * punctuation around it ("Well," → well, "'Really?'" → really), the trailing
 * apostrophe of a plural possessive dropped (students' sounds as students).
 * The whole token is looked up first; a hyphenated or slashed one the dictionary
 * lacks is aligned as its parts.
 */
export function tokenCandidates(token: string): { whole: string; parts: string[] } {
  const core = token.toLowerCase().replace(/^[^a-z0-9]+/, '').replace(/[^a-z0-9]+$/, '');
  // An abbreviation keeps its final dot ("u.s."), as the dictionary writes it.
  const whole = core.includes('.') ? `${core}.` : core;
  if (!/[a-z]/.test(whole)) throw new Error(`token "${token}" has no letters to align`);
  const parts = whole
    .split(/[-/]+/)
    .map((p) => p.replace(/^[^a-z0-9]+|[^a-z0-9]+$/g, ''))
    .filter((p) => /[a-z]/.test(p));
  return { whole, parts };
}

let dictionary: Map<string, string[]> | null = null;

/** The CMU dictionary as word → pronunciations (alternates included), read once. */
function cmuDictionary(): Map<string, string[]> {
  if (dictionary) return dictionary;
  if (!fs.existsSync(DICTIONARY)) throw new Error(`${DICTIONARY} not found (apt-get install pocketsphinx-en-us)`);
  dictionary = new Map();
  for (const line of fs.readFileSync(DICTIONARY, 'utf8').split('\n')) {
    const space = line.indexOf(' ');
    if (space < 0) continue;
    const word = line.slice(0, space).replace(/\(\d+\)$/, '');
    const phones = line.slice(space + 1).trim();
    const known = dictionary.get(word);
    if (known) known.push(phones);
    else dictionary.set(word, [phones]);
  }
  return dictionary;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 1 << 22 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(String(stdout));
    });
  });
}

/** flite's letter-to-sound guess for a word, in pocketsphinx's phone set. */
async function guessPronunciation(word: string): Promise<string> {
  let out: string;
  try {
    out = await run('t2p', [word]);
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(`no pronunciation for "${word}": not in the CMU dictionary${missing ? ' and t2p is missing (apt-get install flite)' : `, t2p failed: ${(err as Error).message}`}`);
  }
  const phones = out
    .trim()
    .split(/\s+/)
    .filter((p) => p && p !== 'pau')
    .map((p) => p.replace(/\d$/, ''))
    .map((p) => FLITE_PHONES[p] ?? p.toUpperCase());
  if (!phones.length) throw new Error(`no pronunciation for "${word}": t2p gave none`);
  return phones.join(' ');
}

/** Pronunciations of one dictionary word: the CMU entries, else the letter-to-sound guess. */
async function pronunciations(word: string): Promise<string[]> {
  return cmuDictionary().get(word) ?? [await guessPronunciation(word)];
}

/** The words a token is aligned as, with their pronunciations. */
async function tokenWords(token: string): Promise<string[][]> {
  const { whole, parts } = tokenCandidates(token);
  const known = cmuDictionary().get(whole);
  if (known) return [known];
  if (parts.length > 1) return Promise.all(parts.map(pronunciations));
  return [await pronunciations(parts[0])];
}

export interface AlignedWord {
  word: string;
  start: number;
  end: number;
}

/**
 * Reads the `-time yes` lines of pocketsphinx_continuous ("word startSec endSec
 * prob"), leaving out fillers (<s>, </s>, <sil>, [NOISE], …) and the `(n)` of
 * alternate pronunciations. The end printed is the start of the word's last
 * frame, so the word runs one frame further.
 */
export function parseAlignment(output: string): AlignedWord[] {
  const words: AlignedWord[] = [];
  for (const line of output.split('\n')) {
    const m = /^(\S+) (\d+\.\d+) (\d+\.\d+) \S+$/.exec(line.trim());
    if (!m || /^[<[]/.test(m[1])) continue;
    words.push({
      word: m[1].replace(/\(\d+\)$/, ''),
      start: round4(Number(m[2])),
      end: round4(Number(m[3]) + FRAME_SECONDS),
    });
  }
  return words;
}

function round4(x: number): number {
  return Math.round(x * 10000) / 10000;
}

/**
 * Aligns the speech in `wavFile` (16 kHz mono) with `tokens`, the white-space
 * tokens of its text, and returns where each token begins and ends in seconds.
 * Throws when pocketsphinx fails or finds no path through all the words.
 */
export async function alignWords(wavFile: string, tokens: string[]): Promise<TokenTime[]> {
  if (!tokens.length) throw new Error('nothing to align');
  const perToken = await Promise.all(tokens.map(tokenWords));
  // Every word position gets its own dictionary name (w0, w1, …), so repeated words
  // and spellings the grammar syntax dislikes need no care, and the output maps back
  // to tokens by position.
  const owner: number[] = [];
  const dictLines: string[] = [];
  perToken.forEach((words, t) =>
    words.forEach((prons) => {
      const name = `w${owner.length}`;
      owner.push(t);
      prons.forEach((p, i) => dictLines.push(`${i ? `${name}(${i + 1})` : name} ${p}`));
    }),
  );
  const names = owner.map((_, i) => `w${i}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'align-'));
  const log = path.join(dir, 'log');
  try {
    fs.writeFileSync(path.join(dir, 'dict'), `${dictLines.join('\n')}\n`);
    fs.writeFileSync(path.join(dir, 'grammar.jsgf'), `#JSGF V1.0;\ngrammar sentence;\npublic <sentence> = ${names.join(' ')};\n`);
    let out: string;
    try {
      out = await run('pocketsphinx_continuous', [
        '-hmm', ACOUSTIC_MODEL,
        '-dict', path.join(dir, 'dict'),
        '-jsgf', path.join(dir, 'grammar.jsgf'),
        '-fsgusefiller', 'yes',
        // Read speech pauses between words far more often than the decoder's default
        // (0.005) expects; a likelier silence ends words closer to where the sound stops.
        '-silprob', '0.5',
        '-remove_silence', 'no',
        '-time', 'yes',
        '-infile', wavFile,
        '-logfn', log,
      ]);
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      if (missing) throw new Error('pocketsphinx_continuous not found (apt-get install pocketsphinx pocketsphinx-en-us)');
      throw new Error(`pocketsphinx failed on ${wavFile}: ${logTail(log)}`);
    }
    const aligned = parseAlignment(out);
    if (aligned.map((w) => w.word).join(' ') !== names.join(' ')) {
      throw new Error(`pocketsphinx found no alignment of all ${names.length} words in ${wavFile} (got ${aligned.length})`);
    }
    return tokens.map((_, t) => {
      const mine = aligned.filter((_, i) => owner[i] === t);
      return { start: mine[0].start, end: mine[mine.length - 1].end, words: mine.length };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function logTail(log: string): string {
  if (!fs.existsSync(log)) return 'no log';
  const lines = fs.readFileSync(log, 'utf8').trim().split('\n');
  return lines.filter((l) => /ERROR|FATAL/.test(l)).slice(-3).join(' | ') || lines.slice(-2).join(' | ');
}
