/**
 * The Android media session behind the notification: lock screen, headsets and the system's
 * media controls. Its callback maps transport controls to the handlers; a probe checks once
 * per run that the callback is reachable at all.
 */
import type { AndroidBridge, AndroidObject } from '@/platform/android';
import type { PlaybackNotificationHandlers, PlaybackNotificationPayload } from '@/platform/playback-notification';
import {
  PLAYBACK_ACTIONS,
  PROBE,
  SESSION_CALLBACK_CLASSES,
  SESSION_FLAGS,
  SESSION_TAG,
  STATE_PAUSED,
  STATE_PLAYING,
} from './constants';
import type { Diagnostics } from './diagnostics';
import { call, errorText, implementFirst, type NotificationEnv } from './env';

/**
 * Keys of the probe's hit counters. There are four keys for five transport callbacks, because
 * onStop counts as a pause.
 */
type ProbeKey = 'play' | 'pause' | 'next' | 'prev';

export interface SessionHost {
  env: NotificationEnv;
  bridge: AndroidBridge;
  context: AndroidObject;
  diagnostics: Diagnostics;
  /** Calls a handler on a later turn; a missing handler is skipped. */
  dispatch(pick: (h: PlaybackNotificationHandlers) => (() => void) | undefined): void;
  /** Posts the last payload again after the probe settled. */
  republish(): void;
  contentIntent(): AndroidObject | null;
}

/**
 * One live object, changed in place and handed out by createMediaSession, so a holder sees later
 * changes without asking again. Session and token go back to null together when creation fails.
 * probeDone turns true however the probe ended; callbackReachable turns true only after a counted
 * hit.
 */
export interface MediaSessionState {
  session: AndroidObject | null;
  token: AndroidObject | null;
  callbackInstalled: boolean;
  probeDone: boolean;
  callbackReachable: boolean;
}

