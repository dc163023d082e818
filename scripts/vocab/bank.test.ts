// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankProblems, entryProblems, sentenceUsesWord, type Bank, type BankWord } from './bank.ts';
import { arpabetToIpa } from './ipa.ts';
import { parseEntries } from './bank-entries.ts';

const root = path.resolve(import.meta.dirname, '../..');

describe('the committed word bank', () => {
  const bank = JSON.parse(fs.readFileSync(path.join(root, 'content/vocab/bank.json'), 'utf8')) as Bank;

  it('should be complete, ordered, without duplicates, and recorded', () => {
    // With audio required by default, this checks the form of each recording path and that a hash
    // is present; the loop below checks that the file exists.
    expect(bankProblems(bank)).toEqual([]);
    for (const w of bank.words) expect(fs.existsSync(path.join(root, 'content', w.audio)), w.word).toBe(true);
  });
});

describe('bank checks', () => {
  // A valid entry, so each case breaks one rule through its override. Rank 2500 fits 3k because
  // floor(2500 / 1000) + 1 is 3.
  const entry = (over: Partial<BankWord> = {}): BankWord => ({
    word: 'alarm', level: '3k', rank: 2500, sense_id: 102500, phonetic: 'əˈlɑrm', chinese_def: 'n. 闹钟',
    sentence: 'The alarm rang at six.', sentence_cn: '闹钟六点响了。', audio: 'audio/words/alarm.mp3', audio_hash: 'ab', ...over,
  });

  it.each([
    ['no part of speech', { chinese_def: '闹钟' }, /part of speech/],
    ['no Chinese meaning', { chinese_def: 'n. alarm' }, /part of speech/],
    ['a sentence without the word', { sentence: 'The bell rang at six.' }, /does not contain "alarm"/],
    ['no phonetic', { phonetic: '' }, /no phonetic/],
    ['an English Chinese sentence', { sentence_cn: 'The alarm rang.' }, /not a Chinese sentence/],
  ])('should report %s', (_, over, expected) => {
    expect(entryProblems(entry(over)).join('\n')).toMatch(expected);
  });

  it('should report duplicates, disorder, wrong ranks and thin levels', () => {
    // One list breaks several rules: bell (2100) follows alarm (2500) within 3k, alarm comes
    // twice, and rank 900 would be 1k. Words count towards their stated level, so clock does not
    // fill 1k.
    const problems = bankProblems({ source: '', words: [entry(), entry({ word: 'bell', sentence: 'The bell rang.', rank: 2100, sense_id: 2 }), entry({ rank: 2600, sense_id: 3 }), entry({ word: 'clock', sentence: 'A clock.', rank: 900, sense_id: 4 })] }).join('\n');
    expect(problems).toMatch(/bell: out of order/);
    expect(problems).toMatch(/alarm: listed in 3k and 3k/);
    expect(problems).toMatch(/clock: rank 900 does not belong to 3k/);
    expect(problems).toMatch(/1k: 0 words, at least 40 needed/);
    expect(problems).toMatch(/25k: 0 words, at least 20 needed/);
  });

  // The ending must close the word: "alarmingly" goes on after "ing", and "cat" has no word
  // boundary before "at".
  it.each([
    ['The alarm rang.', 'alarm', true],
    ['Two alarms rang.', 'alarm', true],
    ['She alarmed us.', 'alarm', true],
    ['It was alarmingly loud.', 'alarm', false],
    ['A cat sat.', 'at', false],
  ])('should tell whether "%s" uses "%s"', (sentence, word, expected) => {
    expect(sentenceUsesWord(sentence, word)).toBe(expected);
  });

  it('should read written entries and report malformed lines', () => {
    const { entries, problems } = parseEntries('# comment\n1k\tschool\tn. 学校\tI go to school.\t我去上学。\n1k\tbad line\n', 'x.tsv');
    expect(entries.map((e) => e.word)).toEqual(['school']);
    expect(problems).toEqual(['x.tsv:3: 2 fields, expected 5']);
  });
});

describe('arpabetToIpa', () => {
  // Digits on vowels give the stress: 1 primary, 2 secondary, 0 none. Words of one syllable get no
  // mark, as in "skul". The mark stands before the consonants that open the syllable, so in
  // "ɪkˈsplɔrɚ" the k stays with the first syllable. ER differs by stress too: ɝ when stressed, ɚ
  // when not.
  it.each([
    ['AH0 L AA1 R M', 'əˈlɑrm'],
    ['S K UW1 L', 'skul'],
    ['EH2 JH AH0 K EY1 SH AH0 N', 'ˌɛdʒəˈkeɪʃən'],
    ['D AO1 T ER0', 'ˈdɔtɚ'],
    ['IH0 K S P L AO1 R ER0', 'ɪkˈsplɔrɚ'],
    ['B ER1 D', 'bɝd'],
  ])('should turn %s into %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it('should refuse an unknown phone', () => {
    expect(() => arpabetToIpa('K XX1 T')).toThrow(/unknown/);
  });
});
