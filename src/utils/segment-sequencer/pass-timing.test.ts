/*
 * Checks the timing rules of a pass and the guest limit as plain functions, with tables of inputs
 * and expected results, so no timer, player or Vue state has to be set up. The cases follow a pass
 * through its life: whether it is over, how its end is watched, what comes next, and at which
 * sentence and speed playback goes on. Positions and sentence bounds are in seconds, while waits
 * and gaps are in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { Segment } from '@/utils/media-records';
import { afterPass, loopEntry, nextEndWatchStep, passRate, passStillRunning, startEndCheck, type PassOutcome, type PassSettings } from './pass-timing';
import { isBeyondGuestLimit, lastGuestSegmentIndex } from './guest-limit';

/**
 * The cast lets a segment carry just these fields; the rules in `pass-timing` read only `start`
 * and `end`.
 */
const seg = (start: number, end: number) => ({ start, end, sentence: '' }) as Segment;

describe('when a pass counts as over', () => {
  // The tolerance is 0.3 of the length, held between 0.12 and 0.5 s. For 8 to 10 that gives 0.6,
  // cut to 0.5, so the pass is over from 9.5; for 10 to 10.3 it gives 0.09, raised to 0.12, so
  // from 10.18. The unknown position is tested before the seek, which is why -1 wins over
  // `seeking`.
  it.each([
    // position, seeking, segment, still running
    [9.8, false, seg(8, 10), false], // 2 s sentence: 0.5 s tolerance... capped at 0.5
    [9.4, false, seg(8, 10), true],
    [10.2, true, seg(8, 10), true], // a seek not yet confirmed never completes
    [-1, true, seg(8, 10), false], // an unknown position holds nothing back
    [10.19, false, seg(10, 10.3), false], // 0.3 s sentence: tolerance 0.12
    [10.17, false, seg(10, 10.3), true],
  ])('at %s (seeking %s) of %o: still running %s', (position, seeking, segment, running) => {
    expect(passStillRunning(position, seeking, segment)).toBe(running);
  });

  // Completing at once needs a position more than 0.05 s past the end and no seek under way. While
  // seeking, 12.2 may be a position the player is about to leave, so it is watched instead.
  it.each([
    [12.2, false, { kind: 'complete' }],
    [12.2, true, { kind: 'watch', from: 12.2 }],
    [3, true, { kind: 'watch', from: 10 }], // still before the sentence: watched from its start
    [10.5, false, { kind: 'watch', from: 10.5 }],
  ])('should start the end check at %s (seeking %s) with %o', (position, seeking, start) => {
    expect(startEndCheck(position, seeking, seg(10, 12))).toEqual(start);
  });
});

describe('watching for the end', () => {
  // A first look: with no earlier position the player counts as moving, and the early end just
  // before the target is not yet allowed.
  const fresh = { lastPosition: null, recheckingForMs: null };
  // Waits are real time, less the 20 ms lead: 2 s of audio at 2x last 1000 ms, so 980. At 11.99
  // the 10 ms left are within the lead but above 3 ms, half of the 6 ms a late re-read may take,
  // so the position is read again instead of ending.
  it.each([
    ['at 1x, 2 s before the end', 10, 1, fresh, { kind: 'wait', ms: 1980, rechecking: false }],
    ['at 2x, 2 s before the end', 10, 2, fresh, { kind: 'wait', ms: 980, rechecking: false }],
    ['at 0.5x, 0.5 s before the end', 11.5, 0.5, fresh, { kind: 'wait', ms: 980, rechecking: false }],
    ['inside the lead', 11.99, 1, { lastPosition: 10, recheckingForMs: null }, { kind: 'wait', ms: 4, rechecking: true }],
    ['lagging but moving', 11.9, 1, { lastPosition: 11.8, recheckingForMs: null }, { kind: 'wait', ms: 80, rechecking: false }],
    ['not moving: re-read, never a second long timer', 11, 1, { lastPosition: 11, recheckingForMs: null }, { kind: 'wait', ms: 4, rechecking: true }],
    ['re-reading, not there yet', 11.99, 1, { lastPosition: 11.98, recheckingForMs: 12 }, { kind: 'wait', ms: 4, rechecking: true }],
    ['re-reading for too long', 11.9, 1, { lastPosition: 11.9, recheckingForMs: 40 }, { kind: 'end' }],
    ['at the end', 12, 2, fresh, { kind: 'end' }],
  ])('%s', (_name, position, rate, phase, step) => {
    expect(nextEndWatchStep(position, rate, 12, phase)).toEqual(step);
  });
});

