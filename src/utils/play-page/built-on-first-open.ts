/**
 * A popup or panel that is closed when its screen opens is built only when it first opens,
 * and kept from then on, so its closing slide and its state survive; the first screen is
 * drawn without it.
 */
import { shallowRef, watch, type Ref } from 'vue';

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
