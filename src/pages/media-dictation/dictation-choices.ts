/** The dictation settings the screen shows and changes in place, each change counted for the usage record. */
import { storeToRefs } from 'pinia';
import { CHUNK_DURATION_OPTIONS, chunkDurationLabel, useDictationSettingsStore } from '@/stores/dictation-settings';
import { trackButton } from '@/utils/usage-tracker';

export function useDictationChoices() {
  const store = useDictationSettingsStore();
  const { chunkDuration, autoRepeat, showCnSubtitle, hintLevel, showCnAfterSubmit } = storeToRefs(store);
  return {
    chunkDuration,
    autoRepeat,
    showCnSubtitle,
    hintLevel,
    showCnAfterSubmit,
    chunkDurationOptions: CHUNK_DURATION_OPTIONS,
    chunkDurationLabels: CHUNK_DURATION_OPTIONS.map(chunkDurationLabel),
    onChunkDurationChange: (value: number) => {
      trackButton('chunkDurationChange');
      store.setChunkDuration(value);
    },
    onToggleCnSubtitle: () => {
      trackButton('toggleCnSubtitle');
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
