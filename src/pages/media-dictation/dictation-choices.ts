/** The dictation settings the screen shows and changes in place, each change counted for the usage record. */
import { storeToRefs } from 'pinia';
import { computed } from 'vue';
import { CHUNK_DURATION_OPTIONS, chunkDurationLabel, useDictationSettingsStore } from '@/stores/dictation-settings';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { trackButton } from '@/utils/usage-tracker';

export function useDictationChoices() {
  const store = useDictationSettingsStore();
  // Taken as refs so they stay live after destructuring; a plain destructure of the store would
  // freeze their values.
  const { chunkDuration, autoRepeat, showCnSubtitle, hintLevel, showCnAfterSubmit } = storeToRefs(store);
  return {
    chunkDuration,
    autoRepeat,
    showCnSubtitle,
    hintLevel,
    showCnAfterSubmit,
    chunkDurationOptions: CHUNK_DURATION_OPTIONS,
    chunkDurationLabels: CHUNK_DURATION_OPTIONS.map(chunkDurationLabel),
    // The handlers change settings through the store's setters instead of writing to the refs, and
    // count the press first.
    onChunkDurationChange: (value: number) => {
      trackButton('chunkDurationChange');
      store.setChunkDuration(value);
    },
    onToggleCnSubtitle: () => {
      trackButton('toggleCnSubtitle');
      // The current value is read from the store at the moment of the press, so two presses in a
      // row bring back the first state.
      store.setShowCnSubtitle(!store.showCnSubtitle);
    },
    onRepeatCountChange: (count: number) => {
      trackButton('repeatChange');
      store.setAutoRepeat(count);
    },
    onHintLevelChange: (level: number) => {
      trackButton('hintLevelChange');
      store.setHintLevel(level);
    },
  };
}

/** The settings as the usage record names them. */
export function useDictationUsageConfig() {
  const d = useDictationSettingsStore();
  const player = usePlayerSettingsStore();
  // Computed from both stores, so a reader gets the settings in force at that time. Switches are
  // recorded as numbers: on gives 1, off gives 0.
  return computed(() => ({
    rate: player.playbackRate,
    chunk: d.chunkDuration,
    rep: d.autoRepeat,
    cn: d.showCnSubtitle ? 1 : 0,
    hint: d.hintLevel,
    add: d.autoAddVocab ? 1 : 0,
    sub: d.showCnAfterSubmit ? 1 : 0,
    pre: d.preRollMs,
  }));
}
