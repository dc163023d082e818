/*
 * Lets two segment sequencers share one fake audio engine and logs what each of them, and the
 * engine, ends up with. The first starts a segment, the second is created and started a second
 * later, and both run on under fake timers. Each has its own segment index and list of reported
 * seconds, while the engine's position and call list are common to both.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { Segment } from '@/utils/media-records';
vi.mock('@/utils/usage-tracker', () => ({ addPlaySeconds: vi.fn() }));
vi.mock('@/utils/play-duration', () => ({ addPlayDuration: vi.fn() }));
vi.mock('@/utils/behavior', () => ({ reportPlaySeconds: vi.fn() }));
vi.mock('@/platform/navigation', () => ({ onHide: vi.fn(), onShow: vi.fn(), onUnload: vi.fn() }));
vi.mock('@/platform/playback-notification', () => ({ showPlaybackNotification: () => true, hidePlaybackNotification: () => undefined, setPlaybackNotificationHandlers: () => undefined }));
import { createFakeAudioEngine } from '@/platform/audio';
import { BackgroundAudioPlayer } from '@/utils/audio-player/background-audio-player';
import { useSegmentSequencer } from './segment-sequencer';
const seg = (start: number, end: number) => ({ start, end } as unknown as Segment);
// Fake timers go on before the test body so that its interval is a fake one too; they are cleared
// while still installed, which ends that interval.
beforeEach(() => vi.useFakeTimers()); afterEach(() => { vi.clearAllTimers(); vi.useRealTimers(); });
it('probe: two sequencers on one manager', async () => {
  const engine = createFakeAudioEngine({ duration: 120 });
  // Moves the engine 0.05 s for each 50 ms of fake time, so its playback keeps pace with the clock
  // the sequencers wait on.
  setInterval(() => engine.advance(0.05), 50);
  // Builds a sequencer with state of its own, yet its player factory wraps the one `engine` from
  // the enclosing test.
  const mk = (segments: Segment[], name: string) => {
    const st = { index: 0, passes: [] as number[] };
    const seq = useSegmentSequencer({
      getCurrentSegment: () => segments[st.index], getSegmentIndex: () => st.index, getSegments: () => segments,
      getSegmentGapMs: () => 0, getRepeatCount: () => 1, getMediaId: () => name, isGuestLimited: () => false,
      handleGuestLimitReached: () => undefined, onSegmentAdvance: () => st.index++,
    }, { createPlayer: () => new BackgroundAudioPlayer(() => engine), addPlaySeconds: (s) => st.passes.push(s), addPlayDuration: () => undefined, reportPlaySeconds: () => undefined, toast: () => undefined, bindPage: () => undefined });
    seq.initAudio(`http://x/${name}.mp3`);
    return { seq, st };
  };
  const first = mk([seg(1, 3), seg(3, 5), seg(5, 7)], 'a');
  await vi.advanceTimersByTimeAsync(3100);
  first.seq.playSegment();
  // One second is shorter than the two-second segment from 1 to 3, so the second sequencer arrives
  // before that length has passed.
  await vi.advanceTimersByTimeAsync(1000);
  const second = mk([seg(20, 60)], 'b');
  await vi.advanceTimersByTimeAsync(3100);
  second.seq.playSegment();
  // Taken after the second `playSegment` returns, so the slice logged below holds just the engine
  // calls made during the last five seconds.
  const before = engine.calls.length;
  await vi.advanceTimersByTimeAsync(5000);
  console.log(JSON.stringify(engine.calls), 'first', first.seq.isPlaying.value, first.seq.playIntent.value, first.st, 'second', second.seq.isPlaying.value, second.st, engine.calls.slice(before), engine.currentTime);
});
