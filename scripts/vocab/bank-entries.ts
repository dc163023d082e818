/**
 * The written part of the word bank: one entry a line in content/vocab/sources/*.tsv,
 * "level<TAB>word<TAB>part of speech and Chinese meaning<TAB>English sentence<TAB>Chinese sentence".
 */
import fs from 'node:fs';
import path from 'node:path';

export interface WrittenEntry {
  level: string;
  word: string;
  chinese_def: string;
  sentence: string;
  sentence_cn: string;
  /** "file:line", for messages. */
  where: string;
}

/**
 * A malformed line becomes a problem instead of an exception, so one run reports them all. Only
 * the number of fields is checked here, not their content.
 */
export function parseEntries(text: string, file: string): { entries: WrittenEntry[]; problems: string[] } {
  const entries: WrittenEntry[] = [];
  const problems: string[] = [];
  text.split('\n').forEach((line, i) => {
    // Skipped lines still advance the index, so the reported number matches the line in the file.
    if (line.trim() === '' || line.startsWith('#')) return;
    const where = `${file}:${i + 1}`;
    // Trimming after the split keeps empty fields in the count and drops the carriage return of a
    // CRLF file.
    const fields = line.split('\t').map((f) => f.trim());
    if (fields.length !== 5) {
      problems.push(`${where}: ${fields.length} fields, expected 5`);
      return;
    }
    const [level, word, chinese_def, sentence, sentence_cn] = fields;
    entries.push({ level, word, chinese_def, sentence, sentence_cn, where });
  });
  return { entries, problems };
}

export function readEntries(sourcesDir: string): { entries: WrittenEntry[]; problems: string[] } {
  // Sorting by name makes the order of entries and problems independent of the directory listing.
  const files = fs.readdirSync(sourcesDir).filter((f) => f.endsWith('.tsv')).sort();
  const all = files.map((f) => parseEntries(fs.readFileSync(path.join(sourcesDir, f), 'utf8'), f));
  return { entries: all.flatMap((r) => r.entries), problems: all.flatMap((r) => r.problems) };
}
