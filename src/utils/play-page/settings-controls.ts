/**
 * The learner's player settings on a play page: mirrored for the screen, applied to the
 * page's sequencer as they change, and changed by the control bar (each press counted).
 */
import { computed, watch } from 'vue';
import { storeToRefs } from 'pinia';
import { PLAYBACK_RATE_OPTIONS, REPEAT_COUNT_OPTIONS, usePlayerSettingsStore } from '@/stores/player-settings';
import type { SegmentSequencer } from '@/utils/segment-sequencer';


export function useSettingsControls(sequencer: SegmentSequencer, track: (button: string) => void) {
  const settings = usePlayerSettingsStore();
  const { langState, showCn, showEn, repeatCount, segmentGapMs, showSiteName, playbackRate, passRates, muted, endAction } = storeToRefs(settings);

  // Running immediately hands the stored mute state to the sequencer during setup; without it, a
  // learner who had muted earlier would hear sound until the next change.
  watch(muted, (m) => sequencer.setMuted(m), { immediate: true });
  watch([playbackRate, passRates], () => sequencer.applyPlaybackRate(), { immediate: true });
  // Not immediate, unlike the two above: repeats are reset only when the count really changes.
  watch(repeatCount, () => sequencer.resetRepeats());

  /** Counts the press, then does it. */
  const counted = <A extends unknown[]>(button: string, action: (...args: A) => void) => (...args: A) => {
    // Counting comes first, so a press is still recorded when the action throws.
    track(button);
    action(...args);
  };

  // A repeat count missing from the options gives indexOf -1, which Math.max lifts to 0, so the
  // picker falls back to its first entry.
  return {
    settings,
    counted,
    state: {
      langState, showCn, showEn, repeatCount, segmentGapMs, showSiteName, playbackRate, isMuted: muted, endAction,
      repeatOptions: REPEAT_COUNT_OPTIONS,
      playbackRateOptions: PLAYBACK_RATE_OPTIONS,
      repeatPickerIndex: computed(() => Math.max(0, REPEAT_COUNT_OPTIONS.indexOf(repeatCount.value))),
    },
    operations: {
      onToggleMute: counted('toggleMute', () => settings.toggleMuted()),
      onToggleLang: counted('toggleLang', () => settings.toggleLang()),
      onRepeatChange: counted('repeatChange', (count: number) => settings.setRepeatCount(count)),
      onPlaybackRateChange: counted('rateChange', (rate: number) => {
        settings.setPlaybackRate(rate);
        // The watch above runs later and stays quiet when the same rate is picked again; this call
        // applies the rate within the press itself.
        sequencer.applyPlaybackRate();
      }),
    },
  };
}
