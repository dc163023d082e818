/**
 * The learner's choices for dictation: chunk length, automatic plays, hints, pre-roll and
 * what happens around submission. Loaded once from storage; every setter writes the whole
 * record back. Playback rate and repeat gap belong to the player settings.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { log } from '@/platform/log';
import { parseStored, storage } from '@/platform/storage';

/**
 * Saved settings are found under this name; changing it would make existing ones read as absent.
 */
export const DICTATION_SETTINGS_KEY = 'dictation_settings';

export interface DictationSettings {
  /**
   * Seconds of audio per chunk; 0 means whole sentences.
   */
  chunkDuration: number;
  autoRepeat: number;
  autoAddVocab: boolean;
  showCnAfterSubmit: boolean;
  showCnSubtitle: boolean;
  /**
   * 0, 1 or 2 after loading; the setter does not check the range.
   */
  hintLevel: number;
  /**
   * Milliseconds, 0 or more.
   */
  preRollMs: number;
}

/** In the order the fields are written. */
export const DEFAULT_DICTATION_SETTINGS: Readonly<DictationSettings> = Object.freeze({
  chunkDuration: 3,
  autoRepeat: 1,
  autoAddVocab: false,
  showCnAfterSubmit: true,
  showCnSubtitle: false,
  hintLevel: 0,
  preRollMs: 100,
});

/**
 * These lists do not limit what is stored: loading accepts any chunk length, repeat count or
 * pre-roll from 0 up, so a value outside its list can be in use.
 */
export const CHUNK_DURATION_OPTIONS = [0, 1.5, 3, 5];
export const AUTO_REPEAT_OPTIONS = [1, 2, 3, 5, 10];
export const HINT_LEVEL_OPTIONS = [0, 1, 2];
export const PRE_ROLL_OPTIONS = [0, 50, 100, 150, 200, 300];

export function chunkDurationLabel(duration: number): string {
  return duration === 0 ? '整句' : `${duration}s`;
}

/** The number a stored value converts to when it is one ≥ 0, else `fallback`. */
function nonNegative(value: unknown, fallback: number): number {
  // `Number` would turn `true` into 1 and `null` into 0, which would then pass as real settings.
  if (typeof value === 'boolean' || value === null || value === undefined) return fallback;
  // Blank text converts to 0 as well, so it is turned away before the conversion.
  if (typeof value === 'string' && value.trim() === '') return fallback;
  const n = Number(value);
  // '200' gives 200, while -1, 'soon' and infinite values give the fallback.
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Each stored field on its own: a malformed one falls back to its default. */
export function parseDictationSettings(stored: unknown): DictationSettings {
  // An exception while reading must not stop the store from being created, so it ends in the
  // defaults.
  try {
    const value = typeof stored === 'string' ? parseStored(stored) : stored;
    // A spread copy, since the shared defaults are frozen and the caller gets an object of its
    // own.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_DICTATION_SETTINGS };
    const r = value as Record<string, unknown>;
    const d = DEFAULT_DICTATION_SETTINGS;
    // The flags are compared so that anything but a real boolean lands on the default: `=== true`
    // where that is false, `!== false` where it is true. A stored 0 for `showCnAfterSubmit`
    // therefore reads as true. A hint level has to be the number itself, so '1' becomes 0.
    return {
      chunkDuration: nonNegative(r.chunkDuration, d.chunkDuration),
      autoRepeat: nonNegative(r.autoRepeat, d.autoRepeat),
      autoAddVocab: r.autoAddVocab === true,
      showCnAfterSubmit: r.showCnAfterSubmit !== false,
      showCnSubtitle: r.showCnSubtitle === true,
      hintLevel: r.hintLevel === 0 || r.hintLevel === 1 || r.hintLevel === 2 ? r.hintLevel : 0,
      preRollMs: nonNegative(r.preRollMs, d.preRollMs),
    };
  } catch {
    return { ...DEFAULT_DICTATION_SETTINGS };
  }
}

/**
 * Storage is read once, when the store is first used, so the storage backend must be set before
 * that.
 */
export const useDictationSettingsStore = defineStore('dictationSettings', () => {
  const initial = parseDictationSettings(storage.get(DICTATION_SETTINGS_KEY));

  const chunkDuration = ref(initial.chunkDuration);
  const autoRepeat = ref(initial.autoRepeat);
  const autoAddVocab = ref(initial.autoAddVocab);
  const showCnAfterSubmit = ref(initial.showCnAfterSubmit);
  const showCnSubtitle = ref(initial.showCnSubtitle);
  const hintLevel = ref(initial.hintLevel);
  const preRollMs = ref(initial.preRollMs);

  // Named `label` inside because a local `chunkDurationLabel` would hide the function it calls.
  const label = computed(() => chunkDurationLabel(chunkDuration.value));

  // Builds the record from the current refs in the order of the defaults. A failed write is only
  // logged: the new value stays in use until the store is created again.
  function save(): void {
    const record: DictationSettings = {
      chunkDuration: chunkDuration.value,
      autoRepeat: autoRepeat.value,
      autoAddVocab: autoAddVocab.value,
      showCnAfterSubmit: showCnAfterSubmit.value,
      showCnSubtitle: showCnSubtitle.value,
      hintLevel: hintLevel.value,
      preRollMs: preRollMs.value,
    };
    if (!storage.set(DICTATION_SETTINGS_KEY, record)) {
      log('error', 'stores/dictation-settings', '[dictation-settings] save failed', { key: DICTATION_SETTINGS_KEY });
    }
  }

  // Builds an action that assigns first and saves second, since `save` reads the refs. The value
  // is taken unchecked.
  function setter<T>(field: { value: T }): (value: T) => void {
    return (value) => {
      field.value = value;
      save();
    };
  }

  return {
    chunkDuration,
    autoRepeat,
    autoAddVocab,
    showCnAfterSubmit,
    showCnSubtitle,
    hintLevel,
    preRollMs,
    chunkDurationLabel: label,
    setChunkDuration: setter(chunkDuration),
    setAutoRepeat: setter(autoRepeat),
    setAutoAddVocab: setter(autoAddVocab),
    setShowCnAfterSubmit: setter(showCnAfterSubmit),
    setShowCnSubtitle: setter(showCnSubtitle),
    setHintLevel: setter(hintLevel),
    // Unlike the other setters it converts its input: '300' is stored as 300, and -50 or 'x' as 0.
    setPreRollMs: (value: unknown) => {
      preRollMs.value = nonNegative(value, 0);
      save();
    },
  };
});
