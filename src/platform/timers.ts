/**
 * Timers and frame scheduling. Ids are plain numbers so callers can keep them in state.
 */
import { nextTick as vueNextTick } from 'vue';

export type TimerId = number;

/** Runs `fn` once after `ms` milliseconds. */
export function setTimer(fn: () => void, ms: number): TimerId {
  return globalThis.setTimeout(fn, ms) as unknown as TimerId;
}

/** Cancels a timer from `setTimer`; an unknown or null id is ignored. */
export function clearTimer(id: TimerId | null | undefined): void {
  if (id !== null && id !== undefined) globalThis.clearTimeout(id);
}

/** Runs `fn` every `ms` milliseconds until cleared. */
export function setRepeating(fn: () => void, ms: number): TimerId {
  return globalThis.setInterval(fn, ms) as unknown as TimerId;
}

/** Cancels a repeating timer from `setRepeating`; an unknown or null id is ignored. */
export function clearRepeating(id: TimerId | null | undefined): void {
  if (id !== null && id !== undefined) globalThis.clearInterval(id);
}

/** Runs `fn` after Vue has flushed pending DOM updates. */
export function nextTick(fn: () => void): void {
  void vueNextTick(fn);
}

/**
 * Runs `fn` after the next render: Vue flushes its updates first, then the browser lays out
 * and paints the frame, so sizes measured inside `fn` are the new ones.
 */
export function afterRender(fn: () => void): void {
  void vueNextTick(() => {
    if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
    else globalThis.setTimeout(fn, 16);
  });
}

/** Milliseconds since the epoch. */
export function now(): number {
  return Date.now();
}

/** How long after the load event a page counts as settled at the earliest, ms: the first
 * screen's own reads (a listening link's sentences) are still arriving at load. */
const SETTLE_AFTER_LOAD_MS = 1000;

/**
 * Runs `fn` once the page has loaded, a moment has passed and the browser is idle, so
 * background work (caching files for later, code for what has not been opened yet) does not
 * compete with what the first screen is still loading.
 */
export function whenPageSettled(fn: () => void): void {
  const idle = () => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn(), { timeout: 3000 });
    else fn();
  };
  const afterLoad = () => globalThis.setTimeout(idle, SETTLE_AFTER_LOAD_MS);
  if (typeof document === 'undefined' || document.readyState === 'complete') afterLoad();
  else globalThis.addEventListener('load', afterLoad, { once: true });
}
