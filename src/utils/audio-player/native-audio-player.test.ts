/*
 * Checks which player the factory chooses, and how the native player turns polled plugin state
 * into events. A fake plugin keeps its state in a plain object: a test changes that object, moves
 * the fake clock past one or more 250 ms ticks, and reads the events collected by `setup`.
 * Commands reaching the plugin are noted in `state.calls`, and the callbacks the player registers
 * are kept so that a test can act as the system controls. The platform modules are mocked to
 * answer null or nothing, so the background player can be built too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/audio', () => ({ getBackgroundAudioManager: () => null }));
vi.mock('@/platform/playback-notification', () => ({
  showPlaybackNotification: () => undefined,
  hidePlaybackNotification: () => undefined,
  setPlaybackNotificationHandlers: () => undefined,
}));
vi.mock('@/platform/android', () => ({ getAndroidBridge: () => null, requireNativePlugin: () => null }));

import { createAudioPlayer, BackgroundAudioPlayer, NativeAudioPlayer, type NativeMediaSessionPlugin } from './index';

/**
 * Returns the plugin together with the state behind it. `requests` stays empty until a player is
 * constructed on the plugin, since the player's constructor registers the callbacks.
 */
function fakePlugin(initAnswer: unknown = true) {
  const state = { paused: true, ended: false, time: 0, error: '', calls: [] as string[] };
  const requests: Record<string, () => void> = {};
  const plugin: NativeMediaSessionPlugin = {
    init: () => initAnswer,
    // A new source starts paused and not ended, which matches what the player assumes when its
    // `src` is set.
    setSource: (u) => { state.calls.push(`src:${u}`); state.ended = false; state.paused = true; },
    play: () => { state.calls.push('play'); state.paused = false; state.ended = false; },
    pause: (t) => { state.calls.push(`pause:${t}`); state.paused = true; },
    stop: () => { state.calls.push('stop'); state.paused = true; },
    // The seek leaves `state.time` alone, so a seek to 20 still reads position 0 and is not
    // confirmed unless the test moves the time.
    seek: (t) => { state.calls.push(`seek:${t}`); state.ended = false; },
    setRate: () => undefined,
    setMeta: (title, artist) => state.calls.push(`meta:${title}/${artist}`),
    getCurrentTime: () => state.time,
    getDuration: () => 60,
    isPaused: () => state.paused,
    isEnded: () => state.ended,
    getLastError: () => state.error,
    clearLastError: () => state.calls.push('clearLastError'),
    destroy: () => state.calls.push('destroy'),
    onPrev: (cb) => (requests.prev = cb),
    onNext: (cb) => (requests.next = cb),
    onPlayRequest: (cb) => (requests.play = cb),
    onPauseRequest: (cb) => (requests.pause = cb),
  };
  return { plugin, state, requests };
}

const android = (plugin: NativeMediaSessionPlugin | null) => ({
  isAndroid: () => true,
  loadPlugin: () => plugin,
  requestPermission: vi.fn(),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('player factory', () => {
  // The answer 1 is truthy but not true, which pins the strict comparison in the factory.
  it.each([
    ['no plugin', null, BackgroundAudioPlayer],
    ['init not exactly true', fakePlugin(1).plugin, BackgroundAudioPlayer],
    ['init true', fakePlugin(true).plugin, NativeAudioPlayer],
  ])('should choose the right player with %s', (_label, plugin, kind) => {
    const player = createAudioPlayer(android(plugin));
    expect(player).toBeInstanceOf(kind);
    // Stops the native player's interval, which otherwise runs until it is cleared.
    player.destroy();
  });

  it('should use the background player off Android and in the browser', () => {
    // With no argument the default environment is used; the mocked bridge is null, so the system
    // name does not matter.
    expect(createAudioPlayer()).toBeInstanceOf(BackgroundAudioPlayer);
  });
});

describe('native audio player', () => {
  // The cast holds because the fake plugin answers true to `init` by default.
  function setup() {
    const fake = fakePlugin();
    const env = android(fake.plugin);
    const player = createAudioPlayer(env) as NativeAudioPlayer;
    const events: string[] = [];
    player.onEnded(() => events.push('ended'));
    player.onPause(() => events.push('pause'));
    player.onPlay(() => events.push('play'));
    player.onError((e) => events.push(`error:${(e as { errMsg: string }).errMsg}`));
    return { ...fake, player, events, env };
  }

  it('should report an end once, and again after a seek or play', async () => {
    const { player, state, events } = setup();
    player.src = 'file:///a.mp3';
    player.play();
    // Runs the zero-delay timer that emits `play`, well before the first tick at 250 ms.
    await vi.advanceTimersByTimeAsync(10);
    state.ended = true;
    state.paused = true;
    // Four ticks, at 250, 500, 750 and 1000 ms, all find the plugin ended, yet only the first may
    // emit.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.filter((e) => e === 'ended')).toHaveLength(1);
    // Playing clears the player's mark that the end was reported, so the second end counts as a
    // new one.
    player.play();
    state.ended = true;
    state.paused = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(events.filter((e) => e === 'ended')).toHaveLength(2);
    player.destroy();
  });

  it('should report an unchanged error text once', async () => {
    const { player, state, events } = setup();
    state.error = 'decode failed';
    // Four ticks read the same text; after the first it equals the last reported one and is
    // skipped.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.filter((e) => e.startsWith('error'))).toEqual(['error:decode failed']);
    player.destroy();
  });

  it('should take a pause during a seek silently, while an explicit pause emits its own event', async () => {
    const { player, state, events } = setup();
    player.play();
    await vi.advanceTimersByTimeAsync(10);
    events.length = 0;
    player.seek(20); // the position never arrives in this window
    state.paused = true;
    // The clock reaches 270 ms, so the tick at 250 ms sees the pause while the seek is pending. It
    // takes the state over without an event, and the 400 ms window has not yet run out.
    await vi.advanceTimersByTimeAsync(260);
    expect(events).toEqual([]);
    // The explicit pause ends the seek and emits from its own timer, although the plugin was
    // paused already.
    player.pause();
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(['pause']);
    player.destroy();
  });

  it('should route system play and pause requests to the handler set, else to itself', async () => {
    const { player, requests, state, env } = setup();
    const onPlayPause = vi.fn();
    // No handlers are set yet, so the request plays directly, and this first play also asks for
    // the notification permission.
    requests.play();
    expect(state.calls).toContain('play');
    expect(env.requestPermission).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    player.setNotificationHandlers({ onPlayPause });
    // Only the toggle handler is given, so a pause request falls back to it instead of pausing the
    // player.
    requests.pause();
    expect(onPlayPause).toHaveBeenCalledTimes(1);
    player.destroy();
    expect(state.calls).toContain('destroy');
  });
});
