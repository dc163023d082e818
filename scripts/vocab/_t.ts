/*
 * Prints a sample of each level named on the command line: every fifth family head, without words
 * under four letters.
 */
import { rankFamilies, levelOfRank } from './families.ts';
const want = process.argv.slice(2);
const r = rankFamilies();
const by = new Map<string, string[]>();
for (const [w, k] of r) { const l = levelOfRank(k); if (!by.has(l)) by.set(l, []); by.get(l)!.push(w); }
for (const l of want) { const ws = by.get(l)!; console.log(l, ws.filter((w, i) => i % 5 === 1 && w.length > 3).join(' ')); }
