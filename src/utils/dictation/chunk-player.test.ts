/*
 * Drives the dictation chunk player on fake timers with a fake audio player, and reads the outcome
 * from its recorded calls, its position and the player's reactive state. `setup` wires two
 * segments, one on each side of the two-minute guest limit, and loads an address. The tests cover
 * automatic repeats, manual controls, loss of the audio to another player and the limit for
 * guests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer } from '@/utils/audio-player/fake-player';
import { claimAudioFocus } from '@/utils/audio-focus';
import type { Segment } from '@/utils/media-records';
import { cutChunks } from './chunks';
import { useDictationChunkPlayer, type ChunkPlayerCallbacks } from './chunk-player';

vi.mock('@/platform/log', () => ({ log: vi.fn() }));

/**
 * The first chunk runs from 100.05 to 101, which is 0.95 s of speech. The second segment starts at
 * 130, past the 120 s that `isSegmentOverGuestLimit` compares with.
 */
const segments: Segment[] = [
  { start: 100, end: 101, words: [{ word: 'one', start: 100.05, end: 100.5 }, { word: 'two', start: 100.5, end: 101 }] },
  { start: 130, end: 131, words: [{ word: 'late', start: 130, end: 131 }] },
];

/**
 * `over` is spread last, so a test can replace any callback; `guest` decides what the environment
 * reports.
 */
