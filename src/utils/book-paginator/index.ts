/**
 * The reading screen's book: the pages of one media item's sentences and the page on
 * screen. It re-paginates by itself whenever the sentences, the content area's height, the
 * font sizes or the book's width change, and keeps the focus sentence (the playing one) on
 * the current page.
 */
import { computed, shallowReadonly, shallowRef, toValue, watch, type ComputedRef, type MaybeRefOrGetter, type ShallowRef } from 'vue';
import type { Segment } from '@/utils/media-records';
import { pageIndexOfSegment, paginate, type BookPages } from './pagination';

export { bookGeometry, bookScale, estimateSegmentHeight, paginate, type BookPages, type BookScale } from './pagination';

export interface BookPaginatorInputs {
  /** The sentences in play order; absent or empty gives no pages. */
  segments: MaybeRefOrGetter<readonly Segment[] | null | undefined>;
  /** Measured height of the content area, px; 0 or less gives no pages. */
  availableHeight: MaybeRefOrGetter<number>;
  /** @default 18 */
  enFontSizePx?: MaybeRefOrGetter<number | undefined>;
  /** @default 16 */
  cnFontSizePx?: MaybeRefOrGetter<number | undefined>;
  /** Width available to the book, px. @default 375 */
  containerWidth?: MaybeRefOrGetter<number | undefined>;
  /** The sentence that must stay on screen after a pass; a negative or out-of-range one is none. */
  getFocusSegmentIndex?: () => number;
}

export interface PageEntry {
  segment: Segment;
  segmentIndex: number;
}

export interface BookPaginator {
  pages: Readonly<ShallowRef<BookPages>>;
  currentPageIndex: Readonly<ShallowRef<number>>;
  currentPageSegments: ComputedRef<PageEntry[]>;
  totalPages: ComputedRef<number>;
  currentPageNumber: ComputedRef<number>;
  recalculate: () => void;
  findPageIndexForSegment: (segmentIndex: number) => number;
  goToPage: (pageIndex: number) => void;
  nextPage: () => boolean;
  prevPage: () => boolean;
  ensureSegmentVisible: (segmentIndex: number) => void;
  /** First segment of the page after the current one; −1 when there is none. */
  peekNextPageFirstSegmentIndex: () => number;
}

export function bookPaginator(inputs: BookPaginatorInputs): BookPaginator {
  const pages = shallowRef<BookPages>([]);
  const currentPageIndex = shallowRef(0);

  const segmentList = () => toValue(inputs.segments) ?? [];

  const currentPageSegments = computed<PageEntry[]>(() => {
    const page = pages.value[currentPageIndex.value];
    if (!page) return [];
    const list = segmentList();
    return page.map((segmentIndex) => ({ segment: list[segmentIndex], segmentIndex }));
  });
  const totalPages = computed(() => pages.value.length);
  const currentPageNumber = computed(() => currentPageIndex.value + 1);

  function findPageIndexForSegment(segmentIndex: number): number {
    return pageIndexOfSegment(pages.value, segmentIndex);
  }

  function recalculate(): void {
    const segments = segmentList();
    const next = paginate({
      segments,
      availableHeight: toValue(inputs.availableHeight),
      enFontSizePx: toValue(inputs.enFontSizePx),
      cnFontSizePx: toValue(inputs.cnFontSizePx),
      containerWidth: toValue(inputs.containerWidth),
    });
    // Nothing to show yet (no sentences, or the area not measured): the page index waits.
    if (next.length === 0) {
      pages.value = next;
      return;
    }
    const kept = currentPageIndex.value;
    pages.value = next;
    const focus = inputs.getFocusSegmentIndex ? Number(inputs.getFocusSegmentIndex()) : -1;
    if (Number.isFinite(focus) && focus >= 0 && focus < segments.length) {
      ensureSegmentVisible(focus);
      return;
    }
    if (kept >= next.length) currentPageIndex.value = Math.max(0, next.length - 1);
  }

  function goToPage(pageIndex: number): void {
    if (Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pages.value.length) currentPageIndex.value = pageIndex;
  }

  function nextPage(): boolean {
    if (currentPageIndex.value >= pages.value.length - 1) return false;
    currentPageIndex.value++;
    return true;
  }

  function prevPage(): boolean {
    if (currentPageIndex.value <= 0) return false;
    currentPageIndex.value--;
    return true;
  }

  function ensureSegmentVisible(segmentIndex: number): void {
    const target = findPageIndexForSegment(segmentIndex);
    if (target !== currentPageIndex.value) currentPageIndex.value = target;
  }

  function peekNextPageFirstSegmentIndex(): number {
    const page = pages.value[currentPageIndex.value + 1];
    return page && page.length ? page[0] : -1;
  }

  // A pass is one walk, cheap enough to run at once on every change. A change of a
  // sentence's own fields counts too (depth 2: the list, then each record).
  const passOptions = { flush: 'sync' } as const;
  watch(segmentList, recalculate, { ...passOptions, deep: 2 });
  watch(
    [
      () => toValue(inputs.availableHeight),
      () => toValue(inputs.enFontSizePx),
      () => toValue(inputs.cnFontSizePx),
      () => toValue(inputs.containerWidth),
    ],
    recalculate,
    passOptions,
  );

  return {
    pages: shallowReadonly(pages),
    currentPageIndex: shallowReadonly(currentPageIndex),
    currentPageSegments,
    totalPages,
    currentPageNumber,
    recalculate,
    findPageIndexForSegment,
    goToPage,
    nextPage,
    prevPage,
    ensureSegmentVisible,
    peekNextPageFirstSegmentIndex,
  };
}
