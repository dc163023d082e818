/**
 * What the background audio manager does, whatever plays the sound: the browser's element
 * or the twin the unit tests drive. Media time passes through the subject's `pass`, so the
 * same case waits on the wall clock in a browser and advances the twin at once.
 */
import { holds, near, same, type ContractCase } from '../contract';
import type { BackgroundAudioManager } from './types';

/**
 * What a case needs from its host. Cases reach the engine only through its public surface and
 * never wait by themselves, so `pass` alone decides how time moves.
 */
export interface AudioSubject {
  engine: BackgroundAudioManager;
  /** The address of a playable recording at least three seconds long. */
  source: string;
  /** Lets `seconds` of wall-clock time pass while the engine plays (or not). */
  pass(seconds: number): Promise<void>;
}

/** Waits, in small steps of passing time, until `condition` holds. */
async function until(subject: AudioSubject, condition: () => boolean, what: string, maxSeconds = 6): Promise<void> {
  // The condition is tested before any time passes, so one that already holds costs nothing.
  // Otherwise media plays on while waiting, which is why positions are compared with a tolerance.
  // The limit counts requested seconds, not measured ones: about 120 steps by default.
  for (let waited = 0; !condition(); waited += 0.05) {
    if (waited > maxSeconds) throw new Error(`timed out waiting for ${what}`);
    await subject.pass(0.05);
  }
}

/**
 * Returns a live object whose counts keep changing. Call it before the action under test, since
 * earlier events are not counted.
 */
function counter(engine: BackgroundAudioManager) {
  const seen = { play: 0, pause: 0, stop: 0, ended: 0, seeked: 0 };
  engine.onPlay(() => seen.play++);
  engine.onPause(() => seen.pause++);
  engine.onStop(() => seen.stop++);
  engine.onEnded(() => seen.ended++);
  engine.onSeeked(() => seen.seeked++);
  return seen;
}

async function startPlaying(subject: AudioSubject, seen: { play: number }, startTime = 0): Promise<void> {
  const { engine } = subject;
  // Must come before `src`, which reads it on assignment. It is written even when 0, so that no
  // earlier value carries over.
  engine.startTime = startTime;
  engine.src = subject.source;
  // Waiting for a known duration lets a case work out positions from it right after the start.
  await until(subject, () => seen.play > 0 && !engine.paused && engine.duration > 0, 'the start');
}

/**
 * Cases leave their listeners, speed and position behind, so each expects an engine of its own.
 */
export const audioEngineContract: ContractCase<AudioSubject>[] = [
  {
    name: 'setting an address starts playing it from the start time',
    async run(subject) {
      const seen = counter(subject.engine);
      await startPlaying(subject, seen, 1);
      same(subject.engine.src, subject.source, 'address');
      near(subject.engine.currentTime, 1, 0.6, 'position after the start');
      same(seen.play, 1, 'play events');
    },
  },
  {
    name: 'pauses once, holds the position, and resumes where it paused',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      await startPlaying(subject, seen);
      engine.pause();
      await until(subject, () => seen.pause === 1 && engine.paused, 'the pause');
      const held = engine.currentTime;
      await subject.pass(0.3);
      near(engine.currentTime, held, 0.05, 'position while paused');
      // Pausing a paused engine must not fire a second event; the short pass gives a late one time
      // to show up.
      engine.pause();
      await subject.pass(0.1);
      same(seen.pause, 1, 'pause events after a second pause');
      await engine.play();
      await until(subject, () => seen.play === 2 && !engine.paused, 'the resume');
      near(engine.currentTime, held, 0.3, 'position after the resume');
    },
  },
  {
    name: 'lets media time pass at the set speed, and ignores a speed that is no speed',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      engine.playbackRate = 2;
      await startPlaying(subject, seen);
      // Each of these must leave the speed at 2, not reset it to 1.
      for (const nonsense of [0, -1, Number.NaN]) engine.playbackRate = nonsense;
      same(engine.playbackRate, 2, 'speed after nonsense');
      const from = engine.currentTime;
      await subject.pass(0.5);
      // 0.5 s at speed 2 is 1 media second; anything from 0.65 to 1.35 passes, which still tells
      // it from normal speed at 0.5.
      near(engine.currentTime - from, 1, 0.35, 'media seconds in half a second at double speed');
    },
  },
  {
    name: 'seeks and reports where it landed',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      await startPlaying(subject, seen);
      // Paused first, so that playback can't carry the position away from 2 before it is read.
      engine.pause();
      await until(subject, () => engine.paused, 'the pause');
      engine.seek(2);
      await until(subject, () => seen.seeked > 0, 'the seek');
      near(engine.currentTime, 2, 0.1, 'position after the seek');
      engine.seek(-5);
      // The count must go past 1, because the first seek has already raised it.
      await until(subject, () => seen.seeked > 1, 'the second seek');
      near(engine.currentTime, 0, 0.05, 'a seek before the start lands on it');
    },
  },
  {
    name: 'stops at the start, reporting stop and not pause',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      await startPlaying(subject, seen, 1);
      engine.stop();
      await until(subject, () => seen.stop === 1, 'the stop');
      // An element delivers its pause event after the call returns, so a wrongly reported one
      // needs this time to be counted.
      await subject.pass(0.2);
      holds(engine.paused, 'paused after the stop');
      near(engine.currentTime, 0, 0.05, 'position after the stop');
      same(seen.pause, 0, 'pause events');
    },
  },
  {
    name: 'reports the end as ended, not as a pause',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      await startPlaying(subject, seen);
      // Leaves 0.4 s to play, so the end is reached by playing and not by the seek itself; with a
      // length of 5 that starts from 4.6.
      engine.seek(engine.duration - 0.4);
      await until(subject, () => seen.ended === 1, 'the end');
      holds(engine.paused, 'paused at the end');
      same(seen.pause, 0, 'pause events');
    },
  },
  {
    name: 'a removed listener hears nothing, the others still do',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      let removed = 0;
      const off = engine.onPlay(() => removed++);
      off();
      await startPlaying(subject, seen);
      // The counter listens to the same event, so its 1 proves that the event fired and that only
      // the removed listener missed it.
      same([removed, seen.play], [0, 1], 'play events heard');
    },
  },
  {
    name: 'an empty address stops playback',
    async run(subject) {
      const { engine } = subject;
      const seen = counter(engine);
      await startPlaying(subject, seen);
      engine.src = '';
      await until(subject, () => engine.paused, 'the stop');
      same(engine.src, '', 'address');
      // Read after the unload, since the case only asks that the position stays put, not where it
      // is.
      const at = engine.currentTime;
      await subject.pass(0.3);
      same(engine.currentTime, at, 'position after unloading');
    },
  },
];
