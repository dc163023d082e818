/*
 * Drives the shadowing cycle through a fake recorder, a fake sound player and fake timers, so that
 * a recording and its replay pass without real time or devices. Each test builds its own setup,
 * starts a pause with run() and moves the clock through the recording, then either ends the replay
 * by hand or lets it time out. The answer of a run tells whether the sentence is to be heard
 * again: true after a replay, false after a refusal, a break-off or an abort. The microphone grant
 * lives in module state shared by the tests, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import type { InnerAudio } from '@/platform/audio';
import { createFakeRecorder, type FakeRecorder } from '@/platform/recorder';
import type { Segment } from '@/utils/media-records';
import { resetMicrophoneAccess } from './microphone-access';
import {
  MICROPHONE_DENIED_TEXT,
  RECORDING_UNSUPPORTED_TEXT,
  recordingLength,
  useShadowing,
  type ShadowingDevices,
} from './index';

vi.mock('@/platform/log', () => ({ log: vi.fn() }));

/**
 * Two seconds long and played at rate 1, it records for 2000 + 1000 = 3000 ms; the times in the
 * tests below build on that number.
 */
const SENTENCE = { start: 10, end: 12, sentence: 'a b', sentence_cn: '', words: [] } as unknown as Segment;

/** A sound player that plays until the test ends it, noting what it was given. */
function fakeAudio() {
  const played: string[] = [];
  let ended: (() => void) | null = null;
  let destroyed = 0;
  const create = (): InnerAudio => {
    const audio = {
      src: '',
      paused: true,
      // Notes src at the moment of playing, so a replay started before its src was set would show
      // up as an empty string.
      play: async () => void played.push(audio.src),
      pause: () => undefined,
      stop: () => undefined,
      destroy: () => void (destroyed += 1),
      // The comma expression stores the callback and returns the function that removes it, so
      // end() does nothing once the replay has unsubscribed.
      onEnded: (cb: () => void) => ((ended = cb), () => (ended = null)),
      // Errors are not simulated, but an unsubscribe function must still come back because the
      // replay calls it when it finishes.
      onError: () => () => undefined,
    };
    return audio;
  };
  return { create, played, end: () => ended?.(), destroyed: () => destroyed };
}

function setup(options: { recorder?: FakeRecorder; explained?: boolean; enabled?: boolean } = {}) {
  const recorder = options.recorder ?? createFakeRecorder();
  const audio = fakeAudio();
  const toasts: string[] = [];
  // The option is the learner's reply to the explanation, not whether it was shown before; by
  // default the learner agrees.
  const explain = vi.fn(async () => options.explained ?? true);
  const devices: ShadowingDevices = { recorder, createAudio: audio.create, explain, toast: (t) => toasts.push(t) };
  const enabled = shallowRef(options.enabled ?? true);
  // turnOff writes the same ref that enabled reads, so a refusal switches shadowing off here just
  // as a learner's own press would.
  const shadowing = useShadowing(
    { enabled: () => enabled.value, turnOff: () => (enabled.value = false), muted: () => false, segment: () => SENTENCE, rate: () => 1 },
    devices,
  );
  // Starts one pause with an abort controller of its own. The switch must be on, since activity()
  // returns null otherwise and the call would throw.
  const run = () => {
    const controller = new AbortController();
    const answer = shadowing.activity()!(controller.signal);
    return { answer, abort: () => controller.abort() };
  };
  return { shadowing, recorder, audio, toasts, explain, enabled, run };
}

beforeEach(() => {
  // The fake clock also replaces Date, which the countdown reads to work out the seconds left.
  vi.useFakeTimers();
  resetMicrophoneAccess();
});
afterEach(() => vi.useRealTimers());

describe('recordingLength', () => {
  // The short word comes to 200 + 1000 = 1200 ms and is raised to 1500; the minute-long sentence
  // comes to 61,000 ms and is cut to 30,000. At 0.5x, two seconds become 4000 ms before the extra
  // second is added.
  it.each([
    ['a 2 s sentence at 1x', 10, 12, 1, 3000],
    ['the same sentence at 0.5x takes twice as long to say', 10, 12, 0.5, 5000],
    ['a single short word still gets a fair try', 0, 0.2, 1, 1500],
    ['a very long sentence is bounded', 0, 60, 1, 30_000],
    ['a speed that is no number counts as 1x', 0, 2, 0, 3000],
  ])('%s', (_name, start, end, rate, ms) => {
    expect(recordingLength({ start, end }, rate)).toBe(ms);
  });
});

