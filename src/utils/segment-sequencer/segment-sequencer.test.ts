/*
 * Runs useSegmentSequencer against a FakePlayer and an environment whose effects land in arrays,
 * with simulated timers deciding when passes and pauses end. The tests share setup, which returns
 * the sequencer together with the mutable state that its option callbacks read, so a setting can
 * change in the middle of a pass. A test typically starts playback, advances the clock by a little
 * more than a sentence's length, and then checks the exposed refs, the owner's index, the recorded
 * seconds or the player's call log. Two sequencers in one test show how they compete for a single
 * playback focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlayer, type FakePlayerOptions } from '@/utils/audio-player/fake-player';
import type { Segment } from '@/utils/media-records';
import { useSegmentSequencer, type LoopRange, type SequencerEnvironment, type SequencerOptions } from './index';

/**
 * The cast through unknown keeps the compiler from checking this literal against Segment, so a new
 * field there raises no error here.
 */
const seg = (start: number, end: number): Segment => ({ start, end, sentence: 'a b', sentence_cn: '', words: [] } as unknown as Segment);

/**
 * Overrides are spread last and replace a whole top-level option: passing track swaps all of its
 * callbacks instead of merging them. The default sentences leave 0.5 s between them, so one
 * sentence's end is never the next one's start.
 */
function setup(
  overrides: Partial<SequencerOptions> = {},
  segments = [seg(0, 2), seg(2.5, 4), seg(4.5, 6)],
  playerOptions: FakePlayerOptions = {},
) {
  // The callbacks below read this object on each call. Change its fields in a test, but don't
  // replace the object, or the sequencer goes on reading the old one.
  const state = {
    index: 0, repeat: 1, repeatGap: 0, segmentGap: 0, rate: 1, passRates: [] as number[], loop: null as LoopRange | null, guest: false, offline: false,
  };
  // The environment hands out this one instance on every createPlayer call, so the test and the
  // sequencer look at the same call log.
  const player = new FakePlayer(playerOptions);
  const records = { play: [] as number[], duration: [] as number[], report: [] as number[], toasts: [] as string[] };
  // bindPage copies the sequencer's page handlers in here, which lets a test trigger a page event
  // by calling the handler.
  const page: { hidden?: () => void; shown?: () => void; unloaded?: () => void } = {};
  const env: SequencerEnvironment = {
    createPlayer: () => player,
    addPlaySeconds: (s) => records.play.push(s),
    addPlayDuration: (s) => records.duration.push(s),
    reportPlaySeconds: (_id, s) => records.report.push(s),
    toast: (t) => records.toasts.push(t),
    isOffline: () => state.offline,
    bindPage: (h) => Object.assign(page, h),
  };
  const onMediaEnd = vi.fn();
  const handleGuestLimitReached = vi.fn();
  const seq = useSegmentSequencer(
    {
      track: { segments: () => segments, index: () => state.index, advance: (to) => (state.index = to) },
      // A fresh object is built per read, so a changed field in state takes effect at the
      // sequencer's next decision.
      settings: () => ({
        repeatCount: state.repeat,
        repeatGapMs: state.repeatGap,
        segmentGapMs: state.segmentGap,
        playbackRate: state.rate,
        passRates: state.passRates,
      }),
      loop: () => state.loop,
      media: () => ({ id: 7 }),
      guest: { isLimited: () => state.guest, reached: handleGuestLimitReached },
      controls: { mediaEnd: onMediaEnd },
      ...overrides,
    },
    env,
  );
  seq.initAudio('http://x/a.mp3');
  return { seq, state, player, records, page, onMediaEnd, handleGuestLimitReached };
}

