/*
 * Runs the media session and playback notification modules against a fake navigator.mediaSession
 * that records handlers, playback state and positions. Tests that need system controls install the
 * fake first, then load both modules afresh, so handlers or a port registered by one test do not
 * reach the next. They then act as the browser would, by calling a recorded handler, or read back
 * what the modules sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The browser's Media Session as measured: unknown actions throw, a position past the end throws. */
function installSession() {
  const handlers = new Map<string, ((d: { action: string; seekTime?: number }) => void) | null>();
  const known = new Set(['play', 'pause', 'previoustrack', 'nexttrack', 'seekto']);
  const ms = {
    metadata: null as unknown,
    playbackState: 'none',
    positions: [] as unknown[],
    setActionHandler(action: string, h: ((d: { action: string }) => void) | null) {
      // Throwing here makes registering an unsupported action a real hazard: a caller that let the
      // error through would fail the test.
      if (!known.has(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, h);
    },
    setPositionState(state?: { duration: number; position: number }) {
      if (state && state.position > state.duration) throw new TypeError('position past the end');
      // A call without a state clears the position and is recorded as null, which tells it apart
      // from no call at all.
      ms.positions.push(state ?? null);
    },
  };
  // The property must be configurable, or the delete after each test would fail and the fake would
  // stay for the test that needs a browser without controls.
  Object.defineProperty(navigator, 'mediaSession', { value: ms, configurable: true });
  vi.stubGlobal('MediaMetadata', class { constructor(init: object) { Object.assign(this, init); } });
  return { ms, handlers };
}

async function load() {
  // Without the reset, import would answer the cached modules along with the handlers they already
  // hold.
  vi.resetModules();
  return { session: await import('./media-session'), notification: await import('./playback-notification') };
}

afterEach(() => {
  delete (navigator as { mediaSession?: unknown }).mediaSession;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('media session', () => {
  let browser: ReturnType<typeof installSession>;
  beforeEach(() => {
    browser = installSession();
  });

  it('should let the app handlers win over the defaults, action by action', async () => {
    const { session } = await load();
    const defPlay = vi.fn();
    const defNext = vi.fn();
    const appNext = vi.fn();
    session.setDefaultMediaActionHandlers({ play: defPlay, nexttrack: defNext });
    // The fake throws for "stop", so this call must survive one refused action and still register
    // the others.
    session.setMediaActionHandlers({ nexttrack: appNext, stop: vi.fn() });

    browser.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    browser.handlers.get('play')?.({ action: 'play' });
    expect(appNext).toHaveBeenCalledWith({ action: 'nexttrack' });
    expect(defNext).not.toHaveBeenCalled();
    expect(defPlay).toHaveBeenCalledTimes(1);
    // "stop" is unknown to this browser: ignored there, still in the registry.
    expect(Object.keys(session.getMediaActionHandlers()).sort()).toEqual(['nexttrack', 'play', 'stop']);

    // Clearing drops the app's handlers but keeps the defaults, so nexttrack falls back to defNext
    // and "stop", which had no default, leaves the registry.
    session.clearMediaSession();
    browser.handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(defNext).toHaveBeenCalledTimes(1);
    expect(Object.keys(session.getMediaActionHandlers()).sort()).toEqual(['nexttrack', 'play']);
  });

  it('should pass the seek position to a seekto handler called from the registry', async () => {
    const { session } = await load();
    const seekto = vi.fn();
    session.setMediaActionHandlers({ seekto });
    // The caller gives only the time; the handler is expected to receive the action name as well,
    // as it would from the browser.
    window.__mediaActions?.seekto?.({ seekTime: 42 });
    expect(seekto).toHaveBeenCalledWith({ action: 'seekto', seekTime: 42 });
  });

  // A position of 12 in 10 seconds is held at 10, -1 is raised to 0, and a rate of 0 is sent as 1.
  // A duration that is infinite or not a number sends nothing.
  it.each([
    [{ duration: 10, position: 12, playbackRate: 1 }, { duration: 10, position: 10, playbackRate: 1 }],
    [{ duration: 10, position: -1, playbackRate: 0 }, { duration: 10, position: 0, playbackRate: 1 }],
    [{ duration: Infinity, position: 3, playbackRate: 1 }, undefined],
    [{ duration: NaN, position: 3, playbackRate: 1 }, undefined],
  ])('should hand %j to the browser as %j', async (input, sent) => {
    const { session } = await load();
    session.setMediaPositionState(input);
    expect(browser.ms.positions).toEqual(sent ? [sent] : []);
  });

  it('should set metadata with the cover as artwork', async () => {
    const { session } = await load();
    session.setMediaMetadata({ title: 't', artist: 'a', artwork: 'https://x/c.png' });
    expect(browser.ms.metadata).toMatchObject({ title: 't', artist: 'a', album: '', artwork: [{ src: 'https://x/c.png' }] });
    // An empty cover address must give an empty artwork list, not an entry with an empty source.
    session.setMediaMetadata({ title: 't', artist: 'a', artwork: '' });
    expect(browser.ms.metadata).toMatchObject({ artwork: [] });
  });
});

describe('playback notification port', () => {
  it('should show state and position and hide them again', async () => {
    const browser = installSession();
    const { notification } = await load();
    // The payload is in milliseconds and the browser takes seconds: 1500 of 3000 becomes 1.5 of 3.
    expect(notification.showPlaybackNotification({ title: 't', text: '已暂停', playing: false, position: 1500, durationMs: 3000, rate: 2 })).toBe(true);
    expect(browser.ms.playbackState).toBe('paused');
    expect(browser.ms.positions).toEqual([{ duration: 3, position: 1.5, playbackRate: 2 }]);
    // With playing left out, the state is expected to be "playing".
    notification.showPlaybackNotification({ title: 't', text: '', position: 0, durationMs: 0, rate: 1 });
    expect(browser.ms.playbackState).toBe('playing');
    notification.hidePlaybackNotification();
    expect(browser.ms.playbackState).toBe('none');
    expect(browser.ms.positions.at(-1)).toBeNull();
  });

  it('should answer false and do nothing where there are no system controls', async () => {
    // No fake is installed here, so navigator has no session from this file when the modules load.
    const { notification } = await load();
    expect(notification.showPlaybackNotification({ title: 't', text: '', position: 0, durationMs: 1000, rate: 1 })).toBe(false);
  });

  it('should call the handlers on a later turn, fall back to the toggle and swallow their errors', async () => {
    vi.useFakeTimers();
    const browser = installSession();
    const { notification } = await load();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onPlayPause = vi.fn();
    const onPrev = vi.fn(() => {
      throw new Error('boom');
    });
    notification.setPlaybackNotificationHandlers({ onPlayPause, onPrev });

    // Neither a play nor a pause handler was given, so both actions end in onPlayPause, which
    // explains the two calls expected below.
    browser.handlers.get('pause')?.({ action: 'pause' });
    browser.handlers.get('play')?.({ action: 'play' });
    browser.handlers.get('previoustrack')?.({ action: 'previoustrack' });
    // Nothing may run inside the browser's own callback; the handlers wait for a timer, which the
    // fake clock holds back until it is told to run.
    expect(onPlayPause).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(onPlayPause).toHaveBeenCalledTimes(2);
    expect(onPrev).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith('[platform/playback-notification] [notification] handler failed', expect.anything());
    // Without an onNext handler the action may be unregistered or set to null; both count as no
    // handler.
    expect(browser.handlers.get('nexttrack') ?? null).toBeNull();
  });

  it('should leave the Media Session alone once a native notification port is installed', async () => {
    const browser = installSession();
    const { notification } = await load();
    const port = { showPlaybackNotification: vi.fn(() => true), hidePlaybackNotification: vi.fn(), setPlaybackNotificationHandlers: vi.fn() };
    notification.installPlaybackNotificationPort(port);
    const payload = { title: 't', text: '', position: 0, durationMs: 1000, rate: 1 };
    const handlers = { onNext: () => undefined };
    expect(notification.showPlaybackNotification(payload)).toBe(true);
    notification.setPlaybackNotificationHandlers(handlers);
    notification.hidePlaybackNotification();
    expect([port.showPlaybackNotification.mock.calls, port.setPlaybackNotificationHandlers.mock.calls]).toEqual([[[payload]], [[handlers]]]);
    expect(port.hidePlaybackNotification).toHaveBeenCalledTimes(1);
    // The fake must be untouched: the state is still "none", no position was recorded, and not
    // even a null handler was registered.
    expect([browser.ms.playbackState, browser.ms.positions, browser.handlers.size]).toEqual(['none', [], 0]);
  });
});
