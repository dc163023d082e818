/*
 * Checks the two ways of putting off a part of a page: a flag that flips once, and a component
 * whose code is fetched late. The timers module is replaced, so the test itself decides when the
 * page settles, and the retry delay shrinks to nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { builtOnFirstOpen, loadedLater } from './built-on-first-open';

/**
 * Hoisted because `vi.mock` is lifted above the imports, and its factory needs this array to exist
 * by then.
 */
const settled = vi.hoisted(() => [] as Array<() => void>);
vi.mock('@/platform/timers', () => ({
  whenPageSettled: (fn: () => void) => settled.push(fn),
  setTimer: (fn: () => void) => setTimeout(fn, 0),
}));

describe('builtOnFirstOpen', () => {
  it('should stay false while closed, turn true on the first opening and stay true after closing', async () => {
    const open = shallowRef(false);
    const built = builtOnFirstOpen(() => open.value);
    open.value = false;
    await nextTick();
    expect(built.value).toBe(false);
    open.value = true;
    await nextTick();
    expect(built.value).toBe(true);
    open.value = false;
    await nextTick();
    expect(built.value).toBe(true);
  });

  it('should be true at once for a panel open from the start', () => {
    expect(builtOnFirstOpen(() => true).value).toBe(true);
  });
});

describe('loadedLater', () => {
  it('should load the code once the page settles, and again after a failed try when the part is built', async () => {
    const part = defineComponent({ render: () => h('p', { class: 'part' }, 'loaded') });
    // Only the first call rejects. `__esModule` makes Vue unwrap `default` from the resolved
    // object.
    const load = vi.fn().mockRejectedValueOnce(new Error('dropped')).mockResolvedValue({ __esModule: true, default: part });
    const Lazy = loadedLater(load);
    expect(load).not.toHaveBeenCalled();
    // This try rejects, which clears the stored promise, so mounting calls `load` again instead of
    // reusing the failure.
    settled.forEach((fn) => fn());
    await flushPromises();
    expect(load).toHaveBeenCalledTimes(1);
    const wrapper = mount(defineComponent({ render: () => h(Lazy) }));
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.html()).toBe('<p class="part">loaded</p>');
    });
    // The failed try at settling is not kept: building the part asked once more.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