// Faking the timers also fakes Date, which the silent clock needs: it works out its position from
// Date.now(), not from the number of ticks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('segment sequencer', () => {
  it('should repeat with pauses, record each pass, then pause before the next sentence', async () => {
    const { seq, state, records } = setup();
    Object.assign(state, { repeat: 3, repeatGap: 1000, segmentGap: 2000 });
    seq.playSegment();
    // The 2 s pass ends and the 1 s repeat pause has begun but not run out, so 2200 ms falls
    // inside the pause.
    await vi.advanceTimersByTimeAsync(2200);
    expect(seq.isGapPause.value).toBe(true);
    expect(seq.currentRepeat.value).toBe(1);
    // In total 8600 ms: the passes end at about 2, 5 and 8 s, which leaves the clock inside the 2
    // s pause before the next sentence.
    await vi.advanceTimersByTimeAsync(1000 + 2200 + 1000 + 2200);
    expect(records.play).toEqual([2, 2, 2]);
    // Play seconds are added per pass, but the duration and the report come once per sentence and
    // hold its single length, 2 and not 6.
    expect(records.duration).toEqual([2]);
    expect(records.report).toEqual([2]);
    expect(state.index).toBe(0);
    expect(seq.isGapPause.value).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.index).toBe(1);
    expect(seq.isPlaying.value).toBe(true);
  });

  it('should seek back to the start at once when the repeat pause is 0', async () => {
    const { seq, state, player } = setup();
    state.repeat = 2;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2200);
    // One seek belongs to the start and one to the repeat.
    expect(player.calls.filter((c) => c === 'seek:0')).toHaveLength(2);
    expect(seq.isPlaying.value).toBe(true);
    expect(seq.currentRepeat.value).toBe(1);
  });

  // The tolerance grows with the length but not in proportion: 0.12 s of 0.3 s, yet only 0.5 s of
  // 3 s.
  it.each([
    [0.3, 0.12],
    [1, 0.3],
    [3, 0.5],
  ])('should accept the end of a %s s segment within %s s of its end', async (length, tolerance) => {
    // For the 3 s row the segment ends at 13, so an end reported at 12.51 completes the pass and
    // one at 12.45 doesn't.
    const { seq, player, records } = setup({}, [seg(10, 10 + length), seg(20, 21)]);
    seq.playSegment();
    // The engine reports an end slightly before the exact end: inside the tolerance it counts.
    player.seek(10 + length - tolerance + 0.01);
    // The event is emitted by hand, so the paused state that goes with an ended engine must be set
    // by hand too.
    player.isPaused = true;
    player['emit']('ended');
    expect(records.play).toHaveLength(1);
    // The record holds the segment's full length, not the slightly shorter stretch up to the
    // reported end.
    expect(records.play[0]).toBeCloseTo(length);
    // Outside the tolerance it does not.
    const second = setup({}, [seg(10, 10 + length), seg(20, 21)]);
    second.seq.playSegment();
    second.player.seek(10 + length - tolerance - 0.05);
    second.player.isPaused = true;
    second.player['emit']('ended');
    expect(second.records.play).toEqual([]);
  });

  it('should time the end at half speed from the resume point, stopping on the end', async () => {
    const { seq, state, records } = setup({}, [seg(0, 3), seg(4, 5)], { reportsTime: true });
    state.rate = 0.5;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2000); // 1 s of audio at half speed
    // Two seconds at half speed cover 1 s of audio, the position expected below.
    seq.togglePlay(); // pause at 1 s
    expect(seq.currentTime.value).toBeCloseTo(1);
    // Longer than the whole remaining sentence, so a timer left running through the pause would
    // complete the pass here.
    await vi.advanceTimersByTimeAsync(5000);
    seq.togglePlay(); // resume in place at 1 s: 2 s of audio left, 4 s at half speed
    // The 2 s left take 4000 ms at rate 0.5. Checking at 3990 and again at 4010 ms pins the end to
    // that moment.
    await vi.advanceTimersByTimeAsync(3990);
    expect(records.play).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(records.play).toEqual([3]);
  });

  it('should look again while seeking outside the segment, at most 8 times', async () => {
    const { seq, player, records } = setup({}, [seg(10, 12), seg(13, 14)]);
    seq.playSegment();
    player.isSeeking = true;
    player.seek(0); // the engine has not moved yet
    // Set again after the seek, so the player counts as seeking whatever seek does to the flag.
    player.isSeeking = true;
    // The first look comes after 100 ms and the 8 others 100 ms apart. Position 0 lies outside 10
    // to 12, and running out of looks must not count as finishing the pass.
    await vi.advanceTimersByTimeAsync(100 + 8 * 100);
    expect(records.play).toEqual([]);
    expect(seq.isPlaying.value).toBe(true);
  });

  it('should time the end from where the player is once the looks are spent, not look on while it seeks', async () => {
    const { seq, player, records } = setup({}, [seg(10, 12), seg(13, 14)]);
    seq.playSegment();
    // The seek is being confirmed: the engine sits paused at its old position.
    player.seek(0);
    player.isPaused = true;
    player.isSeeking = true;
    await vi.advanceTimersByTimeAsync(900); // first look and 8 more: the end is now timed from the start, at 2960 ms
    await vi.advanceTimersByTimeAsync(100);
    player.seek(10); // the engine arrives and runs, the confirmation still pending
    player.isPaused = false;
    await vi.advanceTimersByTimeAsync(500);
    // Without a play event the play handler doesn't arm a new end check, so the one timed earlier
    // has to complete the pass.
    player.isSeeking = false; // confirmed, with no new play event
    // This brings the clock to 2900 ms, just short of the timed end at 2960; the 100 ms after it
    // go past that end.
    await vi.advanceTimersByTimeAsync(1400);
    expect(records.play).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(records.play).toEqual([2]);
  });

  it('should start the next sentence at once when play is pressed during a sentence pause', async () => {
    const { seq, state } = setup();
    // Long enough that only the button press can explain the move to the next sentence.
    state.segmentGap = 10000;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2200);
    expect(seq.isGapPause.value).toBe(true);
    seq.togglePlay();
    expect(state.index).toBe(1);
    expect(seq.isPlaying.value).toBe(true);
    expect(seq.isGapPause.value).toBe(false);
  });

  it('should go idle on a pause from outside and ignore later time updates', async () => {
    const { seq, state, player, records } = setup();
    state.segmentGap = 1000;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(500);
    // The sequencer didn't ask for this pause, so selfPause is unset and the pause handler drops
    // the intent and cancels the end check.
    player.fire('pause');
    expect(seq.playIntent.value).toBe(false);
    // Covers the rest of the sentence and its 1 s pause. A surviving timer would show up as a
    // recorded pass or a new index.
    await vi.advanceTimersByTimeAsync(5000);
    expect(records.play).toEqual([]);
    expect(state.index).toBe(0);
  });

  it('should pause the engine again when it starts by itself during a pause', async () => {
    const { seq, state, player } = setup();
    state.segmentGap = 5000;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2200);
    // The play handler finds isGapPause set, so it calls holdForGap and puts isPlaying back to
    // false instead of arming an end check.
    player.play();
    expect(player.calls.at(-1)).toBe('pause:等待中');
    expect(seq.isPlaying.value).toBe(false);
  });

  it('should start a loop at its first sentence and wrap from its last, through its pauses, never ending the item', async () => {
    const { seq, state, onMediaEnd } = setup();
    // Both loop bounds are inclusive indexes. The owner's index 0 lies outside them, so
    // playSegment has to move it to 1 first.
    Object.assign(state, { loop: { first: 1, last: 2 }, segmentGap: 500 });
    const visited: number[] = [];
    seq.playSegment();
    // Each looped sentence takes 1.5 s plus a 0.5 s pause, so 8 s hold four visits at about 2 s
    // each. Index 0 is missing from the list because the jump happens before the first sample.
    for (let t = 0; t < 8000; t += 100) {
      if (visited.at(-1) !== state.index) visited.push(state.index);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(visited).toEqual([1, 2, 1, 2]);
    expect(onMediaEnd).not.toHaveBeenCalled();

    state.loop = null; // turned off: on to the end of the item
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onMediaEnd).toHaveBeenCalled();
  });

  it('should play each pass at its speed of the ramp, the first again on the next sentence', async () => {
    const { seq, state, player } = setup();
    // There are fewer rates than passes, so the third pass keeps the last rate, 1.
    Object.assign(state, { repeat: 3, passRates: [0.7, 1] });
    const rates: number[] = [];
    const play = player.play.bind(player);
    // The rate is read at the moment play is called, which proves that the sequencer sets it
    // before starting each pass.
    player.play = () => {
      rates.push(player.playbackRate);
      play();
    };
    seq.playSegment();
    // The 2 s sentence lasts about 2857 ms at 0.7 and 2000 ms at 1. The steps allow for three
    // passes and reach just into the next sentence.
    await vi.advanceTimersByTimeAsync(2900 + 2100 + 2100 + 100);
    expect(state.index).toBe(1);
    expect(rates).toEqual([0.7, 1, 1, 0.7]);
    state.passRates = [];
    seq.applyPlaybackRate(); // the ramp turned off mid-pass: the single speed at once
    expect(player.playbackRate).toBe(1);
  });

  it('should end the item at the last segment and complete nothing more', async () => {
    const { seq, state, onMediaEnd, records } = setup();
    state.index = 2;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2000);
    expect(onMediaEnd).toHaveBeenCalledTimes(1);
    // A leftover timer would end the item a second time in this span.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onMediaEnd).toHaveBeenCalledTimes(1);
    expect(records.duration).toEqual([1.5]);
  });

  it('should move the silent clock at the playback rate without a jump on a speed change', async () => {
    const { seq, state, player } = setup({}, [seg(0, 4), seg(5, 6)]);
    state.rate = 2;
    seq.setMuted(true);
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(1000);
    // The tolerance of one decimal allows for the clock's 50 ms ticks, each worth 0.1 s at double
    // speed.
    expect(seq.currentTime.value).toBeCloseTo(2, 1);
    state.rate = 1;
    seq.applyPlaybackRate();
    await vi.advanceTimersByTimeAsync(50);
    // The clock must count on from 2 at the new rate. Applying rate 1 to the whole elapsed 1050 ms
    // would throw the position back to 1.05.
    expect(seq.currentTime.value).toBeCloseTo(2.05, 1);
    // From 2.05 another 2 s pass the end at 4, so the silent clock moves on without the player
    // ever being started.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.index).toBe(1);
    expect(player.calls.some((c) => c === 'play')).toBe(false);
  });

  it('should seek to the clock position when silent mode ends mid-sentence', async () => {
    const { seq, player } = setup({}, [seg(0, 4), seg(5, 6)]);
    seq.setMuted(true);
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(1500);
    seq.setMuted(false);
    // Only the start of the entry is compared, since the clock's position may carry further
    // decimals. The seek is followed by play as the last call.
    expect(player.calls.some((c) => c.startsWith('seek:1.5'))).toBe(true);
    expect(player.calls.at(-1)).toBe('play');
  });

  it('should refuse to play past the guest limit and stop after the last allowed segment', async () => {
    const { seq, state, handleGuestLimitReached, player } = setup();
    state.guest = true;
    seq.playSegment();
    // A start beyond the limit prompts the guest. Reaching the limit after a completed pass stops
    // quietly instead, as a later test shows.
    expect(handleGuestLimitReached).toHaveBeenCalledTimes(1);
    expect(player.calls).not.toContain('play');
  });

  it('should keep the remaining repeats when another player takes the focus during a repeat pause', async () => {
    const first = setup();
    Object.assign(first.state, { repeat: 3, repeatGap: 1000 });
    first.seq.playSegment();
    await vi.advanceTimersByTimeAsync(2200);
    expect(first.seq.isGapPause.value).toBe(true);
    const second = setup();
    second.seq.playSegment(); // takes the focus: the first is suspended
    // Losing the focus is unlike a pause from outside: the wish to play stays, and so does the
    // count of finished passes.
    expect(first.seq.playIntent.value).toBe(true);
    // Three times the repeat pause, so its timer must have been stopped along with the player.
    await vi.advanceTimersByTimeAsync(3000);
    expect(first.state.index).toBe(0);
    first.seq.togglePlay(); // resumes the repeat, not the next sentence
    expect(first.state.index).toBe(0);
    expect(first.seq.isPlaying.value).toBe(true);
  });

  it('should pause a playing sequencer when another takes the focus, keeping its intent until its own play', async () => {
    const first = setup({}, [seg(0, 2), seg(2.5, 4)], { reportsTime: true });
    first.seq.playSegment();
    await vi.advanceTimersByTimeAsync(500);
    // A 30 s sentence keeps the second sequencer busy for the whole test, so it can't finish and
    // affect the focus.
    const second = setup({}, [seg(0, 30)]);
    second.seq.playSegment();
    expect(first.player.paused).toBe(true);
    expect(first.seq.isPlaying.value).toBe(false);
    expect(first.seq.playIntent.value).toBe(true);
    const callsWhenSuspended = first.player.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.player.calls.slice(callsWhenSuspended)).not.toContain('play');
    expect(first.records.play).toEqual([]);
    expect(first.state.index).toBe(0);

    first.seq.togglePlay(); // resumes where it was paused
    // A lone play without a seek shows that the position was kept.
    expect(first.player.calls.slice(callsWhenSuspended)).toEqual(['play']);
    expect(first.seq.isPlaying.value).toBe(true);
    expect(second.seq.isPlaying.value).toBe(false);
    expect(second.seq.playIntent.value).toBe(true);
    // Half a second was heard before the focus was lost, so 1.5 s remain; the recorded pass is
    // still the full 2 s.
    await vi.advanceTimersByTimeAsync(1600);
    expect(first.records.play).toEqual([2]);
  });

  it('should stop without a prompt when the guest limit applies after a completed pass', async () => {
    const { seq, state, player, records, handleGuestLimitReached } = setup();
    state.segmentGap = 2000;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(1000);
    // Set in the middle of a pass: the running sentence may finish and is recorded, but no pause
    // or next sentence follows.
    state.guest = true; // the next segment lies beyond the limit
    await vi.advanceTimersByTimeAsync(1200);
    expect(records.play).toEqual([2]);
    expect(seq.isPlaying.value).toBe(false);
    expect(seq.playIntent.value).toBe(false);
    expect(seq.isGapPause.value).toBe(false);
    expect(player.paused).toBe(true);
    // The pause text is empty here, unlike the waiting text used when the player is held during a
    // pause. The same last entry after 5 s shows that nothing touched the player again.
    expect(player.calls.at(-1)).toBe('pause:');
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.index).toBe(0);
    expect(player.calls.at(-1)).toBe('pause:');
    expect(handleGuestLimitReached).not.toHaveBeenCalled();
  });

  it('should end the item instead of advancing when a pause ends at the last segment', async () => {
    const { seq, state, onMediaEnd } = setup();
    state.segmentGap = 1000;
    seq.playSegment();
    await vi.advanceTimersByTimeAsync(2200);
    // The sequencer isn't told of this change. It reads the index again when the pause ends, so it
    // finds no following sentence and ends the item.
    state.index = 2; // the learner picked the last sentence during the pause
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.index).toBe(2);
    expect(onMediaEnd).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, '音频加载失败'],
    [true, '当前无网络，\n此内容需联网或下载后才能播放'],
  ])('should show paused and say why when the audio cannot load (offline %s)', async (offline, text) => {
    const { seq, state, player, records } = setup();
    state.offline = offline;
    seq.playSegment();
    // The engine started the element, then the source failed: it still claims to play.
    player['emit']('error', { errCode: 'network', errMsg: 'failed to load' });
    // No pause event comes with the error, so the failure handling itself has to clear the playing
    // state and the intent.
    expect(seq.isPlaying.value).toBe(false);
    expect(seq.playIntent.value).toBe(false);
    expect(records.toasts).toEqual([text]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(records.play).toEqual([]);

    // A new start loads the source again and plays the sentence from its start.
    player.calls.length = 0;
    // An empty source stands for a player that lost it, so the next start has to set the address
    // before it seeks and plays.
    player.src = '';
    seq.togglePlay();
    expect(player.src).toBe('http://x/a.mp3');
    expect(player.calls).toEqual(['seek:0', 'play']);
    expect(seq.isPlaying.value).toBe(true);
  });

  it('should go on with the silent clock when the audio fails in silent mode', async () => {
    const { seq, player, records } = setup({}, [seg(0, 2), seg(3, 4)]);
    seq.setMuted(true);
    seq.playSegment();
    player['emit']('error', { errCode: 'network', errMsg: 'failed to load' });
    expect(records.toasts).toEqual(['音频加载失败']);
    await vi.advanceTimersByTimeAsync(2100);
    expect(seq.isPlaying.value).toBe(true);
    // The first sentence ends at 2 and the second starts at 3, so a position of 3 or more proves
    // that the clock moved on to the next sentence after the failure.
    expect(seq.currentTime.value).toBeGreaterThanOrEqual(3);
  });

  it('should release everything on page unload', () => {
    const { seq, page, player } = setup();
    seq.playSegment();
    // If the sequencer had bound no unload handler, this call would do nothing and the checks
    // below would fail.
    page.unloaded?.();
    expect(player.calls).toContain('destroy');
    expect(seq.isPlaying.value).toBe(false);
    expect(seq.getPlayer()).toBeNull();
  });
});
