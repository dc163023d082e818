/*
 * Checks how the dictation settings are read from storage, changed and written back. Each test
 * builds its store through `storeWith`, which puts raw text in a memory storage and then creates
 * the store on a fresh Pinia, so loading runs anew each time. The tests then compare the store's
 * fields, or read the written text back through the shared `mem`. Logging is mocked, so a failed
 * write can be seen as a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { DEFAULT_DICTATION_SETTINGS, useDictationSettingsStore } from './dictation-settings';

vi.mock('@/platform/log', () => ({ log: vi.fn() }));

let mem: ReturnType<typeof createMemoryStorage>;

/**
 * The order matters: the store reads storage while it is being created, so the backend has to be
 * in place first. Without a new Pinia, `useDictationSettingsStore` would hand back the store of an
 * earlier call and ignore `raw`.
 */
function storeWith(raw?: string) {
  mem = createMemoryStorage(raw === undefined ? {} : { dictation_settings: raw });
  useStorageBackend(mem);
  setActivePinia(createPinia());
  return useDictationSettingsStore();
}

/**
 * Picks out the state alone, so that `toEqual` is not upset by the label and the setters.
 */
const fields = (s: ReturnType<typeof useDictationSettingsStore>) => ({
  chunkDuration: s.chunkDuration,
  autoRepeat: s.autoRepeat,
  autoAddVocab: s.autoAddVocab,
  showCnAfterSubmit: s.showCnAfterSubmit,
  showCnSubtitle: s.showCnSubtitle,
  hintLevel: s.hintLevel,
  preRollMs: s.preRollMs,
});

beforeEach(() => vi.mocked(log).mockClear());

describe('loading', () => {
  it('should start from the defaults when nothing, nothing usable or unparsable text is stored', () => {
    // The last two are valid JSON but not plain objects, so they take another path to the defaults
    // than the broken text.
    for (const raw of [undefined, '', '{nope', '[1]', '"text"']) {
      expect(fields(storeWith(raw))).toEqual(DEFAULT_DICTATION_SETTINGS);
    }
  });

  it.each([
    ['hint level 3', { hintLevel: 3 }, { hintLevel: 0 }],
    ['hint level as text', { hintLevel: '1' }, { hintLevel: 0 }],
    ['hint level 2', { hintLevel: 2 }, { hintLevel: 2 }],
    ['a negative chunk length', { chunkDuration: -1 }, { chunkDuration: 3 }],
    ['whole sentences', { chunkDuration: 0 }, { chunkDuration: 0 }],
    ['pre-roll as numeric text', { preRollMs: '200' }, { preRollMs: 200 }],
    ['pre-roll as other text', { preRollMs: 'soon', autoRepeat: true }, { preRollMs: 100, autoRepeat: 1 }],
    ['no Chinese flags', {}, { showCnAfterSubmit: true, showCnSubtitle: false }],
    ['flags that are not booleans', { autoAddVocab: 'true', showCnAfterSubmit: 0, showCnSubtitle: 1 }, { autoAddVocab: false, showCnAfterSubmit: true, showCnSubtitle: false }],
    ['flags set', { autoAddVocab: true, showCnAfterSubmit: false, showCnSubtitle: true }, { autoAddVocab: true, showCnAfterSubmit: false, showCnSubtitle: true }],
  ])('should read %s field by field', (_name, stored, expected) => {
    // `autoRepeat` 3 differs from the default 1, so its survival shows that one bad field does not
    // reset the others. A case may override it, as `autoRepeat: true` does to get 1.
    const store = storeWith(JSON.stringify({ autoRepeat: 3, ...stored }));
    expect(fields(store)).toMatchObject({ ...DEFAULT_DICTATION_SETTINGS, autoRepeat: 3, ...expected });
  });
});

describe('setters', () => {
  it('should write all seven fields in order after each change', () => {
    const store = storeWith();
    store.setHintLevel(5);
    store.setAutoAddVocab(true);
    // Compared as text, because a parsed object would not show a change in field order.
    expect(mem.raw.get('dictation_settings')).toBe(
      '{"chunkDuration":3,"autoRepeat":1,"autoAddVocab":true,"showCnAfterSubmit":true,"showCnSubtitle":false,"hintLevel":5,"preRollMs":100}',
    );
    // Only the next load turns the out-of-range level back into 0.
    expect(store.hintLevel).toBe(5);
    // The argument is read from the old `mem` before `storeWith` replaces it.
    expect(storeWith(mem.raw.get('dictation_settings')).hintLevel).toBe(0);
  });

  // Unusable values become 0 here, whereas loading falls back to 100.
  it.each([
    [-50, 0],
    ['x', 0],
    [150, 150],
    ['300', 300],
  ])('should store pre-roll %s as %s', (value, expected) => {
    const store = storeWith();
    store.setPreRollMs(value);
    expect(store.preRollMs).toBe(expected);
  });

  it('should keep the new value in memory and log when the write fails', () => {
    const store = storeWith();
    // Swapped after the store has loaded, so only the write fails.
    useStorageBackend({ get: () => undefined, set: () => false, remove: () => {} });
    store.setChunkDuration(5);
    expect(store.chunkDuration).toBe(5);
    expect(log).toHaveBeenCalledWith('error', 'stores/dictation-settings', '[dictation-settings] save failed', expect.anything());
  });

  it.each([
    [0, '整句'],
    [1.5, '1.5s'],
    [5, '5s'],
  ])('should label chunk length %s as %s', (value, label) => {
    const store = storeWith();
    store.setChunkDuration(value);
    expect(store.chunkDurationLabel).toBe(label);
  });
});