function setup(over: Partial<ChunkPlayerCallbacks> = {}, guest = false) {
  let segmentIndex = 0;
  const fake = new FakePlayer({ reportsTime: true });
  const env = {
    createPlayer: () => fake,
    addPlaySeconds: vi.fn(),
    trackButton: vi.fn(),
    toast: vi.fn(),
    isGuest: () => guest,
  };
  const onGuestLimit = vi.fn();
  const chunkOf = () => cutChunks(segments[segmentIndex].words, 0)[0];
  let chunk = chunkOf();
  const player = useDictationChunkPlayer(
    {
      getCurrentChunk: () => chunk,
      getAutoRepeat: () => 3,
      getRepeatGapMs: () => 1000,
      getPreRollMs: () => 100,
      getPlaybackRate: () => 1,
      isSegmentOverGuestLimit: () => segments[segmentIndex].start >= 120,
      getSegmentIndex: () => segmentIndex,
      getSegments: () => segments,
      onGuestLimit,
      ...over,
    },
    env,
  );
  player.initAudio('a.mp3');
  // Changes the index and the chunk together, as the player reads them through separate callbacks
  // and they must describe the same segment.
  const moveTo = (i: number) => {
    segmentIndex = i;
    chunk = chunkOf();
  };
  const plays = () => fake.calls.filter((c) => c === 'play').length;
  return { player, fake, env, onGuestLimit, moveTo, plays };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('an automatic run', () => {
  it('should play from the pre-roll point, stop at the last word and repeat after the gap', async () => {
    const { player, fake, env, plays } = setup();
    player.autoPlayChunk();
    // 100.05 − 0.1 s of pre-roll
    expect(fake.calls.slice(0, 2)).toEqual(['seek:99.95', 'play']);
    await vi.advanceTimersByTimeAsync(800);
    expect(player.isPlaying.value).toBe(true);
    // 99.95 + 0.8 = 100.75, which lies within "two" (100.5 to 101).
    expect(player.playingWordIndex.value).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(player.isPlaying.value).toBe(false);
    expect(fake.position).toBeGreaterThanOrEqual(101);
    // Leaves under 60 ms for the stop to come after the word's end.
    expect(fake.position).toBeLessThan(101.06);
    // 101 − 100.05: the 0.1 s of pre-roll is not counted as listened time.
    expect(env.addPlaySeconds).toHaveBeenCalledWith(expect.closeTo(0.95, 5));
    const counts: number[] = [];
    // A play lasts about 1.05 s and the gap 1 s, so the third play starts at roughly 4.1 s, close
    // to the third sample. Only the first two samples are therefore compared exactly.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      counts.push(player.replayCount.value);
    }
    expect(plays()).toBe(3);
    expect(counts.slice(0, 2)).toEqual([2, 2]);
    expect(player.replayCount.value).toBe(3);
    expect(player.isPlaying.value).toBe(false);
  });

  it('should play three times with no gap even when a late position report arrives', async () => {
    const { player, fake, plays } = setup({ getRepeatGapMs: () => 0 });
    player.autoPlayChunk();
    await vi.advanceTimersByTimeAsync(1100);
    expect(plays()).toBe(2);
    // The first play's last report, delivered after the second play began.
    (fake as unknown as { emit: (e: string, t: number) => void }).emit('timeUpdate', 101.02);
    // 101.02 is past the chunk's end, yet it must neither end the second play nor start a third.
    expect(plays()).toBe(2);
    expect(player.isPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(plays()).toBe(3);
    expect(player.replayCount.value).toBe(3);
  });

  it('should start a chunk near the file start at 0 and play once for autoRepeat 0 or 1', async () => {
    // Both values mean a single play. The start 0.05 − 0.1 would be negative, so the seek is held
    // at 0.
    for (const n of [0, 1]) {
      const { player, fake, plays } = setup({
        getAutoRepeat: () => n,
        getCurrentChunk: () => cutChunks([{ word: 'hi', start: 0.05, end: 0.4 }], 0)[0],
      });
      player.autoPlayChunk();
      expect(fake.calls[0]).toBe('seek:0');
      await vi.advanceTimersByTimeAsync(5000);
      expect(plays()).toBe(1);
    }
  });

  it('should stop the run when another player takes the audio', async () => {
    const { player, plays } = setup();
    player.autoPlayChunk();
    claimAudioFocus('audio-player-99', () => {});
    expect(player.isPlaying.value).toBe(false);
    // Long enough for the remaining repeats, had the run not been cancelled along with the sound.
    await vi.advanceTimersByTimeAsync(5000);
    expect(plays()).toBe(1);
  });
});

describe('controls', () => {
  it('should change the rate at once while playing, and only set it while paused', () => {
    const { player, fake } = setup();
    player.applyPlaybackRate(0.6);
    expect(fake.calls).not.toContain('play');
    player.playChunk();
    // Empties the record, so the next check sees only what the rate change causes: a pause and a
    // play with no seek, which keeps the position.
    fake.calls.length = 0;
    player.applyPlaybackRate(0.8);
    expect(fake.calls).toEqual(['pause:', 'play']);
    expect(fake.rate).toBe(0.8);
    expect(player.isPlaying.value).toBe(true);
  });

  it('should toggle between pause and a play from the pre-roll point, and count it', () => {
    const { player, fake, env } = setup();
    player.onTogglePlay();
    expect(player.isPlaying.value).toBe(true);
    player.onTogglePlay();
    expect(player.isPlaying.value).toBe(false);
    expect(env.trackButton).toHaveBeenCalledWith('togglePlay');
    player.onReplay();
    // Both the toggle and the replay start over from the pre-roll point instead of resuming where
    // the pause fell.
    expect(fake.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:99.95', 'seek:99.95']);
    // A replay by hand starts the count afresh at 1.
    expect(player.replayCount.value).toBe(1);
  });

  it('should say so without an audio address and play nothing', () => {
    const { player, env } = setup();
    player.initAudio('');
    player.playChunk();
    expect(env.toast).toHaveBeenCalledWith('无音频地址');
    expect(player.isPlaying.value).toBe(false);
  });
});

describe('the guest limit', () => {
  it('should fix the limit at the last segment before two minutes and refuse later ones every time', () => {
    const { player, moveTo, onGuestLimit, plays } = setup({}, true);
    moveTo(1);
    player.playChunk();
    expect(player.guestLimitSegmentIndex.value).toBe(0);
    expect(player.guestLimitReached.value).toBe(true);
    player.playChunk();
    // The callback fires on each refused attempt, not just the first.
    expect(onGuestLimit).toHaveBeenCalledTimes(2);
    expect(plays()).toBe(0);
    moveTo(0);
    // Reaching the limit does not lock the player: the segment before it still plays.
    player.playChunk();
    expect(plays()).toBe(1);
    expect(player.checkGuestLimited(1)).toBe(true);
  });

  it('should not limit a signed-in learner', () => {
    const { player, moveTo, plays } = setup({}, false);
    // The same move as in the guest test, so the guest flag alone accounts for the different
    // result.
    moveTo(1);
    player.playChunk();
    expect(plays()).toBe(1);
    expect(player.checkGuestLimited(1)).toBe(false);
  });
});
