/**
 * The learner's choices for sentence-by-sentence playback, shared by the listening and
 * reading screens. Loaded once from storage; every action writes the whole record back.
 * Sliders may write `segmentGapMs`, `repeatGapMs` and `blurFirstEnLevel` straight into the
 * state while dragging and call the matching action when the drag ends.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { log } from '@/platform/log';
import { parseStored, storage } from '@/platform/storage';

export const PLAYER_SETTINGS_KEY = 'player_settings';

/** 0 English and Chinese, 1 English only, 2 Chinese only. */
export type LangState = 0 | 1 | 2;
export type EndAction = 'replay' | 'next';
export const END_ACTIONS: readonly EndAction[] = ['replay', 'next'];

/** The speeds and the sentence repeat counts the play screens offer. */
export const PLAYBACK_RATE_OPTIONS = [1.2, 1, 0.9, 0.8, 0.7, 0.6];
export const REPEAT_COUNT_OPTIONS = [1, 2, 3, 5, 10];

/** The bounds and the step of a pass's speed in the speed ramp. */
export const RAMP_RATE_MIN = 0.5;
export const RAMP_RATE_MAX = 1.5;
export const RAMP_RATE_STEP = 0.05;
/** One speed per pass, up to the largest repeat count. */
export const RAMP_MAX_PASSES = Math.max(...REPEAT_COUNT_OPTIONS);

export interface PlayerSettings {
  segmentGapMs: number;
  repeatGapMs: number;
  showSiteName: boolean;
  siteNameInterval: number;
  langState: LangState;
  repeatCount: number;
  playbackRate: number;
  muted: boolean;
  endAction: EndAction;
  blurFirstEn: boolean;
  blurFirstEnLevel: number;
  /** Whether each pass of a repeated sentence plays at its own speed from `speedRamp`. */
  speedRampOn: boolean;
  /** The speed of the first, second, ... pass; the last one holds for further passes. */
  speedRamp: readonly number[];
  /** After each sentence, record the learner saying it and play both back. */
  shadowing: boolean;
}

/** In the order the fields are written. */
export const DEFAULT_PLAYER_SETTINGS: Readonly<PlayerSettings> = Object.freeze({
  segmentGapMs: 2000,
  repeatGapMs: 1000,
  showSiteName: false,
  siteNameInterval: 10,
  langState: 0,
  repeatCount: 1,
  playbackRate: 1,
  muted: false,
  endAction: 'replay',
  blurFirstEn: false,
  blurFirstEnLevel: 0.12,
  speedRampOn: false,
  speedRamp: Object.freeze([0.7, 0.85, 1]),
  shadowing: false,
});

/** Numbers as they are, numeric text as its number; anything else is NaN. */
function numericValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function isLangState(value: number): value is LangState {
  return value === 0 || value === 1 || value === 2;
}

export function normaliseSiteNameInterval(value: unknown): number {
  const n = Math.round(numericValue(value));
  if (Number.isNaN(n)) return DEFAULT_PLAYER_SETTINGS.siteNameInterval;
  return Math.min(50, Math.max(1, n));
}

export function normaliseBlurLevel(value: unknown): number {
  const n = numericValue(value);
  if (Number.isNaN(n)) return DEFAULT_PLAYER_SETTINGS.blurFirstEnLevel;
  if (n < 0.04) return 0.04;
  if (n > 0.3) return 0.3;
  return Math.round(n * 100) / 100;
}

/** A pass's speed inside the ramp's bounds, on its step; NaN when it is no number. */
export function normaliseRampRate(value: unknown): number {
  const n = numericValue(value);
  if (!Number.isFinite(n)) return NaN;
  const stepped = Math.round(n / RAMP_RATE_STEP) * RAMP_RATE_STEP;
  return Math.round(Math.min(RAMP_RATE_MAX, Math.max(RAMP_RATE_MIN, stepped)) * 100) / 100;
}

/** One to `RAMP_MAX_PASSES` speeds, each a number; anything else is the default ramp. */
export function normaliseSpeedRamp(value: unknown): number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > RAMP_MAX_PASSES) return [...DEFAULT_PLAYER_SETTINGS.speedRamp];
  const rates = value.map(normaliseRampRate);
  return rates.some(Number.isNaN) ? [...DEFAULT_PLAYER_SETTINGS.speedRamp] : rates;
}

