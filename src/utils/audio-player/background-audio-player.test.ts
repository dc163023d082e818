/*
 * Drives the player against a fake manager under fake timers, since nearly all its decisions
 * compare Date.now() with a deadline. The fake records the commands it gets and fires the matching
 * events synchronously, so an echo arrives while the player is still inside its own call. Tests
 * set the fake's state directly to imitate an engine that acts by itself, then check the recorded
 * calls, the forwarded events and the notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const notifications: Array<{ playing: boolean; text: string }> = [];
// Vitest hoists this mock above the imports. The array is touched only when a notification is
// shown, and by then it is initialised.
vi.mock('@/platform/playback-notification', () => ({
  showPlaybackNotification: (p: { playing: boolean; text: string }) => notifications.push(p),
  hidePlaybackNotification: () => undefined,
  setPlaybackNotificationHandlers: () => undefined,
}));
// The default manager source yields nothing; each test hands its fake in through the constructor.
vi.mock('@/platform/audio', () => ({ getBackgroundAudioManager: () => null }));

import { BackgroundAudioPlayer } from './background-audio-player';
import type { BackgroundAudioManager } from '@/platform/audio';

/** A manager that does what it is told, except where a test makes it misbehave. */
function fakeManager() {
  const listeners: Record<string, Array<(arg?: unknown) => void>> = {};
  const on = (name: string) => (cb: (arg?: unknown) => void) => {
    (listeners[name] ??= []).push(cb);
    return () => undefined;
  };
  const fire = (name: string, arg?: unknown) => listeners[name]?.forEach((cb) => cb(arg));
  // With seekLands false a seek is still recorded in calls, but the position stays where it was.
  const state = { paused: true, currentTime: 0, seekLands: true, calls: [] as string[] };
  const mgr = {
    src: '',
    title: '',
    singer: '',
    coverImgUrl: '',
    playbackRate: 1,
    get currentTime() { return state.currentTime; },
    get duration() { return 100; },
    get paused() { return state.paused; },
    // Unlike setting state.paused directly, the commands also fire their event, as a reply to the
    // player would.
    play() { state.calls.push('play'); state.paused = false; fire('play'); },
    pause() { state.calls.push('pause'); state.paused = true; fire('pause'); },
    stop() { state.calls.push('stop'); state.paused = true; fire('stop'); },
    seek(t: number) { state.calls.push(`seek:${t}`); if (state.seekLands) state.currentTime = t; },
    onTimeUpdate: on('timeUpdate'), onEnded: on('ended'), onError: on('error'), onPlay: on('play'),
    onPause: on('pause'), onStop: on('stop'), onCanplay: on('canplay'), onPrev: on('prev'), onNext: on('next'),
  };
  return { mgr: mgr as unknown as BackgroundAudioManager, state, fire };
}

function setup() {
  const engine = fakeManager();
  const player = new BackgroundAudioPlayer(() => engine.mgr);
  const events: string[] = [];
  player.onPlay(() => events.push('play'));
  player.onPause(() => events.push('pause'));
  player.onEnded(() => events.push('ended'));
  return { engine, player, events };
}

