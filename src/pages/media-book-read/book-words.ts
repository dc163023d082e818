/**
 * The words of the book: each sentence's English parts with their glossary marks and
 * styles, and the popup of a tapped glossary word with its way into the word book.
 */
import { shallowRef, type Ref } from 'vue';
import { buildEnglishParts, lookupDifficultWord, type DifficultWordMap, type EnglishPart, type Segment } from '@/utils/media-records';
import { placeWordPopup, tapPoint, type WordPopupPlacement, type WordPopupSizes } from '@/components/word-popup/word-popup-placement';
import { getWindowSize, measureElement } from '@/platform/geometry';
import { showToast } from '@/platform/ui';

/** The reading screen's word popup: 200 px on phones, 260 px from 768 px, 70 px above the tap. */
export const READING_POPUP: Readonly<WordPopupSizes> = Object.freeze({ narrow: 200, wide: 260, wideFrom: 768, lift: 70 });

export interface TooltipWord {
  word: string;
  translation?: string;
  phonetic?: string;
  [field: string]: unknown;
}

export interface BookWordsOptions {
  difficultWords: Readonly<Ref<DifficultWordMap>>;
  enFontSizePx: Readonly<Ref<number>>;
  /** Counts a press with the usage record. */
  track: (button: string) => void;
}

export function useBookWords({ difficultWords, enFontSizePx, track }: BookWordsOptions) {
  const tooltipWord = shallowRef<TooltipWord | null>(null);
  const tooltipPos = shallowRef<WordPopupPlacement | null>(null);

  function getEnRenderPartsForSegment(segment: Segment | null | undefined): EnglishPart[] {
    return buildEnglishParts(segment, difficultWords.value);
  }

  /** Padding and corner from the English size; a phrase's colour stays, also on the spoken word. */
  function getPartStyle(part: EnglishPart): Record<string, string> {
    const p = Math.round(0.25 * enFontSizePx.value);
    const style: Record<string, string> = {
      padding: `0px ${p}px ${Math.round(0.3 * p)}px ${p}px`,
      borderRadius: `${Math.round(p / 2)}px`,
    };
    if (part.color) {
      style.color = part.color;
      style['--part-color'] = part.color;
    }
    return style;
  }

  function hideTooltip(): void {
    tooltipWord.value = null;
    tooltipPos.value = null;
  }

  function onWordTap(word: string, event: unknown): void {
    track('wordTap');
    const entry = lookupDifficultWord(difficultWords.value, word);
    if (!entry) return;
    tooltipWord.value = { ...entry, word };
    // A platform detail object carries the point; a DOM event's own `detail` is a click count.
    const detail = (event as { detail?: unknown } | null)?.detail;
    const { x, y } = tapPoint(detail && typeof detail === 'object' ? detail : event);
    const { width, height } = getWindowSize();
    // Beside the tapped word rather than over it, when its box is known.
    const target = (event as { currentTarget?: unknown } | null)?.currentTarget;
    const anchor = target && typeof target === 'object' ? measureElement(target as Element) : null;
    tooltipPos.value = placeWordPopup({ x, y, windowWidth: width, windowHeight: height, anchor, sizes: READING_POPUP });
  }

  async function onAddToVocab(): Promise<void> {
    const entry = tooltipWord.value;
    if (!entry) return;
    track('addVocab');
    // The word book (and its review schedule) loads when a word is first added, not with the screen.
    const { addToWordBook } = await import('@/utils/my-word-book');
    const added = addToWordBook({ word: entry.word, translation: entry.translation || '', phonetic: entry.phonetic || '' });
    if (added) showToast({ title: '已加入生词本', icon: 'success' });
    else showToast({ title: '加入失败', icon: 'none' });
    hideTooltip();
  }

  return { tooltipWord, tooltipPos, getEnRenderPartsForSegment, getPartStyle, hideTooltip, onWordTap, onAddToVocab };
}

export type BookWords = ReturnType<typeof useBookWords>;