function nonNegative(value: unknown, fallback: number): number {
  const n = numericValue(value);
  return n >= 0 ? n : fallback;
}

function nonZero(value: unknown): number {
  const n = numericValue(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Older records kept two flags; each counts as shown unless it is exactly false. */
function langStateOf(record: Record<string, unknown>): LangState {
  const stored = numericValue(record.langState);
  if (isLangState(stored)) return stored;
  const showCn = record.showCn !== false;
  const showEn = record.showEn !== false;
  if (showEn && !showCn) return 1;
  if (showCn && !showEn) return 2;
  return 0;
}

/** Each stored field on its own: a malformed one falls back to its default. */
export function parsePlayerSettings(stored: unknown): PlayerSettings {
  try {
    const value = typeof stored === 'string' ? parseStored(stored) : stored;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_PLAYER_SETTINGS };
    const r = value as Record<string, unknown>;
    return {
      segmentGapMs: nonNegative(r.segmentGapMs, DEFAULT_PLAYER_SETTINGS.segmentGapMs),
      repeatGapMs: nonNegative(r.repeatGapMs, DEFAULT_PLAYER_SETTINGS.repeatGapMs),
      showSiteName: r.showSiteName === true,
      siteNameInterval: normaliseSiteNameInterval(r.siteNameInterval),
      langState: langStateOf(r),
      repeatCount: nonZero(r.repeatCount),
      playbackRate: nonZero(r.playbackRate),
      muted: r.muted === true,
      endAction: END_ACTIONS.includes(r.endAction as EndAction) ? (r.endAction as EndAction) : 'replay',
      blurFirstEn: r.blurFirstEn === true,
      blurFirstEnLevel: normaliseBlurLevel(r.blurFirstEnLevel),
      speedRampOn: r.speedRampOn === true,
      speedRamp: normaliseSpeedRamp(r.speedRamp),
      shadowing: r.shadowing === true,
    };
  } catch {
    return { ...DEFAULT_PLAYER_SETTINGS };
  }
}

/** Seconds with one decimal. */
function tenthsOfSecond(ms: number): number {
  return Math.round(ms / 100) / 10;
}

export const usePlayerSettingsStore = defineStore('playerSettings', () => {
  const initial = parsePlayerSettings(storage.get(PLAYER_SETTINGS_KEY));

  const segmentGapMs = ref(initial.segmentGapMs);
  const repeatGapMs = ref(initial.repeatGapMs);
  const showSiteName = ref(initial.showSiteName);
  const siteNameInterval = ref(initial.siteNameInterval);
  const langState = ref<LangState>(initial.langState);
  const repeatCount = ref(initial.repeatCount);
  const playbackRate = ref(initial.playbackRate);
  const muted = ref(initial.muted);
  const endAction = ref<EndAction>(initial.endAction);
  const blurFirstEn = ref(initial.blurFirstEn);
  const blurFirstEnLevel = ref(initial.blurFirstEnLevel);
  const speedRampOn = ref(initial.speedRampOn);
  const speedRamp = ref<readonly number[]>(initial.speedRamp);
  const shadowing = ref(initial.shadowing);

  const gapValue = computed(() => tenthsOfSecond(segmentGapMs.value));
  const gapLabel = computed(() => `${gapValue.value}s`);
  const repeatGapValue = computed(() => tenthsOfSecond(repeatGapMs.value));
  const blurLevelValue = computed(() => Math.round(100 * blurFirstEnLevel.value));
  const showCn = computed(() => langState.value !== 1);
  const showEn = computed(() => langState.value !== 2);
  /** The speed of each pass while the ramp is on; empty while it is off (one speed for every pass). */
  const passRates = computed<readonly number[]>(() => (speedRampOn.value ? speedRamp.value : []));

  function _persist(): void {
    const record: PlayerSettings = {
      segmentGapMs: segmentGapMs.value,
      repeatGapMs: repeatGapMs.value,
      showSiteName: showSiteName.value,
      siteNameInterval: siteNameInterval.value,
      langState: langState.value,
      repeatCount: repeatCount.value,
      playbackRate: playbackRate.value,
      muted: muted.value,
      endAction: endAction.value,
      blurFirstEn: blurFirstEn.value,
      blurFirstEnLevel: blurFirstEnLevel.value,
      speedRampOn: speedRampOn.value,
      speedRamp: speedRamp.value,
      shadowing: shadowing.value,
    };
    if (!storage.set(PLAYER_SETTINGS_KEY, record)) {
      log('error', 'stores/player-settings', '[player-settings] save failed', { key: PLAYER_SETTINGS_KEY });
    }
  }

  function changed<A extends unknown[]>(apply: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      apply(...args);
      _persist();
    };
  }

  // Hiding one language keeps the other: the only language shown cannot be hidden.
  const setShowCn = changed((flag: boolean) => {
    if (flag) langState.value = 0;
    else if (showEn.value) langState.value = 1;
  });
  const setShowEn = changed((flag: boolean) => {
    if (flag) langState.value = 0;
    else if (showCn.value) langState.value = 2;
  });
  const toggleCn = changed(() => {
    langState.value = langState.value === 0 ? 1 : 0;
  });
  const toggleEn = changed(() => {
    langState.value = langState.value === 0 ? 2 : 0;
  });
  const setLangState = changed((value: number) => {
    langState.value = isLangState(value) ? value : 0;
  });
  const toggleLang = changed(() => {
    langState.value = ((langState.value + 1) % 3) as LangState;
  });
  const setRepeatCount = changed((value: number) => {
    repeatCount.value = value;
  });
  const setSegmentGapMs = changed((value: number) => {
    segmentGapMs.value = value;
  });
  const setRepeatGapMs = changed((value: unknown) => {
    repeatGapMs.value = nonNegative(value, 0);
  });
  const setShowSiteName = changed((flag: boolean) => {
    showSiteName.value = flag;
  });
  const setSiteNameInterval = changed((value: unknown) => {
    siteNameInterval.value = normaliseSiteNameInterval(value);
  });
  const setPlaybackRate = changed((value: number) => {
    playbackRate.value = value;
  });
  const setMuted = changed((value: unknown) => {
    muted.value = Boolean(value);
  });
  const toggleMuted = changed(() => {
    muted.value = !muted.value;
  });
  const setEndAction = changed((value: string) => {
    endAction.value = END_ACTIONS.includes(value as EndAction) ? (value as EndAction) : 'replay';
  });
  const setBlurFirstEn = changed((value: unknown) => {
    blurFirstEn.value = Boolean(value);
  });
  const setBlurFirstEnLevel = changed((value: unknown) => {
    blurFirstEnLevel.value = normaliseBlurLevel(value);
  });
  const setSpeedRampOn = changed((value: unknown) => {
    speedRampOn.value = Boolean(value);
  });
  /** The speed of pass `pass` (from 0); the passes before it that had none take the last one known. */
  const setRampRate = changed((pass: number, rate: unknown) => {
    const n = normaliseRampRate(rate);
    if (Number.isNaN(n) || !(pass >= 0 && pass < RAMP_MAX_PASSES)) return;
    const rates = [...speedRamp.value];
    while (rates.length < pass) rates.push(rates[rates.length - 1]);
    rates[pass] = n;
    speedRamp.value = rates;
  });
  const setShadowing = changed((value: unknown) => {
    shadowing.value = value === true;
  });

  return {
    segmentGapMs,
    repeatGapMs,
    showSiteName,
    siteNameInterval,
    langState,
    repeatCount,
    playbackRate,
    muted,
    endAction,
    blurFirstEn,
    blurFirstEnLevel,
    speedRampOn,
    speedRamp,
    passRates,
    shadowing,
    gapValue,
    gapLabel,
    repeatGapValue,
    blurLevelValue,
    showCn,
    showEn,
    setShowCn,
    setShowEn,
    toggleCn,
    toggleEn,
    setLangState,
    toggleLang,
    setRepeatCount,
    setSegmentGapMs,
    setRepeatGapMs,
    setShowSiteName,
    setSiteNameInterval,
    setPlaybackRate,
    setMuted,
    toggleMuted,
    setEndAction,
    setBlurFirstEn,
    setBlurFirstEnLevel,
    setSpeedRampOn,
    setRampRate,
    setShadowing,
    _persist,
  };
});
