import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for HTMLAudioElement: state changes and events as the browser makes them, synchronously. */
class StandInAudio extends EventTarget {
  src = '';
  currentTime = 0;
  /**
   * NaN is what a real element gives before its metadata arrives; the manager has to turn it into
   * 0.
   */
  duration = NaN;
  paused = true;
  /**
   * Nothing sets this back to false, so after `reachEnd()` the manager takes any later pause event
   * for the end and drops it.
   */
  ended = false;
  playbackRate = 1;
  preservesPitch = false;
  preload = '';
  error: MediaError | null = null;
  buffered = { length: 1, start: () => 0, end: () => 12 };
  playResult: () => Promise<void> = () => Promise.resolve();
  loads = 0;
  /**
   * The play event fires before the promise settles, so even a refused start puts 'play' in `seen`
   * ahead of its error.
   */
  play(): Promise<void> {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    return this.playResult();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * `ended` must be set before the pause event goes out, because the manager's pause listener
   * reads it to tell the end from a real pause.
   */
  reachEnd(): void {
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
}

async function setup() {
  // The media session keeps module-level state. Importing all three modules after the reset gives
  // a fresh set that share one session, so the snapshot a case reads is the one its manager wrote.
  vi.resetModules();
  const audio = await import('.');
  const session = await import('../media-session');
  const notification = await import('../playback-notification');
  const el = new StandInAudio();
  const mgr = audio.createBackgroundAudioManager(() => el as unknown as HTMLAudioElement);
  const seen: string[] = [];
  for (const name of ['Play', 'Pause', 'Stop', 'Ended', 'Prev', 'Next'] as const) {
    mgr[`on${name}`](() => seen.push(name.toLowerCase()));
  }
  mgr.onError((e) => seen.push(`error:${e.errCode}`));
  return { audio, session, notification, el, mgr, seen };
}

/**
 * A zero timeout runs after pending promise callbacks, which lets the rejection of a start made by
 * the `src` setter reach `onError`; the setter returns no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('background audio manager', () => {
  // `flush()` would hang on a faked `setTimeout`.
  beforeEach(() => vi.useRealTimers());

  it('should load and start a source from the start time, keeping pitch at the set speed', async () => {
    const { el, mgr, seen } = await setup();
    mgr.playbackRate = 1.5;
    // Speed and start time go in before `src`, whose setter applies both as it loads.
    mgr.startTime = 12.5;
    mgr.src = 'blob:x';
    expect(el.src).toBe('blob:x');
    expect(el.currentTime).toBe(12.5);
    expect(el.playbackRate).toBe(1.5);
    expect(el.preservesPitch).toBe(true);
    expect(mgr.paused).toBe(false);
    expect(seen).toEqual(['play']);
  });

  it('should fetch nothing ahead before the page is first touched, and preload from that touch on', async () => {
    vi.stubGlobal('navigator', { ...navigator, userActivation: { hasBeenActive: false } });
    try {
      const { el, mgr } = await setup();
      mgr.src = 'blob:x';
      expect(el.preload).toBe('none');
      window.dispatchEvent(new Event('pointerdown'));
      expect(el.preload).toBe('auto');
    } finally {
      // Restores the real navigator even when an assertion fails, so later cases don't inherit the
      // stub.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['NotAllowedError', ['play', 'error:not-allowed']],
    ['AbortError', ['play']],
    ['NotSupportedError', ['play', 'error:unsupported']],
  ])('should report a start refused with %s through onError without throwing', async (name, events) => {
    const { el, mgr, seen } = await setup();
    el.playResult = () => Promise.reject(new DOMException('refused', name));
    mgr.src = 'blob:x';
    await flush();
    await expect(mgr.play()).resolves.toBeUndefined();
    // The explicit `play()` adds a second round of events, so only the first ones are compared:
    // with AbortError two 'play' entries are cut to one.
    expect(seen.slice(0, events.length)).toEqual(events);
  });

  it('should answer a stop with stop only, back at the start', async () => {
    const { el, mgr, seen } = await setup();
    mgr.src = 'blob:x';
    el.currentTime = 7;
    mgr.stop();
    expect(seen).toEqual(['play', 'stop']);
    expect(el.paused).toBe(true);
    expect(mgr.currentTime).toBe(0);
    // A second start and a real pause show that the mark `stop()` uses to hide its own pause event
    // is used up and doesn't swallow the next one.
    mgr.src = 'blob:y';
    mgr.pause();
    expect(seen).toEqual(['play', 'stop', 'play', 'pause']);
  });

  it('should report the end as ended only', async () => {
    const { el, mgr, seen } = await setup();
    mgr.src = 'blob:x';
    el.reachEnd();
    expect(seen).toEqual(['play', 'ended']);
  });

  it('should give 0 for an unknown length and clamp seeks to the known length', async () => {
    const { el, mgr } = await setup();
    mgr.src = 'blob:x';
    expect(mgr.duration).toBe(0);
    el.duration = 20;
    mgr.seek(25);
    expect(el.currentTime).toBe(20);
    mgr.seek(-3);
    expect(el.currentTime).toBe(0);
    expect(mgr.buffered).toBe(12);
  });

  it('should unload on an empty source without reporting an error', async () => {
    const { el, mgr, seen } = await setup();
    mgr.src = 'blob:x';
    mgr.src = '';
    // Removing a source can make an element report an error; the manager drops it because its own
    // `src` is already empty.
    el.dispatchEvent(new Event('error'));
    expect(el.src).toBe('');
    expect(el.loads).toBe(1);
    expect(seen).toEqual(['play', 'stop']);
  });

  it('should keep calling the other listeners when one throws, and stop calling an unsubscribed one', async () => {
    const { el, mgr } = await setup();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    // Registered first on purpose: 'a3' and 'b3' can only appear if the loop carries on past the
    // throw. It throws on both time updates, hence two logged errors.
    mgr.onTimeUpdate(() => {
      throw new Error('boom');
    });
    const off = mgr.onTimeUpdate((t) => calls.push(`a${t}`));
    mgr.onTimeUpdate((t) => calls.push(`b${t}`));
    mgr.src = 'blob:x';
    el.currentTime = 3;
    el.dispatchEvent(new Event('timeupdate'));
    off();
    el.dispatchEvent(new Event('timeupdate'));
    expect(calls).toEqual(['a3', 'b3', 'b3']);
    expect(logged).toHaveBeenCalledTimes(2);
  });

  it('should feed the system controls and answer their buttons', async () => {
    const { mgr, seen, session, el } = await setup();
    mgr.title = 'Chapter 1';
    mgr.singer = 'Quorin英语';
    mgr.coverImgUrl = 'https://x/c.png';
    mgr.src = 'blob:x';
    expect(session.getMediaSessionSnapshot()).toMatchObject({
      metadata: { title: 'Chapter 1', artist: 'Quorin英语', artwork: [{ src: 'https://x/c.png' }] },
      playbackState: 'playing',
    });

    const actions = session.getMediaActionHandlers();
    // The handlers are called directly, as the system would: pause goes through the element and
    // comes back as its event, while next and previous are only emitted for the players above.
    actions.pause?.();
    actions.nexttrack?.();
    actions.previoustrack?.();
    expect(el.paused).toBe(true);
    expect(seen).toEqual(['play', 'pause', 'next', 'prev']);
    expect(window.__mediaActions).toBe(actions);
  });

  it('should leave the buttons to the app once it sets its own, and take them back when it drops them', async () => {
    const { mgr, seen, session, notification } = await setup();
    mgr.src = 'blob:x';
    const onNext = vi.fn();
    notification.setPlaybackNotificationHandlers({ onNext });

    session.getMediaActionHandlers().nexttrack?.();
    await flush();
    expect(onNext).toHaveBeenCalledTimes(1);
    // The manager's default handler would have added 'next' here, so its absence shows that the
    // app's handler replaced it.
    expect(seen).toEqual(['play']);

    notification.setPlaybackNotificationHandlers(null);
    session.getMediaActionHandlers().nexttrack?.();
    expect(seen).toEqual(['play', 'next']);
  });
});

describe('inner audio', () => {
  it('should play a recording, report its end and go quiet after destroy', async () => {
    const { audio } = await setup();
    const el = new StandInAudio();
    const inner = audio.createInnerAudio(() => el as unknown as HTMLAudioElement);
    const ended = vi.fn();
    const failed = vi.fn();
    inner.onEnded(ended);
    inner.onError(failed);
    inner.src = 'https://x/word.mp3';
    await inner.play();
    el.reachEnd();
    expect(ended).toHaveBeenCalledTimes(1);

    // The message must come through unchanged along with the mapped code.
    el.playResult = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    await inner.play();
    expect(failed).toHaveBeenCalledWith({ errCode: 'not-allowed', errMsg: 'no gesture' });

    inner.destroy();
    el.reachEnd();
    // The element would still refuse this start, but a destroyed player returns before touching
    // it.
    await inner.play();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(el.src).toBe('');
  });
});

describe('fake audio engine', () => {
  it('should start by itself on a new source and run time only while playing', async () => {
    const { audio } = await setup();
    const engine = audio.createFakeAudioEngine({ duration: 2 });
    const times: number[] = [];
    const ended = vi.fn();
    engine.onTimeUpdate((t) => times.push(t));
    engine.onEnded(ended);
    engine.playbackRate = 2;
    engine.src = 'a.mp3';
    // At double speed half a second moves the position from 0 to 1. The same call while paused
    // does nothing, and the last one aims for 1 + 1 × 2 = 3 but is cut to the length of 2, which
    // ends playback.
    engine.advance(0.5);
    engine.pause();
    engine.advance(0.5);
    void engine.play();
    engine.advance(1);
    expect(times).toEqual([1, 2]);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(engine.paused).toBe(true);
    // The automatic start is not logged as 'play', so the only such entry is the explicit call.
    expect(engine.calls).toEqual(['rate:2', 'src:a.mp3', 'pause', 'play']);
  });

  it('should leave the position alone when seeks are set not to land', async () => {
    const { audio } = await setup();
    const engine = audio.createFakeAudioEngine({ applySeeks: false, autoplayOnSrc: false });
    engine.src = 'a.mp3';
    engine.seek(10);
    expect(engine.currentTime).toBe(0);
    expect(engine.paused).toBe(true);
    // The switch is read at each seek, so a case can change it midway; 10 fits within the default
    // length of 60.
    engine.applySeeks = true;
    engine.seek(10);
    expect(engine.currentTime).toBe(10);
  });
});
