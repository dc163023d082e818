/**
 * A popup or panel that is closed when its screen opens is built only when it first opens,
 * and kept from then on, so its closing slide and its state survive; the first screen is
 * drawn without it. Its code can wait too (`loadedLater`): it is not part of the first
 * screen's download, and comes once the page has settled, or at the first opening if that
 * is sooner.
 */
import { defineAsyncComponent, shallowRef, watch, type Component, type Ref } from 'vue';
import { setTimer, whenPageSettled } from '@/platform/timers';

/** True from the first time `open` answers true, for good. */
export function builtOnFirstOpen(open: () => boolean): Readonly<Ref<boolean>> {
  const built = shallowRef(open());
  if (built.value) return built;
  const stop = watch(open, (opened) => {
    if (!opened) return;
    built.value = true;
    stop();
  });
  return built;
}

/** Tries of a part's code that failed to arrive (a dropped connection) before giving up. */
const LOAD_TRIES = 3;

/** A part whose code loads after the first screen; a failed load is tried again shortly after. */
export function loadedLater<T extends Component>(load: () => Promise<{ default: T }>): T {
  let started: Promise<{ default: T }> | null = null;
  const once = () => (started ??= load().catch((err: unknown) => {
    started = null;
    throw err;
  }));
  whenPageSettled(() => void once().catch(() => undefined));
  return defineAsyncComponent({
    loader: once,
    onError: (_err, retry, fail, attempts) => {
      if (attempts < LOAD_TRIES) setTimer(retry, 300 * attempts);
      else fail();
    },
  }) as T;
}
