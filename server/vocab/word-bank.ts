/** The vocabulary test's word bank (content/vocab/bank.json), read once per content folder. */
import fs from 'node:fs';
import path from 'node:path';

export interface BankWord {
  word: string;
  /** "1k" … "25k". */
  level: string;
  /** 0-based frequency rank of the word's family. */
  rank: number;
  sense_id: number;
  phonetic: string;
  chinese_def: string;
  sentence: string;
  sentence_cn: string;
  /** Path of the recording inside the content folder, "" when there is none. */
  audio: string;
  /** Start of the recording's SHA-256, "" without one: it versions the recording's address. */
  audio_hash: string;
}

export interface Bank {
  source: string;
  words: BankWord[];
}

export interface WordBank {
  words: BankWord[];
  byLevel: Map<string, BankWord[]>;
  byWord: Map<string, BankWord>;
}

export function indexBank(bank: Bank): WordBank {
  const byLevel = new Map<string, BankWord[]>();
  const byWord = new Map<string, BankWord>();
  for (const w of bank.words) {
    if (!byLevel.has(w.level)) byLevel.set(w.level, []);
    byLevel.get(w.level)!.push(w);
    byWord.set(w.word, w);
  }
  return { words: bank.words, byLevel, byWord };
}

const loaded = new Map<string, WordBank>();

export function loadWordBank(contentDir: string): WordBank {
  let bank = loaded.get(contentDir);
  if (!bank) {
    bank = indexBank(JSON.parse(fs.readFileSync(path.join(contentDir, 'vocab', 'bank.json'), 'utf8')) as Bank);
    loaded.set(contentDir, bank);
  }
  return bank;
}
