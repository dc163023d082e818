/*
 * Checks when the English line is blurred and when the logo pause is due, with plain refs standing
 * in for the layout and the sequencer and with the settings store on memory storage. The tests
 * change a ref or a setting and read the results at once: computed values are worked out on
 * reading, so nothing has to be awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { useSubtitleEffects } from './useSubtitleEffects';

function setUp() {
  // The index counts from 0, so 9 is the tenth sentence.
  const state = {
    enFontSizePx: shallowRef(40),
    enWordPadding: shallowRef(10),
    activeWordIndex: shallowRef(-1),
    segmentIndex: shallowRef(9),
    sentenceRepeated: shallowRef(false),
    isGapPause: shallowRef(false),
  };
  return { state, effects: useSubtitleEffects(state), settings: usePlayerSettingsStore() };
}

beforeEach(() => {
  // New storage and a new Pinia before each test, so settings made in one do not reach the next.
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
});

describe('useSubtitleEffects', () => {
  it('should blur the English line on the first pass only, and only when the sentence repeats', () => {
    const { state, effects, settings } = setUp();
    settings.setBlurFirstEn(true);
    expect(effects.isFirstPlayBlur.value).toBe(false);
    settings.setRepeatCount(2);
    expect(effects.isFirstPlayBlur.value).toBe(true);
    expect(effects.enSubtitleStyle.value).toEqual({ fontSize: '40px', rowGap: '10px', filter: 'blur(0.12em)' });
    state.sentenceRepeated.value = true;
    expect(effects.enSubtitleStyle.value).toEqual({ fontSize: '40px', rowGap: '10px' });
    state.sentenceRepeated.value = false;
    // The mark is cleared and the repeat count is still 2, so the blur goes because of the
    // language state.
    settings.setLangState(2);
    expect(effects.isFirstPlayBlur.value).toBe(false);
  });

  it('should show the logo in the pause after the tenth sentence when the logo is on', () => {
    const { state, effects, settings } = setUp();
    state.isGapPause.value = true;
    expect(effects.shouldShowSiteName.value).toBe(false);
    settings.setShowSiteName(true);
    expect(effects.shouldShowSiteName.value).toBe(true);
    // The ninth sentence, with the pause and the setting still on: only the interval rules the
    // logo out.
    state.segmentIndex.value = 8;
    expect(effects.shouldShowSiteName.value).toBe(false);
  });
});