describe('shadowing in the pause after a sentence', () => {
  it('should record for the sentence plus a second, play that recording back, release it and ask for the sentence again', async () => {
    const { shadowing, recorder, audio, run } = setup();
    const { answer } = run();
    // Advancing by zero lets the pending microphone promises settle without using up any recording
    // time.
    await vi.advanceTimersByTimeAsync(0);
    expect(shadowing.phase.value).toBe('recording');
    expect(recorder.recorded).toEqual([3000]);
    expect(shadowing.remainingS.value).toBe(3);
    await vi.advanceTimersByTimeAsync(1200);
    // 1800 ms are left, and the countdown rounds up to whole seconds: 1.8 becomes 2.
    expect(shadowing.remainingS.value).toBe(2);

    await vi.advanceTimersByTimeAsync(1800);
    expect(shadowing.phase.value).toBe('replaying');
    expect(recorder.open).toBe(false);
    expect(audio.played).toEqual(['blob:fake-recording-1']);
    audio.end();
    expect(await answer).toBe(true);
    expect(shadowing.phase.value).toBeNull();
    expect(recorder.unreleased.size).toBe(0);
    expect(audio.destroyed()).toBe(1);
  });

  it('should explain and ask for the microphone once per visit, when the switch is turned on', async () => {
    const { explain, recorder, enabled, run, audio } = setup({ enabled: false });
    // Only the switch's watcher can ask at this point, because no pause has started yet.
    enabled.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(0);
    expect(explain).toHaveBeenCalledTimes(1);
    expect(recorder.asks).toBe(1);
    // The grant from the switch is remembered, so this run goes straight to recording and the
    // explanation count stays at 1.
    const { answer } = run();
    await vi.advanceTimersByTimeAsync(3000);
    audio.end();
    await answer;
    expect(explain).toHaveBeenCalledTimes(1);
  });

  // In the first row the recorder itself would grant access; the refusal comes from the
  // explanation alone.
  it.each([
    ['the learner declines the explanation', 'granted', false, MICROPHONE_DENIED_TEXT],
    ['the browser refuses the microphone', 'denied', true, MICROPHONE_DENIED_TEXT],
    ['the device has no microphone', 'unsupported', true, RECORDING_UNSUPPORTED_TEXT],
  ] as const)('should turn the switch off with a message and go on when %s', async (_name, access, explained, text) => {
    const { recorder, toasts, enabled, run, shadowing } = setup({ recorder: createFakeRecorder({ access }), explained });
    const { answer } = run();
    expect(await answer).toBe(false);
    expect(enabled.value).toBe(false);
    // Exactly one message: a refusal that finds the switch already off says nothing.
    expect(toasts).toEqual([text]);
    expect(recorder.recorded).toEqual([]);
    expect(shadowing.activity()).toBeNull();
  });

  it('should turn the switch off when the microphone is withdrawn between two recordings', async () => {
    const { recorder, toasts, enabled, run, audio } = setup();
    const first = run();
    await vi.advanceTimersByTimeAsync(3000);
    audio.end();
    await first.answer;
    // The remembered grant skips the asking, so the refusal surfaces only as a failed recording,
    // which forgets the grant and turns the switch off.
    recorder.access = 'denied';
    expect(await run().answer).toBe(false);
    expect(enabled.value).toBe(false);
    expect(toasts).toEqual([MICROPHONE_DENIED_TEXT]);
  });

  // The recording takes 3000 ms, so 1000 falls inside it and 3500 is half a second into the
  // replay.
  it.each([
    ['while recording', 1000],
    ['while playing the recording back', 3500],
  ])('should stop cleanly when aborted %s', async (_name, at) => {
    const { shadowing, recorder, audio, run } = setup();
    const { answer, abort } = run();
    await vi.advanceTimersByTimeAsync(at);
    abort();
    expect(await answer).toBe(false);
    expect(shadowing.phase.value).toBeNull();
    expect(recorder.open).toBe(false);
    expect(recorder.unreleased.size).toBe(0);
    // Covers both rows: no player is created when the abort hits the recording, and one is played
    // and destroyed when it hits the replay.
    expect(audio.destroyed()).toBe(audio.played.length);
  });

  it('should stop at once when the switch is turned off mid-way', async () => {
    const { shadowing, recorder, enabled, run } = setup();
    const { answer } = run();
    await vi.advanceTimersByTimeAsync(1000);
    // The pause's own signal stays unaborted; the watcher stops the run through its internal
    // controller.
    enabled.value = false;
    await nextTick();
    expect(await answer).toBe(false);
    expect(shadowing.phase.value).toBeNull();
    expect(recorder.open).toBe(false);
  });

  it('should go on without the replay when the recording breaks off', async () => {
    const { recorder, audio, enabled, run } = setup();
    const { answer } = run();
    await vi.advanceTimersByTimeAsync(500);
    recorder.breakOff();
    expect(await answer).toBe(false);
    expect(audio.played).toEqual([]);
    // A break-off is no refusal, so the switch stays on for the next sentence.
    expect(enabled.value).toBe(true);
  });

  it('should not wait for a replay whose end never comes', async () => {
    const { run } = setup();
    const { answer } = run();
    // Recording time, the same time again for the replay, and the 1500 ms slack. The timeout
    // counts as a normal end, hence true.
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 1500);
    expect(await answer).toBe(true);
  });

  it('should offer no activity while switched off', () => {
    expect(setup({ enabled: false }).shadowing.activity()).toBeNull();
  });
});
