/**
 * What the English line looks like beyond its size: the blur over the first pass of a
 * repeated sentence, each token's box, and the darkened logo pause every few sentences.
 */
import { computed, type Ref } from 'vue';
import { storeToRefs } from 'pinia';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import type { EnglishPart } from '@/utils/media-records';
import { englishPartStyle, logoPauseDue } from './subtitle-layout';

export interface UseSubtitleEffectsOptions {
  enFontSizePx: Readonly<Ref<number>>;
  enWordPadding: Readonly<Ref<number>>;
  activeWordIndex: Readonly<Ref<number>>;
  segmentIndex: Readonly<Ref<number>>;
  /** True from the end of a sentence's first pass until another sentence is current. */
  sentenceRepeated: Readonly<Ref<boolean>>;
  isGapPause: Readonly<Ref<boolean>>;
}

export function useSubtitleEffects(options: UseSubtitleEffectsOptions) {
  const { blurFirstEn, blurFirstEnLevel, repeatCount, showEn, showSiteName, siteNameInterval } = storeToRefs(usePlayerSettingsStore());

  const isFirstPlayBlur = computed(
    () => blurFirstEn.value && repeatCount.value > 1 && showEn.value && !options.sentenceRepeated.value,
  );
  const enSubtitleStyle = computed(() => {
    const style: Record<string, string> = {
      fontSize: `${options.enFontSizePx.value}px`,
      rowGap: `${options.enWordPadding.value}px`,
    };
    if (isFirstPlayBlur.value) style.filter = `blur(${blurFirstEnLevel.value}em)`;
    return style;
  });
  const shouldShowSiteName = computed(() =>
    logoPauseDue(showSiteName.value, options.isGapPause.value, siteNameInterval.value, options.segmentIndex.value),
  );

  return {
    isFirstPlayBlur,
    enSubtitleStyle,
    shouldShowSiteName,
    getPartStyle: (part: EnglishPart) => englishPartStyle(part, options.enWordPadding.value, options.activeWordIndex.value),
  };
}
