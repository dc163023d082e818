/**
 * Does the vocabulary estimate measure a learner? Synthetic learners of known size answer
 * papers drawn by the server's own paper builder, moving through the test with the app's own
 * level rules, and are scored by the app's estimators.
 *
 *   npx tsx bench/vocab-estimate.ts [--learners=400] [--range=20] [--width=1000] [--guess=0.25] [--seed=1]
 *
 * A learner of size S knows a word whose family has frequency rank r with the probability
 * 1 / (1 + e^((r − S) / width)): sure of the common words, falling off around S. A word it
 * does not know it guesses right with the probability --guess (one in four options; 0 for a
 * learner who skips what it does not know). "true" is the number of families it knows
 * within the test's range (the sum of those probabilities), the figure the estimate aims at.
 *
 * Prints per mode and size: the mean estimate, its bias against the true size, its spread
 * (sd), and the questions answered. The result screen's "估计范围" takes its ± sd from here
 * (src/utils/vocab/estimate-range.ts).
 */
import { buildPaper, seededRandom, type Random } from '../server/vocab/paper.ts';
import { loadWordBank, type WordBank } from '../server/vocab/word-bank.ts';
import { loadSettings } from '../server/settings.ts';
import { estimateFast, estimateNormal } from '../src/utils/vocab/estimate.ts';
import {
  layoutPaper, makeAnswerRecord, nextFastPosition, nextNormalPosition, startPosition, type Paper, type TestPosition,
} from '../src/utils/vocab/session.ts';

const SIZES = [2000, 5000, 8000, 12000, 18000];
const MODES = ['normal', 'fast'] as const;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg ? Number(arg.split('=')[1]) : fallback;
}

const knows = (rank: number, size: number, width: number) => 1 / (1 + Math.exp((rank - size) / width));

/** Runs one test to its end and gives the estimate and the questions answered. */
function runTest(paper: Paper, bank: WordBank, mode: (typeof MODES)[number], size: number, width: number, guess: number, random: Random) {
  const layout = layoutPaper(paper);
  const start = startPosition(layout.levels.length, mode);
  const pos: TestPosition = {
    levelItems: layout.levelItems,
    answerRecords: layout.levels.map(() => []),
    currentLevelIndex: start.levelIndex,
    currentItemIndex: start.itemIndex,
    fastModeState: start.fastModeState,
  };
  let answered = 0;
  for (;;) {
    const item = pos.levelItems[pos.currentLevelIndex][pos.currentItemIndex];
    const rank = bank.byWord.get(item.word!)!.rank;
    const right = random() < knows(rank, size, width) || random() < guess;
    const wrongLabel = item.options!.find((o) => o.label !== item.correct_option)!.label;
    pos.answerRecords[pos.currentLevelIndex].push(makeAnswerRecord(item, right ? item.correct_option! : wrongLabel));
    answered += 1;
    const next = mode === 'fast' ? nextFastPosition(pos) : nextNormalPosition(pos);
    if (!next) break;
    pos.currentLevelIndex = next.levelIndex;
    pos.currentItemIndex = next.itemIndex;
    if (next.fastModeState) pos.fastModeState = { ...pos.fastModeState, ...next.fastModeState };
  }
  const records = pos.answerRecords.flat();
  const itemsPerLevel = pos.levelItems[0]?.length || 10;
  const estimate = mode === 'fast' ? estimateFast(records, layout.levels, itemsPerLevel) : estimateNormal(records, layout.levels, itemsPerLevel);
  return { estimate: estimate.vocab_num, answered };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const sd = (xs: number[]) => {
  const m = mean(xs);
  return Math.sqrt(xs.reduce((a, x) => a + (x - m) ** 2, 0) / (xs.length - 1));
};
const pad = (v: string | number, n: number) => String(v).padStart(n);

const learners = option('learners', 400);
const range = option('range', 20);
const width = option('width', 1000);
const guess = option('guess', 0.25);
const random = seededRandom(option('seed', 1));
const bank = loadWordBank(loadSettings().contentDir);

console.log(`Vocabulary estimate: ${learners} learners per mode and size, range ${range}K, fall-off width ${width}, difficulty 1, a guess right with probability ${guess}\n`);
console.log(`${pad('mode', 7)} ${pad('size', 6)} ${pad('true', 6)} ${pad('mean', 6)} ${pad('bias', 6)} ${pad('sd', 5)} ${pad('p10', 6)} ${pad('p90', 6)} ${pad('items', 6)}`);
for (const mode of MODES) {
  for (const size of SIZES) {
    let truth = 0;
    for (let r = 0; r < range * 1000; r++) truth += knows(r, size, width);
    const estimates: number[] = [];
    const items: number[] = [];
    for (let i = 0; i < learners; i++) {
      const paper = buildPaper(bank, range, 1, random);
      const run = runTest(paper, bank, mode, size, width, guess, random);
      estimates.push(run.estimate);
      items.push(run.answered);
    }
    const sorted = [...estimates].sort((a, b) => a - b);
    const m = mean(estimates);
    console.log(
      `${pad(mode, 7)} ${pad(size, 6)} ${pad(Math.round(truth), 6)} ${pad(Math.round(m), 6)} ${pad(Math.round(m - truth), 6)} ${pad(Math.round(sd(estimates)), 5)} ` +
        `${pad(sorted[Math.floor(learners * 0.1)], 6)} ${pad(sorted[Math.floor(learners * 0.9)], 6)} ${pad(mean(items).toFixed(1), 6)}`,
    );
  }
}
