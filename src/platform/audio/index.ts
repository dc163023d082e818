/**
 * Audio playback.
 *
 * `getBackgroundAudioManager()` is the app's one background audio manager, on one detached
 * HTMLAudioElement. Like a phone's background audio manager, setting `src` loads the address
 * and starts playing it (from `startTime`); the players above refuse such starts when nobody
 * asked for them. Title, artist and cover feed the system media controls.
 *
 * `createInnerAudio()` is a separate small player for short word recordings.
 *
 * Nothing here throws at its caller: a refused or failed start reaches `onError` with a code.
 */
import { createElementManager } from './element';
import type { BackgroundAudioManager } from './types';

export * from './types';
export { createEmitter } from './emitter';
export { createInnerAudio, mediaElementError, playRejection } from './element';
export { createFakeAudioEngine, type FakeAudioEngine, type FakeAudioEngineOptions } from './fake';

let manager: BackgroundAudioManager | null = null;

/** The app's one background audio manager, created on first use. */
export function getBackgroundAudioManager(): BackgroundAudioManager {
  if (!manager) manager = createElementManager(() => new Audio());
  return manager;
}

/** A manager over an element of the caller's (tests drive a stand-in element with it). */
export function createBackgroundAudioManager(createElement: () => HTMLAudioElement): BackgroundAudioManager {
  return createElementManager(createElement);
}
