/**
 * The sequencer over the real background player, on a manual engine whose seeks land late:
 * what the learner asks for while a seek is still being confirmed must hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Segment } from '@/utils/media-records';
// Vitest hoists this call above the imports, so whatever is loaded below gets these stubs when it
// imports the notification module.
vi.mock('@/platform/playback-notification', () => ({
  showPlaybackNotification: () => true,
  hidePlaybackNotification: () => undefined,
  setPlaybackNotificationHandlers: () => undefined,
}));

import { createFakeAudioEngine } from '@/platform/audio';
import { BackgroundAudioPlayer } from '@/utils/audio-player/background-audio-player';
import { useSegmentSequencer, type SequencerEnvironment } from './index';

const SEEK_LANDS_MS = 300;
/**
 * Media time moves in 50 ms steps, so a position read here can trail the clock by up to that much.
 */
const CLOCK_MS = 50;

const seg = (start: number, end: number): Segment => ({ start, end, sentence: 'a b', sentence_cn: '', words: [] } as unknown as Segment);

/** An engine whose position arrives 300 ms after each seek, and whose media time runs with the fake timers. */
function lateSeekEngine() {
  const engine = createFakeAudioEngine({ applySeeks: false, duration: 120 });
  // Bound before the override below takes its place; calling `engine.seek` from inside the
  // override would recurse without end.
  const recordSeek = engine.seek.bind(engine);
  engine.seek = (seconds: number) => {
    recordSeek(seconds);
    // A later seek does not cancel this timer: two seeks in quick succession both land, each 300
    // ms after its own call.
    setTimeout(() => engine.setCurrentTime(seconds), SEEK_LANDS_MS);
  };
  // Nothing here stops the interval; it ends with the `clearAllTimers` in `afterEach`.
  setInterval(() => engine.advance(CLOCK_MS / 1000), CLOCK_MS);
  return engine;
}

/**
 * The default engine is built anew on each call, so two setups in one test share neither an engine
 * nor a list of passes.
 */
function setup(segments = [seg(10, 12)], engine = lateSeekEngine()) {
  const passes: number[] = [];
  const env: SequencerEnvironment = {
    createPlayer: () => new BackgroundAudioPlayer(() => engine),
    // One entry per time report, in seconds: a full pass over 10–12 gives 2.
    addPlaySeconds: (s) => passes.push(s),
    addPlayDuration: () => undefined,
    reportPlaySeconds: () => undefined,
    toast: () => undefined,
    isOffline: () => false,
    bindPage: () => undefined,
  };
  const seq = useSegmentSequencer(
    {
      track: { segments: () => segments, index: () => 0, advance: () => undefined },
      settings: () => ({ repeatCount: 1, repeatGapMs: 0, segmentGapMs: 0, playbackRate: 1 }),
      media: () => ({ id: 7 }),
    },
    env,
  );
  // Has to come before any `playSegment`: without a player that call only claims the focus and
  // sets `playIntent`.
  seq.initAudio('http://x/a.mp3');
  // Counts starts that reach the engine; a play the player still holds back during a seek is not
  // among them.
  const engineStarts = () => engine.calls.filter((c) => c === 'play').length;
  return { seq, engine, passes, engineStarts };
}

// Installed before each test because `setup` starts the engine's interval, which must run on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('segment sequencer on the background player, seeks landing late', () => {
  it('should play the segment once the seek lands, and complete the pass at its end', async () => {
    const { seq, engine, passes, engineStarts } = setup();
    seq.playSegment();
    // `playSegment` has already asked for the seek and the play, but the play waits for the
    // position to arrive.
    expect(engineStarts()).toBe(0);
    await vi.advanceTimersByTimeAsync(SEEK_LANDS_MS + 100);
    expect(engineStarts()).toBe(1);
    expect(engine.paused).toBe(false);
    // The two-second sentence at speed 1 began within the 400 ms already run, so 2500 ms more
    // takes it past its end.
    await vi.advanceTimersByTimeAsync(2500);
    expect(passes).toEqual([2]);
  });

  it('should keep a pause asked for while the seek is being confirmed', async () => {
    const { seq, engine, passes, engineStarts } = setup();
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(100);
    // `isPlaying` is already true, so this toggle pauses. The engine itself is still paused, and
    // the pause has to drop the held-back play, or the landing at 300 ms would start the sound.
    seq.togglePlay();
    await vi.advanceTimersByTimeAsync(3000);
    expect(engineStarts()).toBe(0);
    expect(engine.paused).toBe(true);
    expect(seq.isPlaying.value).toBe(false);
    expect(seq.playIntent.value).toBe(false);
    expect(passes).toEqual([]);
  });

  it('should stay silent when another sequencer takes the focus during the seek, and resume on its own play', async () => {
    const first = setup();
    first.seq.playSegment();
    await vi.advanceTimersByTimeAsync(100);
    // Thirty seconds long, so the second sequencer is still mid-sentence when the first takes the
    // focus back.
    const second = setup([seg(10, 40)]);
    second.seq.playSegment();
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.engineStarts()).toBe(0);
    expect(first.seq.isPlaying.value).toBe(false);
    // Losing the focus clears `isPlaying` but keeps the intent, unlike the learner's own pause in
    // the test above.
    expect(first.seq.playIntent.value).toBe(true);
    expect(first.passes).toEqual([]);

    first.seq.togglePlay();
    await vi.advanceTimersByTimeAsync(SEEK_LANDS_MS + 100);
    expect(first.engineStarts()).toBe(1);
    expect(first.seq.isPlaying.value).toBe(true);
    expect(second.seq.isPlaying.value).toBe(false);
    expect(second.engine.paused).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    expect(first.passes).toEqual([2]);
  });

  it.each([
    ['the start the source set off', 0],
    ['the start once the seek has landed', SEEK_LANDS_MS + 100],
  ])('should show paused when the browser refuses %s', async (_name, refuseAfterMs) => {
    // Without a tap the browser refuses every start: the refusal arrives as an error.
    const engine = lateSeekEngine();
    // Leaves the engine's paused state alone, so a refused start never looks like a running one.
    engine.play = async () => {
      engine.calls.push('play');
      engine.emit('error', { errCode: 'not-allowed', errMsg: 'play() needs a tap' });
    };
    const { seq } = setup([seg(10, 12)], engine);
    seq.playSegment();
    // Set as soon as the play is asked for, before the engine has answered; the refusal has to
    // take it back.
    expect(seq.isPlaying.value).toBe(true);
    if (refuseAfterMs === 0) engine.emit('error', { errCode: 'not-allowed', errMsg: 'play() needs a tap' });
    // Runs to 1000 ms in the first case and 1400 ms in the second, both well past the landing at
    // 300 ms.
    await vi.advanceTimersByTimeAsync(refuseAfterMs + 1000);
    expect(seq.isPlaying.value).toBe(false);
    expect(seq.playIntent.value).toBe(false);
    expect(engine.paused).toBe(true);

    // One tap then plays.
    engine.play = async () => {
      // This replaces the fake's own `play`, so it must record the call, clear the paused state
      // and send the event itself.
      engine.calls.push('play');
      engine.setPaused(false);
      engine.emit('play');
    };
    seq.togglePlay();
    await vi.advanceTimersByTimeAsync(SEEK_LANDS_MS + 100);
    expect(seq.isPlaying.value).toBe(true);
    expect(engine.paused).toBe(false);
  });
});
