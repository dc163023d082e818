/**
 * The system media controls (lock screen, notification shade, headset buttons) through the
 * Media Session API. Where the API is missing every call does nothing.
 *
 * Handlers come in two layers: the audio manager's defaults (play and pause the element,
 * report previous and next) and the app's own set, which wins action by action. The handlers
 * in effect are kept in a registry, `getMediaActionHandlers()`, also reachable as
 * `window.__mediaActions`: nothing in a headless browser can press a media key, so browser
 * tests call the handlers from there.
 */
import { log } from './log';

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto' | 'stop';
export const MEDIA_ACTIONS: readonly MediaAction[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto', 'stop'];

export interface MediaActionDetails {
  action: MediaAction;
  /** For "seekto": the position asked for, in seconds. */
  seekTime?: number;
}

export type MediaActionHandler = (details: MediaActionDetails) => void;

/** A handler per action; `null` removes one, a missing key leaves it as it is. */
export type MediaActionHandlers = Partial<Record<MediaAction, MediaActionHandler | null>>;

export interface MediaArtwork {
  src: string;
  sizes?: string;
  type?: string;
}

export interface MediaMetadataInput {
  title: string;
  artist: string;
  album?: string;
  /** A cover address, or a list of images; empty text means no cover. */
  artwork?: string | MediaArtwork[];
}

export type MediaPlaybackState = 'playing' | 'paused' | 'none';

export interface MediaPositionInput {
  /** Seconds. */
  duration: number;
  position: number;
  playbackRate: number;
}

/** What the controls were last told (for tests, and for browsers without the API). */
export interface MediaSessionSnapshot {
  metadata: { title: string; artist: string; album: string; artwork: MediaArtwork[] } | null;
  playbackState: MediaPlaybackState;
  position: MediaPositionInput | null;
}

declare global {
  interface Window {
    __mediaActions?: Partial<Record<MediaAction, (details?: Partial<MediaActionDetails>) => void>>;
  }
}

const defaults: MediaActionHandlers = {};
const own: MediaActionHandlers = {};
/** The registry: one entry per action that has a handler in effect. */
const registry: Partial<Record<MediaAction, (details?: Partial<MediaActionDetails>) => void>> = {};
const snapshot: MediaSessionSnapshot = { metadata: null, playbackState: 'none', position: null };

if (typeof window !== 'undefined') window.__mediaActions = registry;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && navigator.mediaSession ? navigator.mediaSession : null;
}

export function isMediaSessionSupported(): boolean {
  return session() !== null;
}

function effective(action: MediaAction): MediaActionHandler | null {
  return own[action] ?? defaults[action] ?? null;
}

function install(action: MediaAction): void {
  const handler = effective(action);
  if (handler) registry[action] = (details) => handler({ ...details, action });
  else delete registry[action];
  const ms = session();
  if (!ms) return;
  try {
    ms.setActionHandler(action, handler ? (d) => handler({ action, seekTime: d.seekTime ?? undefined }) : null);
  } catch {
    // this browser does not know the action
  }
}

function merge(layer: MediaActionHandlers, handlers: MediaActionHandlers): void {
  for (const action of MEDIA_ACTIONS) {
    if (!(action in handlers)) continue;
    const h = handlers[action];
    if (h) layer[action] = h;
    else delete layer[action];
    install(action);
  }
}

/** The app's handlers; they take precedence over the audio manager's defaults. */
export function setMediaActionHandlers(handlers: MediaActionHandlers): void {
  merge(own, handlers);
}

/** The fallback handlers, used where the app has set none (the audio manager's). */
export function setDefaultMediaActionHandlers(handlers: MediaActionHandlers): void {
  merge(defaults, handlers);
}

/** The handlers in effect, by action. */
export function getMediaActionHandlers(): Readonly<typeof registry> {
  return registry;
}

function toArtwork(artwork: MediaMetadataInput['artwork']): MediaArtwork[] {
  if (!artwork) return [];
  if (typeof artwork === 'string') return [{ src: artwork }];
  return artwork.filter((a) => a && a.src);
}

export function setMediaMetadata(input: MediaMetadataInput): void {
  const metadata = { title: input.title ?? '', artist: input.artist ?? '', album: input.album ?? '', artwork: toArtwork(input.artwork) };
  snapshot.metadata = metadata;
  const ms = session();
  if (!ms || typeof MediaMetadata !== 'function') return;
  try {
    ms.metadata = new MediaMetadata(metadata);
  } catch (err) {
    log('warn', 'platform/media-session', '[media-session] metadata rejected', err);
  }
}

export function setMediaPlaybackState(state: MediaPlaybackState): void {
  snapshot.playbackState = state;
  const ms = session();
  if (ms) ms.playbackState = state;
}

/**
 * The position shown by the controls. The API throws on a position past the end, so it is
 * clamped; an unknown (not finite) length is skipped, the controls then show no bar.
 */
export function setMediaPositionState(input: MediaPositionInput): void {
  const { duration } = input;
  if (!Number.isFinite(duration) || duration < 0) return;
  const position = Math.min(Math.max(Number.isFinite(input.position) ? input.position : 0, 0), duration);
  const playbackRate = Number.isFinite(input.playbackRate) && input.playbackRate > 0 ? input.playbackRate : 1;
  snapshot.position = { duration, position, playbackRate };
  const ms = session();
  if (!ms || typeof ms.setPositionState !== 'function') return;
  try {
    ms.setPositionState({ duration, position, playbackRate });
  } catch (err) {
    log('warn', 'platform/media-session', '[media-session] position rejected', err);
  }
}

function clearPosition(): void {
  snapshot.position = null;
  try {
    session()?.setPositionState?.();
  } catch {
    // nothing to clear
  }
}

/** Forgets what the controls show: state and position, and with `metadata` also title and cover. */
export function resetMediaDisplay(options: { metadata?: boolean } = {}): void {
  setMediaPlaybackState('none');
  clearPosition();
  if (options.metadata) {
    snapshot.metadata = null;
    const ms = session();
    if (ms) ms.metadata = null;
  }
}

/** Clears everything: metadata, state, position and the app's handlers (the defaults stay). */
export function clearMediaSession(): void {
  resetMediaDisplay({ metadata: true });
  merge(own, Object.fromEntries(MEDIA_ACTIONS.map((a) => [a, null])) as MediaActionHandlers);
}

export function getMediaSessionSnapshot(): Readonly<MediaSessionSnapshot> {
  return snapshot;
}
