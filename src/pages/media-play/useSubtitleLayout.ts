/**
 * The listening screen's geometry: the window's width class, the analysis panel beside or
 * over the player, the English line's size and paddings, the page dots, and the swipes that
 * open and close the panel on narrow screens. The layout is worked out again after the next
 * render whenever what it depends on changes; a sentence that advances while the page is
 * covered waits until the page shows again.
 */
import { computed, getCurrentScope, onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import type { Segment } from '@/utils/media-records';
import { getWindowSize, measureElement, onWindowResize } from '@/platform/geometry';
import { afterRender, setTimer, clearTimer, now, type TimerId } from '@/platform/timers';
import * as usage from '@/utils/usage-tracker';
import { computeSubtitleLayout, pageDotsTop, swipeDirection, type TouchMark } from './subtitle-layout';

export const WIDE_SCREEN_PX = 768;
const FALLBACK_WIDTH = 375;

export interface UseSubtitleLayoutOptions {
  currentSegment: Readonly<Ref<Segment | null>>;
  segments: Readonly<Ref<readonly Segment[]>>;
  segmentIndex: Readonly<Ref<number>>;
  showCn: Readonly<Ref<boolean>>;
  showEn: Readonly<Ref<boolean>>;
  /** True while another page covers this one. */
  isBackground: Readonly<Ref<boolean>>;
}

/** The first changed touch of a touch event, or the event itself for a pointer. */
function touchMark(event: unknown): TouchMark | null {
  const e = event as { changedTouches?: ArrayLike<{ clientX: number; clientY: number }>; touches?: ArrayLike<{ clientX: number; clientY: number }> };
  const t = e?.changedTouches?.[0] ?? e?.touches?.[0];
  return t ? { x: t.clientX, y: t.clientY, time: now() } : null;
}

export function useSubtitleLayout(options: UseSubtitleLayoutOptions) {
  const screenWidth = shallowRef(FALLBACK_WIDTH);
  const isWideScreen = computed(() => screenWidth.value >= WIDE_SCREEN_PX);
  const showDetail = shallowRef(false);
  const mobilePage = shallowRef<0 | 1>(0);
  const enFontSizePx = shallowRef(20);
  const enPaddingH = shallowRef(16);
  const enPaddingV = shallowRef(10);
  const enWordPadding = shallowRef(5);
  const indicatorStyle = shallowRef<Record<string, string>>({});

  /** Set by the screen: the whole space above the control bar, the box of the sentence, the Chinese line. */
  const subtitleArea = shallowRef<Element | null>(null);
  const subtitleContent = shallowRef<Element | null>(null);
  const cnLine = shallowRef<Element | null>(null);

  let layoutOnShow = false;
  let pending = false;

  function calcEnFontSize(): void {
    const content = measureElement(subtitleContent.value);
    const cn = options.showCn.value ? measureElement(cnLine.value) : null;
    const layout = computeSubtitleLayout({
      text: options.currentSegment.value?.sentence ?? '',
      screenWidth: screenWidth.value,
      isWideScreen: isWideScreen.value,
      showDetail: showDetail.value,
      showCn: options.showCn.value,
      content: content ? { width: content.width, height: content.height } : null,
      cnHeight: cn ? cn.height : null,
    });
    enFontSizePx.value = layout.enFontSizePx;
    if (layout.enPaddingH !== undefined) enPaddingH.value = layout.enPaddingH;
    if (layout.enPaddingV !== undefined) enPaddingV.value = layout.enPaddingV;
    if (layout.enWordPadding !== undefined) enWordPadding.value = layout.enWordPadding;
    // The dots sit on the Chinese line as it is drawn at the new size.
    afterRender(placePageDots);
  }

  function placePageDots(): void {
    // Without English the Chinese line fills the whole area: its top is the area's top, and
    // dots there would stand on the title bar; they go above the area's bottom instead.
    const cn = options.showCn.value && options.showEn.value ? measureElement(cnLine.value) : null;
    const area = measureElement(subtitleArea.value);
    const top = pageDotsTop(cn ? cn.top : null, area ? area.bottom : null, screenWidth.value);
    indicatorStyle.value = top === null ? {} : { top: `${top}px` };
  }

  /** One recalculation after the next render, however many changes asked for it meanwhile. */
  function requestLayout(): void {
    if (options.isBackground.value) {
      layoutOnShow = true;
      return;
    }
    if (pending) return;
    pending = true;
    afterRender(() => {
      pending = false;
      calcEnFontSize();
    });
  }

  /**
   * Any change of the window's size lays the line out again, not only a change of the wide
   * flag: the boxes it is sized for change with the window.
   */
  let measuredSize = '';
  function measureWindow(): void {
    const size = getWindowSize();
    // A resize event that leaves the window as it was (browsers send some while a page loads)
    // needs no new layout.
    const key = `${size.width}x${size.height}`;
    if (key === measuredSize) return;
    measuredSize = key;
    const width = size.width || FALLBACK_WIDTH;
    const wasWide = isWideScreen.value;
    screenWidth.value = width;
    if (wasWide && !isWideScreen.value && showDetail.value) {
      showDetail.value = false;
      mobilePage.value = 0;
    }
    requestLayout();
  }

  function setDetail(shown: boolean): void {
    showDetail.value = shown;
    mobilePage.value = shown ? 1 : 0;
    requestLayout();
  }

  let playerStart: TouchMark | null = null;
  let detailStart: TouchMark | null = null;

  // A new sentence, a language shown or a page shown again lays the line out anew.
  watch([options.segmentIndex, options.segments, () => options.currentSegment.value?.sentence], requestLayout);
  watch(options.showCn, requestLayout);
  watch(options.showEn, (shown) => shown && requestLayout());
  watch(options.isBackground, (covered) => {
    if (covered || !layoutOnShow) return;
    layoutOnShow = false;
    requestLayout();
  });

  // The first sentence's box settles only once the page has been laid out; look again shortly after.
  let settleTimer: TimerId | null = null;
  watch(options.segments, () => {
    clearTimer(settleTimer);
    settleTimer = setTimer(requestLayout, 50);
  });

  measureWindow();
  const stopResize = onWindowResize(measureWindow);
  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopResize();
      clearTimer(settleTimer);
    });
  }

  return {
    screenWidth,
    isWideScreen,
    showDetail,
    mobilePage,
    enFontSizePx,
    enPaddingH,
    enPaddingV,
    enWordPadding,
    indicatorStyle,
    subtitleArea,
    subtitleContent,
    cnLine,
    calcEnFontSize,
    requestLayout,
    measureWindow,
    toggleDetail: () => {
      usage.trackButton('toggleDetail');
      setDetail(!showDetail.value);
    },
    onSwitchToPlayer: () => setDetail(false),
    onSwitchToDetail: () => setDetail(true),
    onPlayerTouchStart: (event: unknown) => (playerStart = touchMark(event)),
    onDetailTouchStart: (event: unknown) => (detailStart = touchMark(event)),
    onPlayerTouchMove: () => {},
    onDetailTouchMove: () => {},
    onPlayerTouchEnd: (event: unknown) => {
      const end = touchMark(event);
      if (isWideScreen.value || !end) return;
      if (swipeDirection(playerStart, end) === 'left' && !showDetail.value) setDetail(true);
    },
    onDetailTouchEnd: (event: unknown) => {
      const end = touchMark(event);
      if (!end) return;
      if (swipeDirection(detailStart, end) === 'right' && showDetail.value) setDetail(false);
    },
  };
}

export type UseSubtitleLayoutReturn = ReturnType<typeof useSubtitleLayout>;
