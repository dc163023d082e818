/*
 * Checks how the sequencer runs an owner's activity in the pause after a sentence. The activity is
 * a promise that the test resolves itself, so playback can be held, answered or interrupted at a
 * chosen moment. Its answer decides between one extra pass and going straight on, while an
 * interruption aborts its signal and makes a late answer count for nothing. Timers are simulated,
 * and each promise answer needs an async timer step before its effect can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '@/utils/audio-player/fake-player';
import type { Segment } from '@/utils/media-records';
import { useSegmentSequencer, type SequencerEnvironment } from './index';
import type { SentenceActivity } from './sequencer-types';

const seg = (start: number, end: number): Segment => ({ start, end, sentence: 'a b', sentence_cn: '', words: [] } as unknown as Segment);
const SEGMENTS = [seg(0, 2), seg(2.5, 4), seg(4.5, 6)];

/** An activity that waits until the test answers it, and notes whether it was aborted. */
function heldActivity() {
  const runs: Array<{ answer: (playAgain: boolean) => void; signal: AbortSignal }> = [];
  // Every start adds an entry, so the length of runs is the number of activities started, and each
  // entry keeps the means to answer that one run.
  const activity: SentenceActivity = (signal) => new Promise((resolve) => runs.push({ answer: resolve, signal }));
  return { activity, runs, last: () => runs[runs.length - 1] };
}

/**
 * The given settings replace the default as a whole, so a caller that passes any must give both
 * the repeat count and the pause.
 */
