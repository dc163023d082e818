/**
 * The reading page's measures: the window's width and class, the font sizes that go with
 * it, and the height of the content area the book's pages must fit into. The area is
 * measured on the screen's content wrapper, else its layout root; while neither has a
 * height yet it is measured again a few times, then estimated from the window.
 */
import { computed, shallowRef, type ShallowRef } from 'vue';
import { getWindowSize, measureElement, onWindowResize } from '@/platform/geometry';
import { afterRender, clearTimer, setTimer, type TimerId } from '@/platform/timers';

export type ScreenClass = 'xs' | 'sm' | 'md' | 'lg';

const EN_FONT_PX: Record<ScreenClass, number> = { lg: 22, md: 20, sm: 19, xs: 18 };
const CN_FONT_PX: Record<ScreenClass, number> = { lg: 18, md: 17, sm: 16.5, xs: 16 };

export const FIRST_MEASURE_DELAY_MS = 100;
export const REMEASURE_DELAY_MS = 60;
export const MAX_MEASURES = 5;
/** Mode bar, title bar and control bar, taken from the window when nothing can be measured. */
const FALLBACK_CHROME_PX = 44 + 32 + 64;
const MIN_FALLBACK_HEIGHT_PX = 200;

export function screenClassOf(width: number): ScreenClass {
  if (width >= 1024) return 'lg';
  if (width >= 768) return 'md';
  if (width >= 576) return 'sm';
  return 'xs';
}

export interface BookLayoutOptions {
  /** The content wrapper inside the layout root, and the root itself; bound by the screen. */
  contentEl: Readonly<ShallowRef<Element | null>>;
  rootEl: Readonly<ShallowRef<Element | null>>;
}

export function useBookLayout({ contentEl, rootEl }: BookLayoutOptions) {
  const screenWidth = shallowRef(375);
  const contentAreaHeight = shallowRef(0);
  const isWideScreen = computed(() => screenWidth.value >= 768);
  const isLargeScreen = computed(() => screenWidth.value >= 1024);
  const screenClass = computed(() => screenClassOf(screenWidth.value));
  const enFontSizePx = computed(() => EN_FONT_PX[screenClass.value]);
  const cnFontSizePx = computed(() => CN_FONT_PX[screenClass.value]);

  const timers = new Set<TimerId>();
  let stopResize: (() => void) | null = null;
  let settleGeneration = 0;

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const id = setTimer(() => {
        timers.delete(id);
        resolve();
      }, ms);
      timers.add(id);
    });
  }

  function measureWindow(): void {
    const { width } = getWindowSize();
    screenWidth.value = width > 0 ? width : 375;
  }

  /** After the next render, the wrapper's height when positive, else the root's; nothing before the page has a view. */
  function measureContentArea(): Promise<void> {
    return new Promise((resolve) => {
      afterRender(() => {
        const heights = [measureElement(contentEl.value)?.height ?? 0, measureElement(rootEl.value)?.height ?? 0];
        const height = heights.find((h) => h > 0);
        if (height) contentAreaHeight.value = height;
        resolve();
      });
    });
  }

  /**
   * For a newly loaded item: measures after a short delay, again while nothing has a height,
   * and estimates from the window when that never changes. Resolves false when a later
   * call took over meanwhile.
   */
  async function settleContentArea(): Promise<boolean> {
    const generation = ++settleGeneration;
    await wait(FIRST_MEASURE_DELAY_MS);
    for (let i = 0; i < MAX_MEASURES; i++) {
      await measureContentArea();
      if (generation !== settleGeneration) return false;
      if (contentAreaHeight.value > 0) break;
      await wait(REMEASURE_DELAY_MS);
    }
    if (generation !== settleGeneration) return false;
    const windowHeight = getWindowSize().height;
    if (contentAreaHeight.value === 0 && windowHeight > 0) {
      contentAreaHeight.value = Math.max(Math.round(windowHeight - FALLBACK_CHROME_PX), MIN_FALLBACK_HEIGHT_PX);
    }
    return true;
  }

  function listenToResizes(onResize: () => void): void {
    stopResize?.();
    stopResize = onWindowResize(() => {
      measureWindow();
      onResize();
    });
  }

  function dispose(): void {
    stopResize?.();
    stopResize = null;
    settleGeneration++;
    timers.forEach((id) => clearTimer(id));
    timers.clear();
  }

  return {
    screenWidth,
    contentAreaHeight,
    isWideScreen,
    isLargeScreen,
    screenClass,
    enFontSizePx,
    cnFontSizePx,
    wait,
    measureWindow,
    measureContentArea,
    settleContentArea,
    listenToResizes,
    dispose,
  };
}

export type BookLayout = ReturnType<typeof useBookLayout>;
