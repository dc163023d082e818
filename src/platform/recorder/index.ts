/**
 * Recording the learner's voice: the only code touching getUserMedia, MediaRecorder and
 * object URLs. `recorder` is the browser's backend; tests pass `createFakeRecorder()` instead.
 * A recording stays on the device: it is played from memory and released, never stored or sent.
 */
import { createBrowserRecorder } from './browser';
import type { Recorder } from './types';

export * from './types';
export { createFakeRecorder, type FakeRecorder } from './fake';

export const recorder: Recorder = createBrowserRecorder();