describe('what follows a pass', () => {
  // The two gaps differ so that a result shows which one was used.
  const settings: PassSettings = { repeatCount: 3, repeatGapMs: 1000, segmentGapMs: 2000 };
  // `guestLimited` is asked only once a following sentence is known, so the last sentence finishes
  // even when it returns true.
  it.each<[string, Partial<PassOutcome>, unknown]>([
    ['a pass remains', { passesDone: 1 }, { kind: 'repeat', gapMs: 1000 }],
    ['a pass remains, no pause', { passesDone: 2, settings: { ...settings, repeatGapMs: 0 } }, { kind: 'repeat', gapMs: 0 }],
    ['done, another sentence follows', { passesDone: 3 }, { kind: 'advance', gapMs: 2000, to: 1 }],
    ['done, beyond the guest limit', { passesDone: 3, guestLimited: () => true }, { kind: 'guest-stop' }],
    ['done at the last sentence (the limit is not asked)', { passesDone: 3, index: 4, guestLimited: () => true }, { kind: 'finish' }],
    ['inside a loop: the next sentence', { passesDone: 3, index: 1, loop: { first: 1, last: 2 } }, { kind: 'advance', gapMs: 2000, to: 2 }],
    ['at the loop\'s last: back to its first', { passesDone: 3, index: 2, loop: { first: 1, last: 2 } }, { kind: 'advance', gapMs: 2000, to: 1 }],
    ['a loop ending on the item\'s last sentence never finishes', { passesDone: 3, index: 4, loop: { first: 3, last: 4 } }, { kind: 'advance', gapMs: 2000, to: 3 }],
    ['a one-sentence loop', { passesDone: 3, index: 2, loop: { first: 2, last: 2 } }, { kind: 'advance', gapMs: 2000, to: 2 }],
    ['outside the loop: into it', { passesDone: 3, index: 0, loop: { first: 1, last: 2 } }, { kind: 'advance', gapMs: 2000, to: 1 }],
    ['a loop still repeats its sentences first', { passesDone: 1, index: 2, loop: { first: 1, last: 2 } }, { kind: 'repeat', gapMs: 1000 }],
  ])('%s', (_name, overrides, next) => {
    // Five sentences, standing at the first; the spread comes last so that each row replaces only
    // what it names.
    const outcome: PassOutcome = { passesDone: 0, index: 0, lastIndex: 4, settings, guestLimited: () => false, ...overrides };
    expect(afterPass(outcome)).toEqual(next);
  });
});

describe('the loop and the speed of each pass', () => {
  it.each([
    [0, null, 0],
    [3, { first: 1, last: 3 }, 3],
    [0, { first: 1, last: 3 }, 1],
    [4, { first: 1, last: 3 }, 1],
  ])('should start playback at %s with the loop %o at %s', (index, loop, start) => {
    expect(loopEntry(index, loop)).toBe(start);
  });

  // The list counts finished passes, so 0 is the first pass. With two speeds, 4 finished passes
  // are clamped to index 1.
  it.each([
    ['no ramp: the single speed for every pass', { playbackRate: 0.9 }, [0, 1, 2], [0.9, 0.9, 0.9]],
    ['an empty ramp is off', { playbackRate: 1.2, passRates: [] }, [0, 1], [1.2, 1.2]],
    ['one speed per pass', { playbackRate: 1, passRates: [0.7, 0.85, 1] }, [0, 1, 2], [0.7, 0.85, 1]],
    ['fewer speeds than passes: the last holds', { playbackRate: 1.2, passRates: [0.7, 1] }, [0, 1, 4], [0.7, 1, 1]],
    ['no speed at all: 1x', { playbackRate: 0 }, [0], [1]],
  ])('%s', (_name, settings, passes, rates) => {
    expect(passes.map((done) => passRate(settings, done))).toEqual(rates);
  });
});

describe('the guest limit', () => {
  // The third sentence starts below 120 s but ends after it: the start decides, not the end.
  const segments = [seg(0, 2), seg(100, 105), seg(119.9, 121), seg(120, 122), seg(130, 131)];
  it('should allow up to the last sentence starting below 120 s', () => {
    expect(lastGuestSegmentIndex(segments)).toBe(2);
    expect(lastGuestSegmentIndex([seg(120, 121)])).toBe(-1);
  });

  // A limit index of -1 leaves the 120 s rule in force; a limit of 1 shuts out index 2, although
  // it starts at 119.9 s.
  it.each([
    [2, -1, false],
    [3, -1, true], // starts at 120 s
    [1, -1, false],
    [2, 1, true], // beyond a recorded limit
    [1, 1, false],
  ])('index %s with limit index %s: beyond %s', (index, limit, beyond) => {
    expect(isBeyondGuestLimit(segments, index, limit)).toBe(beyond);
  });
});