function setup(afterSentence: () => SentenceActivity | null, settings = { repeatCount: 1, segmentGapMs: 0 }) {
  const state = { index: 0 };
  const player = new FakePlayer();
  const records: number[] = [];
  const env: SequencerEnvironment = {
    createPlayer: () => player,
    addPlaySeconds: (s) => records.push(s),
    addPlayDuration: () => undefined,
    reportPlaySeconds: () => undefined,
    toast: () => undefined,
    isOffline: () => false,
    bindPage: () => undefined,
  };
  const mediaEnd = vi.fn();
  const seq = useSegmentSequencer(
    {
      track: { segments: () => SEGMENTS, index: () => state.index, advance: () => void state.index++ },
      settings: () => ({ repeatGapMs: 0, playbackRate: 1, ...settings }),
      media: () => ({ id: 1 }),
      afterSentence,
      controls: { mediaEnd },
    },
    env,
  );
  seq.initAudio('http://x/a.mp3');
  return { seq, state, player, records, mediaEnd };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('an activity in the pause after a sentence', () => {
  it('should run after the last repeat only, then play the sentence once more and go on after the usual pause', async () => {
    const held = heldActivity();
    const { seq, state, player, records } = setup(() => held.activity, { repeatCount: 2, segmentGapMs: 500 });
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2100);
    // The first of two passes is over. An activity now would come between repeats instead of after
    // the last one.
    expect(held.runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2100);
    expect(held.runs).toHaveLength(1);
    expect(seq.isGapPause.value).toBe(true);
    expect(player.paused).toBe(true);
    // However long the activity takes, the sentence waits for it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.index).toBe(0);

    // Clears the log so that the first two entries are the calls made by the answer.
    player.calls.length = 0;
    held.last().answer(true);
    // Advancing by 0 ms lets the pending promise callbacks run, which is how the answer reaches
    // the sequencer.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.slice(0, 2)).toEqual(['seek:0', 'play']);
    expect(seq.isGapPause.value).toBe(false);
    // The extra pass is played once, not repeated, and brings no second activity.
    await vi.advanceTimersByTimeAsync(2100);
    expect(held.runs).toHaveLength(1);
    expect(seq.isGapPause.value).toBe(true);
    expect(state.index).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.index).toBe(1);
    expect(seq.isPlaying.value).toBe(true);
    // Two regular passes and the extra one; the extra pass is recorded like any other.
    expect(records).toEqual([2, 2, 2]);
  });

  it('should go on with the usual pause when the activity answers false or fails', async () => {
    let attempt = 0;
    // The outer function is afterSentence, asked after each sentence; the inner one is the
    // activity. The first run answers false and the second rejects, which the activity run turns
    // into false.
    const { seq, state } = setup(() => async () => {
      attempt += 1;
      if (attempt === 1) return false;
      throw new Error('microphone gone');
    });
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2100);
    expect(state.index).toBe(1);
    await vi.advanceTimersByTimeAsync(1600);
    expect(state.index).toBe(2);
    expect(seq.isPlaying.value).toBe(true);
  });

  // Each row gives the interruption, then the index and the playing state expected after it. Only
  // the play button goes on to the next sentence; the move sets index 2 itself but doesn't start
  // playback, and the outside pause stays on 0.
  it.each([
    ['the play button', (s: ReturnType<typeof setup>) => s.seq.togglePlay(), 1, true],
    ['a move to another sentence', (s: ReturnType<typeof setup>) => (s.seq.clearSegmentGapTimer(), (s.state.index = 2), s.seq.resetPass()), 2, false],
    ['a pause from outside', (s: ReturnType<typeof setup>) => s.player.fire('pause'), 0, false],
  ])('should abort it on %s and never answer it late', async (_name, interrupt, index, playing) => {
    const held = heldActivity();
    const s = setup(() => held.activity);
    s.seq.playSegment();
    await vi.advanceTimersByTimeAsync(2100);
    interrupt(s);
    // Checked before any timer step, so the abort has to happen within the interruption itself.
    expect(held.last().signal.aborted).toBe(true);
    expect(s.seq.isGapPause.value).toBe(false);
    expect(s.state.index).toBe(index);
    expect(s.seq.isPlaying.value).toBe(playing);
    // The promise still resolves, but its run is no longer the current one, so the answer is
    // dropped and neither the index nor the playing state changes.
    held.last().answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.index).toBe(index);
    expect(s.seq.isPlaying.value).toBe(playing);
  });

  it('should keep the extra pass through a pause, and leave it behind on a move to another sentence', async () => {
    const held = heldActivity();
    const { seq, state } = setup(() => held.activity);
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2100);
    held.last().answer(true);
    // Halfway through the 2 s extra pass. The two toggles pause and resume it, and it must still
    // count as the extra pass when it ends, without a second activity.
    await vi.advanceTimersByTimeAsync(1000);
    seq.togglePlay();
    seq.togglePlay();
    await vi.advanceTimersByTimeAsync(2100);
    expect(held.runs).toHaveLength(1);
    expect(state.index).toBe(1);

    // The next sentence's own pass brings its activity; its extra pass is cut short by a move.
    await vi.advanceTimersByTimeAsync(1600);
    expect(held.runs).toHaveLength(2);
    held.last().answer(true);
    await vi.advanceTimersByTimeAsync(500);
    // The owner's order for a move: drop the pending pause, set the index, reset the pass, then
    // play.
    seq.clearSegmentGapTimer();
    state.index = 2;
    seq.resetPass();
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(1600);
    // The third activity proves that the extra-pass mark was cleared by the move. Had it stuck,
    // sentence 2 would have ended without one.
    expect(held.runs).toHaveLength(3);
  });

  it('should run after the last sentence too, and end the item after the extra pass', async () => {
    const held = heldActivity();
    const { seq, state, mediaEnd } = setup(() => held.activity);
    state.index = 2;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(1600);
    // The item's end waits for the activity, even with no sentence left to play.
    expect(mediaEnd).not.toHaveBeenCalled();
    held.last().answer(true);
    await vi.advanceTimersByTimeAsync(1600);
    expect(mediaEnd).toHaveBeenCalledTimes(1);
    expect(held.runs).toHaveLength(1);
  });

  it('should keep the plain pause when the owner gives no activity', async () => {
    const { seq, state } = setup(() => null, { repeatCount: 1, segmentGapMs: 800 });
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2100);
    // With no activity to wait for, the 800 ms pause runs on its own timer and then moves on.
    expect(seq.isGapPause.value).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(state.index).toBe(1);
  });
});
