/**
 * Builds content/vocab/bank.json from the written entries: each word gets its level from the
 * frequency rank of its family, its US IPA from the pronouncing dictionary, a stable sense id
 * and the path and content hash of its recording (made by scripts/vocab/record-words.ts).
 *
 *   npx tsx scripts/vocab/build-bank.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { readEntries } from './bank-entries.ts';
import { bankProblems, entryProblems, type Bank, type BankWord } from './bank.ts';
import { levelOfRank, rankFamilies } from './families.ts';
import { arpabetToIpa } from './ipa.ts';

const root = path.resolve(import.meta.dirname, '../..');
const vocabDir = path.join(root, 'content/vocab');
const bankFile = path.join(vocabDir, 'bank.json');

export const wordAudioPath = (word: string) => `audio/words/${word}.mp3`;

function build(): { bank: Bank; problems: string[] } {
  const ranks = rankFamilies();
  const { entries, problems } = readEntries(path.join(vocabDir, 'sources'));
  const words: BankWord[] = [];
  for (const entry of entries) {
    const rank = ranks.get(entry.word);
    if (rank === undefined) {
      problems.push(`${entry.where}: "${entry.word}" heads no ranked word family`);
      continue;
    }
    if (levelOfRank(rank) !== entry.level) {
      problems.push(`${entry.where}: "${entry.word}" is ranked ${rank + 1}, level ${levelOfRank(rank)}, not ${entry.level}`);
      continue;
    }
    const phonetic = arpabetToIpa(dictionary[entry.word]);
    const audioFile = path.join(root, 'content', wordAudioPath(entry.word));
    const recorded = fs.existsSync(audioFile);
    const audio = recorded ? wordAudioPath(entry.word) : '';
    // Recordings are cached for a year under their name; the hash versions their address.
    const audio_hash = recorded ? crypto.createHash('sha256').update(fs.readFileSync(audioFile)).digest('hex').slice(0, 16) : '';
    const word: BankWord = { word: entry.word, level: entry.level, rank, sense_id: 100000 + rank, phonetic, chinese_def: entry.chinese_def, sentence: entry.sentence, sentence_cn: entry.sentence_cn, audio, audio_hash };
    problems.push(...entryProblems({ ...word, where: entry.where }));
    words.push(word);
  }
  words.sort((a, b) => a.rank - b.rank);
  const bank: Bank = { source: 'content/vocab/sources/*.tsv; see content/vocab/README.md', words };
  return { bank, problems: [...problems, ...bankProblems(bank, { requireAudio: false })] };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { bank, problems } = build();
  fs.writeFileSync(bankFile, JSON.stringify(bank, null, 1) + '\n');
  console.log(`${bank.words.length} words written to ${path.relative(root, bankFile)}`);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exitCode = 1;
  }
}
