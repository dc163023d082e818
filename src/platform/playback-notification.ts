/**
 * The playback notification port of the background player. On the web the system media
 * controls are the notification: they already show the audio manager's title, artist and
 * cover, so the port adds the play state, the position bar and the buttons.
 * The handlers run on a later turn of the event loop, never inside the system callback,
 * and their exceptions are logged and swallowed.
 */
import { log } from './log';
import {
  isMediaSessionSupported,
  resetMediaDisplay,
  setMediaActionHandlers,
  setMediaPlaybackState,
  setMediaPositionState,
  type MediaActionHandler,
} from './media-session';
import { setTimer } from './timers';

export interface PlaybackNotificationPayload {
  title: string;
  text: string;
  /** Absent counts as true. */
  playing?: boolean;
  /** ms */
  position: number;
  durationMs: number;
  rate: number;
}

export interface PlaybackNotificationHandlers {
  onPlay?: () => void;
  onPause?: () => void;
  onPlayPause?: () => void;
  onPrev?: () => void;
  onNext?: () => void;
}

/** The three calls of the background player's notification port. */
export interface PlaybackNotificationPort {
  showPlaybackNotification(payload: PlaybackNotificationPayload): boolean;
  hidePlaybackNotification(): void;
  setPlaybackNotificationHandlers(handlers: PlaybackNotificationHandlers | null): void;
}

let installed: PlaybackNotificationPort | null = null;

/**
 * Replaces the Media Session controls with a native notification (the Android build's), once
 * at start-up, before any player exists. The players keep calling the functions below.
 */
export function installPlaybackNotificationPort(port: PlaybackNotificationPort): void {
  installed = port;
}

/** Shows or refreshes the controls; true when the platform has them. */
export function showPlaybackNotification(payload: PlaybackNotificationPayload): boolean {
  if (installed) return installed.showPlaybackNotification(payload);
  if (!isMediaSessionSupported()) return false;
  setMediaPlaybackState(payload.playing === false ? 'paused' : 'playing');
  if (payload.durationMs > 0) {
    setMediaPositionState({
      duration: payload.durationMs / 1000,
      position: payload.position / 1000,
      playbackRate: payload.rate || 1,
    });
  }
  return true;
}

export function hidePlaybackNotification(): void {
  if (installed) return installed.hidePlaybackNotification();
  resetMediaDisplay();
}

function later(fn: (() => void) | undefined): MediaActionHandler | null {
  if (!fn) return null;
  return () => {
    setTimer(() => {
      try {
        fn();
      } catch (err) {
        log('error', 'platform/playback-notification', '[notification] handler failed', err);
      }
    }, 0);
  };
}

/**
 * The buttons: play and pause fall back to the play/pause toggle; an action without a
 * handler goes back to the audio manager's own behaviour.
 */
export function setPlaybackNotificationHandlers(handlers: PlaybackNotificationHandlers | null): void {
  if (installed) return installed.setPlaybackNotificationHandlers(handlers);
  const h = handlers ?? {};
  setMediaActionHandlers({
    play: later(h.onPlay ?? h.onPlayPause),
    pause: later(h.onPause ?? h.onPlayPause),
    previoustrack: later(h.onPrev),
    nexttrack: later(h.onNext),
  });
}