export function createMediaSession(host: SessionHost) {
  const { env, bridge, diagnostics } = host;
  const state: MediaSessionState = {
    session: null,
    token: null,
    callbackInstalled: false,
    probeDone: false,
    callbackReachable: false,
  };
  // True from just before the probe's commands go out until its wait is over. A real button press
  // in that window is counted as a hit and not dispatched.
  let probing = false;
  let probeStarted = false;
  const hits: Record<ProbeKey, number> = { play: 0, pause: 0, next: 0, prev: 0 };

  // The choice between counting and dispatching is made when the callback fires, not when it is
  // built. So one installed callback serves both the probe and real use, and nothing has to be
  // swapped on the session in between.
  function transport(key: ProbeKey, pick: (h: PlaybackNotificationHandlers) => (() => void) | undefined) {
    return () => {
      if (probing) hits[key] += 1;
      else host.dispatch(pick);
    };
  }

  // A stop from the system is handled as a pause: it calls the same handler and raises the same
  // counter. Null means no callback class could be implemented.
  function buildCallback(): AndroidObject | null {
    const methods = {
      onPlay: transport('play', (h) => h.onPlay),
      onPause: transport('pause', (h) => h.onPause),
      onStop: transport('pause', (h) => h.onPause),
      onSkipToPrevious: transport('prev', (h) => h.onPrev),
      onSkipToNext: transport('next', (h) => h.onNext),
      // No handler is ever given for seeking: nothing happens.
      onSeekTo: () => undefined,
      // Media buttons are left to the system, which turns them into the calls above.
      onMediaButtonEvent: () => false,
    };
    const impl = implementFirst(bridge, SESSION_CALLBACK_CLASSES, methods, diagnostics, 'callback');
    if (impl) return impl;
    diagnostics.line('session callback unavailable');
    return null;
  }

  function installCallback(): void {
    if (!state.session) return;
    const callback = buildCallback();
    // Without a callback the session itself stays usable; the cleared flag makes the probe finish
    // as skipped and not send commands that nobody could count.
    if (!callback) {
      state.callbackInstalled = false;
      return;
    }
    // The callback is first bound to the main thread through an explicit handler. Any failure on
    // that way, be it no Looper class, no handler or a throwing setCallback, leads to the form
    // without one, where Android uses the looper of the calling thread. If that throws too, the
    // error reaches the caller, and create then gives up the session.
    try {
      const looperClass = bridge.importClass('android.os.Looper');
      const looper = looperClass ? call(bridge, looperClass, 'getMainLooper') : null;
      const handler = looper ? bridge.newObject('android.os.Handler', looper) : null;
      if (!handler) throw new Error('no main looper');
      call(bridge, state.session, 'setCallback', callback, handler);
      diagnostics.line('session callback set(handler)');
    } catch {
      call(bridge, state.session, 'setCallback', callback);
      diagnostics.line('session callback set(plain)');
    }
    state.callbackInstalled = true;
  }

  // The flag is set before republish, so whatever reads the state while posting again already sees
  // the settled result.
  function finishProbe(line: string): void {
    state.probeDone = true;
    diagnostics.line(line);
    host.republish();
  }

  // Sends real transport commands to the own session and counts which come back through the
  // callback. It ends in finishProbe on each path except a retry, which runs the whole function
  // again with the next number.
  function probe(attemptNo: number): void {
    if (!state.session || !state.token || !state.callbackInstalled) {
      finishProbe(`probe skipped token=${Boolean(state.token)} callback=${state.callbackInstalled}`);
      return;
    }
    try {
      // A controller made from the session's own token goes through the system as an outside
      // controller would, so a hit proves the whole way and not just a local call.
      const controller = bridge.newObject('android.media.session.MediaController', host.context, state.token);
      const controls = call(bridge, controller, 'getTransportControls');
      // Counters start from zero in each attempt, so the logged numbers belong to that attempt
      // alone.
      for (const k of Object.keys(hits) as ProbeKey[]) hits[k] = 0;
      // Must be set before the first command. Otherwise the probe's own skip and pause would reach
      // the handlers and disturb playback.
      probing = true;
      for (const method of ['skipToNext', 'skipToPrevious', 'pause', 'play']) call(bridge, controls, method);
      diagnostics.line(`probe sent#${attemptNo}`);
    } catch (err) {
      // Without this the session's buttons would go on being counted and never reach a handler
      // again.
      probing = false;
      finishProbe(`probe failed: ${errorText(err)}`);
      return;
    }
    // The callbacks arrive after the commands have returned, so the counters are read only after a
    // wait.
    env.setTimer(() => {
      probing = false;
      diagnostics.line(`probe hits#${attemptNo}=${JSON.stringify(hits)}`);
      // One hit is enough: play 1 and the other three at 0 already proves that the callback is
      // reached.
      if (Object.values(hits).some((n) => n > 0)) {
        state.callbackReachable = true;
        finishProbe('callback reachable');
      } else if (attemptNo < PROBE.attempts) {
        // Probing is off during this pause, so buttons pressed between two attempts work normally.
        env.setTimer(() => probe(attemptNo + 1), PROBE.retryMs);
      } else {
        finishProbe('callback unreachable, session kept for lockscreen');
      }
    }, PROBE.waitMs);
  }

  // Does nothing when a session exists, so it may be called before each post. After a failure the
  // session is null again and the next call makes a fresh try.
  function create(): void {
    if (state.session) return;
    try {
      const session = bridge.newObject('android.media.session.MediaSession', host.context, SESSION_TAG);
      if (!session) throw new Error('MediaSession unavailable');
      // Stored before installCallback runs, because that function takes the session from the state
      // and would return at once without it.
      state.session = session;
      installCallback();
      call(bridge, session, 'setFlags', SESSION_FLAGS);
      const activity = host.contentIntent();
      if (activity) call(bridge, session, 'setSessionActivity', activity);
      call(bridge, session, 'setActive', true);
      state.token = (call(bridge, session, 'getSessionToken') as AndroidObject | null) ?? null;
      diagnostics.line(`media session ready token=${Boolean(state.token)}`);
    } catch (err) {
      state.session = null;
      state.token = null;
      diagnostics.line(`media session failed: ${errorText(err)}`);
      return;
    }
    // The latch allows one probe start for this object, even if the session in the shared state is
    // cleared and created again.
    if (!probeStarted) {
      probeStarted = true;
      env.setTimer(() => probe(1), PROBE.delayMs);
    }
  }

  function update(payload: PlaybackNotificationPayload): void {
    const session = state.session;
    if (!session) return;
    call(bridge, session, 'setActive', true);
    // Only an explicit false means paused; a payload without the field counts as playing.
    const playing = payload.playing !== false;
    const builder = bridge.newObject('android.media.session.PlaybackState$Builder');
    call(bridge, builder, 'setActions', PLAYBACK_ACTIONS);
    // A position of 1234.6 becomes 1235, and a negative, missing or NaN one becomes 0. The speed
    // is 0 while paused, since the system moves the shown position forward by the speed between
    // updates. While playing, a missing or zero rate becomes 1.
    call(bridge, builder, 'setState', playing ? STATE_PLAYING : STATE_PAUSED, Math.max(0, Math.round(payload.position || 0)), playing ? payload.rate || 1 : 0);
    call(bridge, session, 'setPlaybackState', call(bridge, builder, 'build'));
    diagnostics.line(`playback state set actions=${PLAYBACK_ACTIONS}`);
    // Without a title no metadata is sent, so the session keeps what it was given before. The text
    // fills both artist and album, and a duration that is not positive is left out.
    if (payload.title) {
      const meta = bridge.newObject('android.media.MediaMetadata$Builder');
      call(bridge, meta, 'putString', 'android.media.metadata.TITLE', payload.title);
      if (payload.text) {
        call(bridge, meta, 'putString', 'android.media.metadata.ARTIST', payload.text);
        call(bridge, meta, 'putString', 'android.media.metadata.ALBUM', payload.text);
      }
      if (payload.durationMs > 0) call(bridge, meta, 'putLong', 'android.media.metadata.DURATION', Math.round(payload.durationMs));
      call(bridge, session, 'setMetadata', call(bridge, meta, 'build'));
      diagnostics.line('metadata ready');
    }
  }

  // The session object stays in the state, so a later update makes it active again without a new
  // create.
  function deactivate(): void {
    if (!state.session) return;
    try {
      call(bridge, state.session, 'setActive', false);
    } catch (err) {
      diagnostics.line(`session deactivate failed: ${errorText(err)}`);
    }
  }

  return { state, create, update, deactivate, installCallback };
}

export type MediaSessionControl = ReturnType<typeof createMediaSession>;
