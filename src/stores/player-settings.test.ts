/*
 * Checks how player settings are loaded, repaired, changed and saved. `storeWith` seeds a memory
 * storage and creates the store on a fresh Pinia; the tests then run actions and compare the state
 * in the store with the record read back by `storedRecord`. Both are checked because assigning to
 * a field changes the state alone, while an action also writes. The loading cases cover older and
 * malformed records, the action cases the language rule, the limits on values and the speed ramp.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { log } from '@/platform/log';
import { DEFAULT_PLAYER_SETTINGS, parsePlayerSettings, usePlayerSettingsStore } from './player-settings';

// Vitest moves this call above the imports, so the store module receives the mocked `log` too.
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

/**
 * The storage behind the latest store, kept so that tests can read what was written or make
 * writing fail.
 */
let mem: ReturnType<typeof createMemoryStorage>;

/**
 * Text is stored as it is, which lets a case supply broken JSON; anything else is serialized
 * first. The backend is set before the store is created, and the new Pinia forces a new load.
 */
function storeWith(record?: unknown) {
  mem = createMemoryStorage(record === undefined ? {} : { player_settings: typeof record === 'string' ? record : JSON.stringify(record) });
  useStorageBackend(mem);
  setActivePinia(createPinia());
  return usePlayerSettingsStore();
}

/**
 * Needs a record to be there already: on an empty storage the parse throws.
 */
function storedRecord() {
  return JSON.parse(mem.raw.get('player_settings')!);
}

beforeEach(() => {
  // The mock is shared by the whole file, so calls from one test would otherwise count in the
  // next.
  vi.mocked(log).mockClear();
});

describe('loading', () => {
  it('should start from the defaults when nothing or unparsable text is stored', () => {
    for (const raw of [undefined, '{nope', '[1,2]', '']) {
      const store = storeWith(raw);
      expect(store.$state).toEqual({ ...DEFAULT_PLAYER_SETTINGS });
    }
  });

  // `langState` is 0 for both languages, 1 for English only and 2 for Chinese only. The older
  // `showCn` and `showEn` flags count only when it is missing or invalid, and both false gives 0,
  // so something is still shown. Out-of-range values are treated in two ways: a negative gap goes
  // back to its default, while an interval of 99 is pulled to 50 and a blur level of 0.5 to 0.3.
  // In a ramp, 0.72 is rounded to 0.7 and 3 is cut to 1.5, but one unusable entry discards the
  // whole ramp.
  it.each([
    ['langState 5 with showCn false', { langState: 5, showCn: false }, { langState: 1 }],
    ['no langState with showEn false', { showEn: false }, { langState: 2 }],
    ['both older flags false', { showCn: false, showEn: false }, { langState: 0 }],
    ['a valid langState over the older flags', { langState: 2, showCn: false }, { langState: 2 }],
    ['segmentGapMs 0', { segmentGapMs: 0 }, { segmentGapMs: 0 }],
    ['negative gaps', { segmentGapMs: -1, repeatGapMs: -5 }, { segmentGapMs: 2000, repeatGapMs: 1000 }],
    ['repeatCount and rate 0', { repeatCount: 0, playbackRate: 0 }, { repeatCount: 1, playbackRate: 1 }],
    ['siteNameInterval 0', { siteNameInterval: 0 }, { siteNameInterval: 1 }],
    ['siteNameInterval 99', { siteNameInterval: 99 }, { siteNameInterval: 50 }],
    ['siteNameInterval 7.6', { siteNameInterval: 7.6 }, { siteNameInterval: 8 }],
    ['siteNameInterval text', { siteNameInterval: 'often' }, { siteNameInterval: 10 }],
    ['blur level 0.5', { blurFirstEnLevel: 0.5 }, { blurFirstEnLevel: 0.3 }],
    ['blur level 0', { blurFirstEnLevel: 0 }, { blurFirstEnLevel: 0.04 }],
    ['blur level 0.156', { blurFirstEnLevel: 0.156 }, { blurFirstEnLevel: 0.16 }],
    ['unknown end action', { endAction: 'stop' }, { endAction: 'replay' }],
    ['truthy flags that are not true', { showSiteName: 1, muted: 'yes', blurFirstEn: 'true', shadowing: 1 }, { showSiteName: false, muted: false, blurFirstEn: false, shadowing: false }],
    ['an older record without a speed ramp', { repeatCount: 3 }, { speedRampOn: false, speedRamp: [0.7, 0.85, 1] }],
    ['a ramp off its step and out of bounds', { speedRampOn: true, speedRamp: [0.72, '0.9', 3] }, { speedRampOn: true, speedRamp: [0.7, 0.9, 1.5] }],
    ['a ramp with a word in it', { speedRamp: [0.8, 'fast'] }, { speedRamp: [0.7, 0.85, 1] }],
    ['an empty ramp', { speedRamp: [] }, { speedRamp: [0.7, 0.85, 1] }],
    ['shadowing on', { shadowing: true }, { shadowing: true }],
  ])('should load %s', (_name, record, expected) => {
    // Only the fields named in the case are compared.
    expect(storeWith(record).$state).toMatchObject(expected);
  });

  it('should keep the valid fields when another field is malformed', () => {
    const store = storeWith({ segmentGapMs: 'x', repeatGapMs: 300, endAction: 'next', playbackRate: 1.25, muted: true });
    expect(store.$state).toEqual({
      ...DEFAULT_PLAYER_SETTINGS,
      repeatGapMs: 300,
      endAction: 'next',
      playbackRate: 1.25,
      muted: true,
    });
  });

  it('should accept a record that is already structured', () => {
    expect(parsePlayerSettings({ langState: 1 }).langState).toBe(1);
  });
});