beforeEach(() => {
  vi.useFakeTimers();
  notifications.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('background audio player', () => {
  it('should answer a start nobody asked for after a new source with a pause, forwarding nothing', () => {
    const { engine, player, events } = setup();
    player.src = 'http://x/a.mp3';
    engine.state.paused = false;
    // The player's pause fires 'pause' at once. That echo uses up the guard mark, so events stays
    // empty.
    engine.fire('play'); // the engine starts by itself
    expect(engine.state.calls).toContain('pause');
    expect(events).toEqual([]);
    vi.advanceTimersByTime(3100);
    player.play();
    expect(events).toEqual(['play']);
  });

  it('should defer play during a seek until the position has landed', async () => {
    const { engine, player, events } = setup();
    player.src = 'http://x/a.mp3';
    vi.advanceTimersByTime(3100);
    engine.state.seekLands = false;
    player.seek(10);
    player.play();
    expect(engine.state.calls.filter((c) => c === 'play')).toHaveLength(0);
    // 9.9 is 0.1 s from the target of 10, inside the 0.25 s tolerance, and the 200 ms that follow
    // exceed the 150 ms minimum wait.
    engine.state.currentTime = 9.9; // the seek arrives
    await vi.advanceTimersByTimeAsync(200);
    expect(engine.state.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(events).toEqual(['play']);
  });

  it('should pause again when the engine resumes by itself after a seek, showing the last pause text', async () => {
    const { engine, player } = setup();
    player.src = 'http://x/a.mp3';
    vi.advanceTimersByTime(3100);
    player.play();
    player.pause('等待中');
    player.seek(5);
    // No 'play' event is fired here, so the player can notice the resumption only by reading
    // paused once the seek has landed.
    engine.state.paused = false; // resumed on its own while seeking
    await vi.advanceTimersByTimeAsync(200);
    expect(engine.state.paused).toBe(true);
    expect(notifications.at(-1)).toMatchObject({ playing: false, text: '等待中' });
  });

  it('should re-issue a seek that never lands, give up at about 4.5 s, then play and seek once more', async () => {
    const { engine, player } = setup();
    player.src = 'http://x/a.mp3';
    vi.advanceTimersByTime(3100);
    engine.state.seekLands = false;
    player.seek(30);
    player.play();
    // Each step of 1600 ms crosses one window of 1500 ms: the first two crossings re-issue the
    // seek, the third gives up.
    await vi.advanceTimersByTimeAsync(1600);
    expect(engine.state.calls.filter((c) => c === 'seek:30')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1600);
    expect(engine.state.calls.filter((c) => c === 'seek:30')).toHaveLength(3);
    expect(engine.state.calls).not.toContain('play');
    await vi.advanceTimersByTimeAsync(1600);
    expect(player.seeking).toBe(false);
    expect(engine.state.calls).toContain('play');
    await vi.advanceTimersByTimeAsync(150);
    // Three seeks came from the windows; the fourth is the delayed final one, 120 ms after giving
    // up.
    expect(engine.state.calls.filter((c) => c === 'seek:30')).toHaveLength(4);
  });

  it('should drop a late end during a seek and empty an event slot only for its own callback', () => {
    const { engine, player, events } = setup();
    player.src = 'http://x/a.mp3';
    player.seek(3);
    engine.fire('ended');
    expect(events).toEqual([]);
    const other = () => undefined;
    player.offEnded(other);
    // Passes the 600 ms during which a seek suppresses end events.
    vi.advanceTimersByTime(700);
    // Cleared by hand so that the outcome does not rest on the confirmation having finished.
    player['_seekInFlight'] = false;
    engine.fire('ended');
    expect(events).toEqual(['ended']);
  });

  it('should report a start the browser refused as a pause, not as a failure', () => {
    const { engine, player, events } = setup();
    const errors: unknown[] = [];
    player.onError((e) => errors.push(e));
    player.src = 'http://x/a.mp3';
    // The pause is reported although the source was set just now: this path consults neither the
    // guard nor the suppression deadline.
    engine.fire('error', { errCode: 'not-allowed', errMsg: 'play() needs a tap' });
    expect(events).toEqual(['pause']);
    expect(errors).toEqual([]);
    engine.fire('error', { errCode: 'decode', errMsg: 'bad file' });
    expect(errors).toHaveLength(1);
  });

  it('should leave the events of another player\'s source to that player', () => {
    const engine = fakeManager();
    const first = new BackgroundAudioPlayer(() => engine.mgr);
    const second = new BackgroundAudioPlayer(() => engine.mgr);
    const heard: string[] = [];
    first.onEnded(() => heard.push('first'));
    second.onEnded(() => heard.push('second'));
    first.src = 'http://x/a.mp3';
    second.src = 'http://x/b.mp3';
    vi.advanceTimersByTime(700);
    // Both players hear this event, but the manager's source is now b.mp3, which only the second
    // one set.
    engine.fire('ended');
    expect(heard).toEqual(['second']);
  });

  it('should show the default pause text when paused without one', () => {
    const { player } = setup();
    player.src = 'http://x/a.mp3';
    player.pause();
    expect(notifications.at(-1)).toMatchObject({ playing: false, text: '已暂停' });
  });
});
