import { describe, expect, it } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { builtOnFirstOpen } from './built-on-first-open';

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