describe('actions', () => {
  it('should write every field in order after every action', () => {
    const store = storeWith();
    store.setRepeatCount(3);
    // Parsing keeps the order of the keys, so this list pins the order of writing as well as the
    // set of fields.
    expect(Object.keys(storedRecord())).toEqual([
      'segmentGapMs', 'repeatGapMs', 'showSiteName', 'siteNameInterval', 'langState', 'repeatCount',
      'playbackRate', 'muted', 'endAction', 'blurFirstEn', 'blurFirstEnLevel', 'speedRampOn', 'speedRamp', 'shadowing',
    ]);
    store.segmentGapMs = 1500; // a slider being dragged writes the state only
    // Still the default of 2000, written along with the repeat count; the assignment above did not
    // reach storage.
    expect(storedRecord().segmentGapMs).toBe(2000);
    store.setSegmentGapMs(1500);
    expect(storedRecord()).toMatchObject({ segmentGapMs: 1500, repeatCount: 3 });
  });

  it('should never hide the only language shown', () => {
    const store = storeWith();
    // Each case holds the starting `langState`, the action and the state expected after it. Hiding
    // the only visible language through a `setShow` action changes nothing (2 stays 2), while
    // toggling it brings back both (2 becomes 0). The invalid state 7 leaves 0 in place.
    const cases: Array<[number, () => void, number]> = [
      [2, () => store.setShowCn(false), 2],
      [0, () => store.setShowCn(false), 1],
      [1, () => store.setShowEn(false), 1],
      [0, () => store.setShowEn(false), 2],
      [1, () => store.setShowCn(true), 0],
      [2, () => store.setShowEn(true), 0],
      [2, () => store.toggleCn(), 0],
      [0, () => store.toggleCn(), 1],
      [1, () => store.toggleCn(), 0],
      [1, () => store.toggleEn(), 0],
      [0, () => store.toggleEn(), 2],
      [2, () => store.toggleEn(), 0],
      [2, () => store.toggleLang(), 0],
      [0, () => store.setLangState(7), 0],
    ];
    for (const [from, act, to] of cases) {
      // Sets the state without saving, so the stored value checked below must come from the
      // action, even where the state stays the same.
      store.langState = from as 0 | 1 | 2;
      act();
      expect(store.langState).toBe(to);
      expect(storedRecord().langState).toBe(to);
    }
  });

  // Setters are not as strict as loading in the same way: a negative or non-numeric repeat gap
  // becomes 0 and not the default 1000, and 1 counts as true for `setMuted`, though a stored 'yes'
  // loads as false.
  it.each([
    ['setRepeatGapMs', 'text', 'repeatGapMs', 0],
    ['setRepeatGapMs', -3, 'repeatGapMs', 0],
    ['setRepeatGapMs', '250', 'repeatGapMs', 250],
    ['setSiteNameInterval', 60, 'siteNameInterval', 50],
    ['setBlurFirstEnLevel', 0.01, 'blurFirstEnLevel', 0.04],
    ['setEndAction', 'shuffle', 'endAction', 'replay'],
    ['setEndAction', 'next', 'endAction', 'next'],
    ['setMuted', 1, 'muted', true],
  ] as const)('%s(%j) stores %s %j', (action, value, field, expected) => {
    const store = storeWith();
    // The cast is needed because the actions take different parameter types and some cases pass a
    // wrong one on purpose.
    (store[action] as (v: unknown) => void)(value);
    expect(store[field]).toBe(expected);
    expect(storedRecord()[field]).toBe(expected);
  });

  it('should set a pass speed, filling skipped passes with the last speed, and give the pass speeds only while on', () => {
    const store = storeWith({ speedRamp: [0.7, 1] });
    expect(store.passRates).toEqual([]);
    // Passes count from 0. The ramp has entries 0 and 1, so setting pass 3 first fills pass 2 with
    // the last speed, 1, giving [0.7, 1, 1, 1.2].
    store.setRampRate(3, 1.2);
    expect(storedRecord().speedRamp).toEqual([0.7, 1, 1, 1.2]);
    // Rounded to the ramp's step, 0.62 becomes 0.6.
    store.setRampRate(0, 0.62);
    store.setRampRate(10, 0.8); // beyond the largest repeat count: refused
    store.setRampRate(1, 'x');
    expect(store.speedRamp).toEqual([0.6, 1, 1, 1.2]);
    store.setSpeedRampOn(true);
    expect(storedRecord().speedRampOn).toBe(true);
    // The same speeds were held all along; switching the ramp on only makes them visible in
    // `passRates`.
    expect(store.passRates).toEqual([0.6, 1, 1, 1.2]);
  });

  it('should derive the slider values and labels', () => {
    // Gaps are shown in seconds to one decimal, so 950 ms becomes 1 and 1540 ms becomes 1.5. The
    // blur level is shown in hundredths and must be rounded, since 0.07 * 100 is slightly more
    // than 7 in floating point.
    const store = storeWith({ segmentGapMs: 950, repeatGapMs: 1540, blurFirstEnLevel: 0.07, langState: 1 });
    expect([store.gapValue, store.gapLabel, store.repeatGapValue, store.blurLevelValue]).toEqual([1, '1s', 1.5, 7]);
    expect([store.showCn, store.showEn]).toEqual([false, true]);
    store.setSegmentGapMs(2000);
    expect(store.gapLabel).toBe('2s');
  });

  it('should log a failed write and keep the new value', () => {
    const store = storeWith();
    // Replaced after loading, so the store starts normally and only the save fails.
    mem.set = () => false;
    store.toggleMuted();
    expect(store.muted).toBe(true);
    expect(log).toHaveBeenCalledWith('error', 'stores/player-settings', '[player-settings] save failed', expect.anything());
  });
});
