/** Listener sets for the audio backends; a throwing listener does not stop the others. */
import { log } from '../log';
import type { AudioError, ManagerEvents, Unsubscribe } from './types';

/** A set of listeners per event; a throwing listener does not stop the others. */
export function createEmitter<E extends Record<string, unknown>>() {
  // `never` as the argument type lets one map hold callbacks of differently typed events; `on` and
  // `emit` keep the types right for callers.
  const lists = new Map<keyof E, Set<(arg: never) => void>>();
  return {
    on<K extends keyof E>(event: K, cb: (arg: E[K]) => void): Unsubscribe {
      let set = lists.get(event);
      if (!set) lists.set(event, (set = new Set()));
      const entry = cb as (arg: never) => void;
      // A set keeps one entry per function: the same callback added twice runs once, and either
      // unsubscribe removes it.
      set.add(entry);
      return () => void set.delete(entry);
    },
    emit<K extends keyof E>(event: K, ...arg: E[K] extends void ? [] : [E[K]]): void {
      // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
      // removed midway still gets the current event; one added midway waits for the next.
      for (const cb of [...(lists.get(event) ?? [])]) {
        try {
          (cb as (a: unknown) => void)(arg[0]);
        } catch (err) {
          log('error', 'platform/audio', `[audio] ${String(event)} listener failed`, err);
        }
      }
    },
    clear(): void {
      lists.clear();
    },
  };
}

export type ManagerEmitter = ReturnType<typeof createEmitter<ManagerEvents>>;

/**
 * Builds the `on...` methods for one bus, to be spread into a manager object; each returns the
 * unsubscribe function from `on`.
 */
export function listenersOf(bus: ManagerEmitter) {
  return {
    onTimeUpdate: (cb: (s: number) => void) => bus.on('timeUpdate', cb),
    onEnded: (cb: () => void) => bus.on('ended', cb),
    onError: (cb: (e: AudioError) => void) => bus.on('error', cb),
    onPlay: (cb: () => void) => bus.on('play', cb),
    onPause: (cb: () => void) => bus.on('pause', cb),
    onStop: (cb: () => void) => bus.on('stop', cb),
    onCanplay: (cb: () => void) => bus.on('canplay', cb),
    onWaiting: (cb: () => void) => bus.on('waiting', cb),
    onSeeked: (cb: () => void) => bus.on('seeked', cb),
    onPrev: (cb: () => void) => bus.on('prev', cb),
    onNext: (cb: () => void) => bus.on('next', cb),
  };
}
