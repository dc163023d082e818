/*
 * Drives the popup composable through taps, a successful add and a refused one, and checks what
 * the user sees and what gets tracked. The word book, tracker, toast and geometry are mocks, while
 * the glossary lookup and the placement run for real, so the expected coordinates follow from a
 * fixed 375 by 700 window. Each test builds its own popup, but the mocks are shared and have their
 * calls cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { addToWordBook } from '@/utils/my-word-book';
import { trackButton } from '@/utils/usage-tracker';
import { showToast } from '@/platform/ui';
import { useWordPopup } from './useWordPopup';

// Stands in for the dynamic import inside onAddToVocab too; true is the word book's "added"
// answer.
vi.mock('@/utils/my-word-book', () => ({ addToWordBook: vi.fn(() => true) }));
vi.mock('@/utils/usage-tracker', () => ({ trackButton: vi.fn() }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/geometry', () => ({
  getWindowSize: () => ({ width: 375, height: 700 }),
  // Any target counts as the same 400 to 460 box. A tap without currentTarget measures as null,
  // which leaves placement with the tap point alone.
  measureElement: (el: unknown) => (el ? { top: 400, bottom: 460 } : null),
}));

/**
 * The key is capitalised while the tests tap 'harbour', so a hit depends on a lookup that ignores
 * case.
 */
const glossary = shallowRef({ Harbour: { translation: '港口', phonetic: 'ˈhɑːbə' } });

beforeEach(() => {
  vi.mocked(trackButton).mockClear();
  vi.mocked(showToast).mockClear();
  vi.mocked(addToWordBook).mockClear();
});

describe('useWordPopup', () => {
  it('should count a tap on a word outside the glossary and open nothing', () => {
    const popup = useWordPopup({ difficultWords: glossary });
    popup.onWordTap('boat', { clientX: 100, clientY: 300 });
    expect(trackButton).toHaveBeenCalledWith('wordTap');
    expect(popup.tooltipWord.value).toBeNull();
  });

  it('should open a glossary word inside the window and add it to the word book with its sentence', async () => {
    const source = { collectionId: 'c1', mediaId: '7', segmentIndex: 3, sentence: 'The harbour was calm.', sentenceCn: '港口很平静。' };
    const popup = useWordPopup({ difficultWords: glossary, getSource: () => source });
    popup.onWordTap('harbour', { clientX: 370, clientY: 300 });
    expect(popup.tooltipWord.value).toMatchObject({ word: 'harbour', translation: '港口', phonetic: 'ˈhɑːbə' });
    // The tap at x 370 is pushed left: 187 + 180 = 367 keeps the popup 8 inside the 375 wide
    // window.
    expect(popup.tooltipPos.value).toEqual({ left: 187, top: 240, width: 180 });

    await popup.onAddToVocab();
    expect(addToWordBook).toHaveBeenCalledWith({ word: 'harbour', translation: '港口', phonetic: 'ˈhɑːbə', source });
    expect(showToast).toHaveBeenCalledWith({ title: '已加入生词本', icon: 'success' });
    expect(vi.mocked(trackButton).mock.calls.map(([b]) => b)).toEqual(['wordTap', 'addVocab']);
    expect([popup.tooltipWord.value, popup.tooltipPos.value]).toEqual([null, null]);
  });

  it('should stand the popup just above the tapped word when its box is known', () => {
    const popup = useWordPopup({ difficultWords: glossary });
    popup.onWordTap('harbour', { clientX: 100, clientY: 430, currentTarget: {} });
    // Counted from the window's lower edge, 306 puts the popup's foot at 700 - 306 = 394, 6 above
    // the word's top at 400.
    expect(popup.tooltipPos.value).toEqual({ left: 10, bottom: 306, width: 180 });
  });

  it('should say "加入失败" and close when the word book refuses, and do nothing without a popup', async () => {
    // The single refusal outlasts the first add, which returns early because no word is open, and
    // is used up by the second.
    vi.mocked(addToWordBook).mockReturnValueOnce(false);
    const popup = useWordPopup({ difficultWords: glossary });
    await popup.onAddToVocab();
    expect(addToWordBook).not.toHaveBeenCalled();
    popup.onWordTap('harbour', { clientX: 5, clientY: 300 });
    await popup.onAddToVocab();
    expect(showToast).toHaveBeenCalledWith({ title: '加入失败', icon: 'none' });
    expect(popup.tooltipWord.value).toBeNull();
  });
});
