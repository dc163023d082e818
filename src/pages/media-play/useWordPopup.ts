/**
 * The listening screen's glossary popup: a tapped word with a glossary entry opens it beside
 * the tap, and its button puts the word into the word book with the sentence it was tapped in.
 */
import { shallowRef, type Ref } from 'vue';
import { lookupDifficultWord, type DifficultWordEntry, type DifficultWordMap } from '@/utils/media-records';
import type { WordSource } from '@/utils/word-review/review-cards';
import * as usage from '@/utils/usage-tracker';
import { getWindowSize, measureElement } from '@/platform/geometry';
import { showToast } from '@/platform/ui';
import { LISTENING_POPUP, placeWordPopup, tapPoint, type WordPopupPlacement } from '@/components/word-popup/word-popup-placement';

export type TooltipWord = DifficultWordEntry & { word: string };

export function useWordPopup(options: { difficultWords: Readonly<Ref<DifficultWordMap>>; getSource?: () => WordSource | null }) {
  const tooltipWord = shallowRef<TooltipWord | null>(null);
  /** Where the popup stands and how wide it is drawn. */
  const tooltipPos = shallowRef<WordPopupPlacement | null>(null);

  function hideTooltip(): void {
    tooltipWord.value = null;
    tooltipPos.value = null;
  }

  function onWordTap(word: string, event?: unknown): void {
    usage.trackButton('wordTap');
    const entry = lookupDifficultWord(options.difficultWords.value, word);
    if (!entry) return;
    const { x, y } = tapPoint(event);
    const size = getWindowSize();
    // The popup stands clear of the tapped word, which at large type it would otherwise hide.
    const target = (event as { currentTarget?: Element | null } | undefined)?.currentTarget;
    const box = measureElement(target);
    tooltipWord.value = { ...entry, word };
    tooltipPos.value = placeWordPopup({
      x,
      y,
      windowWidth: size.width,
      windowHeight: size.height,
      anchor: box ? { top: box.top, bottom: box.bottom } : null,
      sizes: LISTENING_POPUP,
    });
  }

  async function onAddToVocab(): Promise<void> {
    const entry = tooltipWord.value;
    if (!entry) return;
    usage.trackButton('addVocab');
    // The word book (and its review schedule) loads when a word is first added, not with the screen.
    const { addToWordBook } = await import('@/utils/my-word-book');
    const added = addToWordBook({ word: entry.word, translation: entry.translation || '', phonetic: entry.phonetic || '', source: options.getSource?.() ?? null });
    if (added) showToast({ title: '已加入生词本', icon: 'success' });
    else showToast({ title: '加入失败', icon: 'none' });
    hideTooltip();
  }

  return { tooltipWord, tooltipPos, onWordTap, hideTooltip, onAddToVocab };
}

export type UseWordPopupReturn = ReturnType<typeof useWordPopup>;
