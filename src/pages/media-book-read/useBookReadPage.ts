/**
 * The reading page: one media item's sentences as the pages of a book, played sentence by
 * sentence under the learner's settings. Pages turn as playback moves on; turning a page,
 * or tapping a sentence, plays from there. Glossary words open a popup, each sentence its
 * analysis, and guests stay inside the first two minutes.
 */
import { computed, shallowRef, watch } from 'vue';
import { storeToRefs } from 'pinia';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { buildEnglishParts, findActiveWordIndex, lookupDifficultWord, type EnglishPart, type MediaItem, type Segment } from '@/utils/media-records';
import { bookPaginator } from '@/utils/book-paginator';
import { usePlayPosition } from '@/utils/play-position';
import { useSegmentSequencer } from '@/utils/segment-sequencer';
import { useMediaLoader } from '@/utils/offline/media-loader';
import { createPlayItemState, usePlayItemLoading } from '@/utils/play-item-loading';
import { useGuestGate } from '@/utils/play-page/guest-gate';
import { useUsageSession } from '@/utils/play-page/usage-session';
import { usePlayPageOffline } from '@/utils/play-page/offline-wiring';
import { modePageAddress, pageAddress, type StudyMode } from '@/utils/play-page/page-addresses';
import { addToWordBook } from '@/utils/my-word-book';
import { placeWordPopup, tapPoint, type WordPopupPlacement, type WordPopupSizes } from '@/components/word-popup/word-popup-placement';
import { getWindowSize, measureElement } from '@/platform/geometry';
import { onLoad, onReady, onShow, onUnload, redirectTo } from '@/platform/navigation';
import { afterRender } from '@/platform/timers';
import { showToast } from '@/platform/ui';
import { useBookLayout } from './book-layout';

export const REPEAT_OPTIONS = [1, 2, 3, 5, 10];
export const PLAYBACK_RATE_OPTIONS = [1.2, 1, 0.9, 0.8, 0.7, 0.6];
/** The reading screen's word popup: 200 px on phones, 260 px from 768 px, 70 px above the tap. */
export const READING_POPUP: Readonly<WordPopupSizes> = Object.freeze({ narrow: 200, wide: 260, wideFrom: 768, lift: 70 });
const READY_MEASURE_DELAY_MS = 200;
const PAGE_ROUTE = 'pages/media-book-read/media-book-read';

export type LayoutMode = 'alternating' | 'split' | (string & {});

export interface TooltipWord {
  word: string;
  translation?: string;
  phonetic?: string;
  [field: string]: unknown;
}

export function useBookReadPage() {
  const settings = usePlayerSettingsStore();
  const { langState, showCn, showEn, repeatCount, segmentGapMs, repeatGapMs, playbackRate, muted: isMuted, endAction, gapValue, repeatGapValue } =
    storeToRefs(settings);

  const item = createPlayItemState();
  const { collectionId, mediaId, mediaList, targetMedia, difficultWords, segments, segmentIndex } = item;
  const layoutReady = shallowRef(false);
  const layoutMode = shallowRef<LayoutMode>('alternating');
  const showMediaList = shallowRef(false);
  const showSettings = shallowRef(false);
  const showDetail = shallowRef(false);
  const detailSegmentIndex = shallowRef(-1);
  const tooltipWord = shallowRef<TooltipWord | null>(null);
  const tooltipPos = shallowRef<WordPopupPlacement | null>(null);
  /** Bound by the screen: the book's content wrapper and the layout root around it. */
  const contentEl = shallowRef<Element | null>(null);
  const rootEl = shallowRef<Element | null>(null);

  const layout = useBookLayout({ contentEl, rootEl });
  const { screenWidth, isWideScreen, isLargeScreen, enFontSizePx, cnFontSizePx } = layout;
  const currentSegment = computed<Segment | null>(() => segments.value[segmentIndex.value] ?? null);
  const detailSegment = computed<Segment | null>(() => segments.value[detailSegmentIndex.value] ?? null);
  const bookWidth = computed(() => (isLargeScreen.value && showDetail.value ? Math.floor(screenWidth.value / 2) : screenWidth.value));
  const repeatPickerIndex = computed(() => Math.max(0, REPEAT_OPTIONS.indexOf(repeatCount.value)));

  let pageQuery: Record<string, string> = {};

  const paginator = bookPaginator({
    segments,
    availableHeight: layout.contentAreaHeight,
    enFontSizePx,
    cnFontSizePx,
    containerWidth: bookWidth,
    getFocusSegmentIndex: () => segmentIndex.value,
  });

  // Created in this order so that on every page event their handlers run before ours.
  const position = usePlayPosition({
    getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '',
    getSegmentIndex: () => segmentIndex.value,
  });
  const sequencer = useSegmentSequencer({
    track: { segments: () => segments.value, index: () => segmentIndex.value, advance: () => void segmentIndex.value++ },
    settings: () => settings,
    media: () => ({ id: mediaId.value, title: item.mediaTitle.value, cover: item.coverUrl.value }),
    guest: { isLimited: () => guest.isLimited(), reached: () => guest.reached() },
    controls: { prev: onPrevSegment, next: onNextSegment, mediaEnd: onMediaEnd },
  });
  const guest = useGuestGate({
    segments: () => segments.value,
    index: () => segmentIndex.value,
    halt: sequencer.halt,
    moveTo: (index) => moveTo(index, false),
    pageAddress: () => pageAddress(PAGE_ROUTE, pageQuery),
  });
  const usage = useUsageSession('read', () => ({
    lang: langState.value,
    repeat: repeatCount.value,
    rate: playbackRate.value,
    gap: gapValue.value,
    layout: layoutMode.value,
  }));
  const loader = useMediaLoader();
  const { refresh: refreshOffline, ...offline } = usePlayPageOffline(item);
  const { isPlaying, isGapPause, currentTime } = sequencer;
  const activeWordIndex = computed(() => findActiveWordIndex(currentSegment.value, currentTime.value));

  const itemLoading = usePlayItemLoading({
    state: item,
    loader,
    refreshOffline,
    position,
    sequencer,
    logSource: 'pages/media-book-read/useBookReadPage',
    logTopic: '[media-book-read]',
    onItemLoadStart: () => {
      layoutReady.value = false;
    },
    onItemOpening: () => guest.reset(),
    onItemOpened: () => void layOutNewItem(),
    onNothingOpened: () => {
      layoutReady.value = true;
    },
  });

  // ---- the sequencer: every move of the current sentence goes through here ----------------

  /** Makes `index` the current sentence as a fresh one: no pause pending, no repeat counted. */
  function restartAt(index: number): void {
    sequencer.clearSegmentGapTimer();
    segmentIndex.value = index;
    sequencer.resetPass();
  }

  /** Moves to `index` and plays it when playback was meant to go on, or always with `play`. */
  function moveTo(index: number, play: boolean | 'if-playing'): void {
    const wasPlaying = sequencer.playIntent.value;
    restartAt(index);
    paginator.ensureSegmentVisible(index);
    if (play === true || (play === 'if-playing' && wasPlaying)) sequencer.playSegment();
  }

  watch(isMuted, (m) => sequencer.setMuted(m), { immediate: true });
  watch(playbackRate, (r) => sequencer.applyPlaybackRate(r), { immediate: true });
  watch(repeatCount, () => sequencer.resetRepeats());
  watch(segmentIndex, (index) => {
    paginator.ensureSegmentVisible(index);
    if (isLargeScreen.value && showDetail.value) detailSegmentIndex.value = index;
  });
  watch(isPlaying, (playing) => {
    if (playing) paginator.ensureSegmentVisible(segmentIndex.value);
  });

  // ---- layout ---------------------------------------------------------------------

  function measureAndRecalculate(): void {
    void layout.measureContentArea();
    paginator.recalculate();
  }

  async function layOutNewItem(): Promise<void> {
    if (!(await layout.settleContentArea())) return;
    paginator.recalculate();
    paginator.ensureSegmentVisible(segmentIndex.value);
    layoutReady.value = true;
  }

  /** The panel beside the book takes half of a large screen: the book is laid out again. */
  function afterDetailChange(): void {
    if (!isLargeScreen.value) return;
    afterRender(() => {
      measureAndRecalculate();
      paginator.ensureSegmentVisible(segmentIndex.value);
    });
  }

  // ---- guests -----------------------------------------------------------------------

  /**
   * Whether a guest may move to sentence `n`. A jump onto a sentence beyond the free part
   * fixes the limit at the last free sentence before it, never at the one playing now.
   */
  function guestMayMoveTo(n: number): boolean {
    if (!guest.refuses(n)) return true;
    guest.reached();
    return false;
  }

  // ---- moving through the book ------------------------------------------------------------

  function playPageStart(play: boolean | 'if-playing'): void {
    const first = paginator.currentPageSegments.value[0];
    if (first) moveTo(first.segmentIndex, play);
  }

  function onNextPage(): void {
    const n = paginator.peekNextPageFirstSegmentIndex();
    if (n >= 0 && !guestMayMoveTo(n)) return;
    if (!paginator.nextPage()) return;
    usage.track('nextPage');
    playPageStart('if-playing');
  }

  function onPrevPage(): void {
    if (!paginator.prevPage()) return;
    usage.track('prevPage');
    playPageStart('if-playing');
  }

  function onRestart(): void {
    if (!segments.value.length) return;
    usage.track('restart');
    paginator.goToPage(0);
    playPageStart(true);
  }

  function onSegmentTap(index: number): void {
    if (!guestMayMoveTo(index)) return;
    usage.track('segmentTap');
    moveTo(index, true);
  }

  function onPrevSegment(): void {
    if (segmentIndex.value <= 0) return;
    moveTo(segmentIndex.value - 1, 'if-playing');
  }

  function onNextSegment(): void {
    if (segmentIndex.value >= segments.value.length - 1) return;
    const n = segmentIndex.value + 1;
    if (!guestMayMoveTo(n)) return;
    moveTo(n, 'if-playing');
  }

  function onMediaEnd(): void {
    if (endAction.value !== 'next') {
      moveTo(0, true);
      return;
    }
    const currentId = targetMedia.value?.id ?? mediaId.value;
    const i = mediaList.value.findIndex((m) => m.id !== '' && m.id === currentId);
    if (i >= 0 && i < mediaList.value.length - 1) void onMediaSelect(mediaList.value[i + 1]);
  }

  async function onMediaSelect(chosen: MediaItem): Promise<void> {
    showMediaList.value = false;
    await itemLoading.selectMedia(chosen);
  }

  // ---- words and analysis -----------------------------------------------------------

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
    usage.track('wordTap');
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

  function onAddToVocab(): void {
    const entry = tooltipWord.value;
    if (!entry) return;
    usage.track('addVocab');
    const added = addToWordBook({ word: entry.word, translation: entry.translation || '', phonetic: entry.phonetic || '' });
    if (added) showToast({ title: '已加入生词本', icon: 'success' });
    else showToast({ title: '加入失败', icon: 'none' });
    hideTooltip();
  }

  function openDetail(index: number): void {
    detailSegmentIndex.value = index;
    showDetail.value = true;
    afterDetailChange();
  }

  function onDetailTap(index: number): void {
    usage.track('toggleDetail');
    openDetail(index);
  }

  function onViewAnalysis(): void {
    if (!tooltipWord.value) return;
    usage.track('viewAnalysis');
    hideTooltip();
    openDetail(segmentIndex.value);
  }

  function closeDetail(): void {
    showDetail.value = false;
    detailSegmentIndex.value = -1;
    afterDetailChange();
  }

  // ---- page events ----------------------------------------------------------------

  function loadPage(query: Record<string, string>): void {
    pageQuery = { ...query };
    collectionId.value = query.collection_id ?? '';
    mediaId.value = query.media_id ?? '';
    let start: { index: number; mediaId: string } | null = null;
    if (query.segment_index !== undefined) {
      const parsed = parseInt(query.segment_index, 10);
      start = { index: Number.isFinite(parsed) ? parsed : 0, mediaId: query.media_id ?? '' };
    }
    if (query.layout_mode) layoutMode.value = query.layout_mode;
    usage.begin(query.source);
    void itemLoading.loadCollection(start);
  }

  /** Opens the same item at the same sentence in another mode, in place of this page. */
  function onModeChange(mode: StudyMode): void {
    if (mode !== 'listen' && mode !== 'write') return;
    const url = modePageAddress(mode, { collectionId: collectionId.value, mediaId: mediaId.value, segmentIndex: segmentIndex.value });
    usage.end();
    void redirectTo({ url });
  }

  layout.measureWindow();
  onLoad(loadPage);
  onReady(() => {
    layout.measureWindow();
    layout.listenToResizes(() => afterRender(measureAndRecalculate));
    void layout.wait(READY_MEASURE_DELAY_MS).then(measureAndRecalculate);
  });
  onShow(() => {
    guest.recheck();
    itemLoading.applyPendingTitle();
  });
  onUnload(() => layout.dispose());

  return {
    // state
    ...item,
    currentSegment,
    layoutReady,
    layoutMode,
    contentEl,
    rootEl,
    contentAreaHeight: layout.contentAreaHeight,
    screenWidth,
    isWideScreen,
    isLargeScreen,
    screenClass: layout.screenClass,
    enFontSizePx,
    cnFontSizePx,
    bookWidth,
    showMediaList,
    showSettings,
    showDetail,
    detailSegmentIndex,
    detailSegment,
    guestLimitSegmentIndex: guest.limitIndex,
    tooltipWord,
    tooltipPos,
    paginator,
    langState,
    showCn,
    showEn,
    repeatCount,
    segmentGapMs,
    repeatGapMs,
    playbackRate,
    isMuted,
    endAction,
    gapValue,
    repeatGapValue,
    repeatOptions: REPEAT_OPTIONS,
    playbackRateOptions: PLAYBACK_RATE_OPTIONS,
    repeatPickerIndex,
    isPlaying,
    isGapPause,
    currentTime,
    activeWordIndex,
    ...offline,
    // operations
    onTogglePlay: () => {
      usage.track('togglePlay');
      sequencer.togglePlay();
    },
    onToggleMute: () => settings.toggleMuted(),
    onPrevPage,
    onNextPage,
    onRestart,
    onToggleLang: () => {
      usage.track('toggleLang');
      settings.toggleLang();
    },
    onSetLang: (state: number) => {
      usage.track('toggleLang');
      settings.setLangState(state);
    },
    onRepeatChange: (count: number) => {
      usage.track('repeatChange');
      settings.setRepeatCount(count);
    },
    onPlaybackRateChange: (rate: number) => {
      usage.track('rateChange');
      settings.setPlaybackRate(rate);
      sequencer.applyPlaybackRate(rate);
    },
    onToggleLayout: () => {
      usage.track('toggleLayout');
      layoutMode.value = layoutMode.value === 'alternating' ? 'split' : 'alternating';
      afterRender(measureAndRecalculate);
    },
    onToggleMediaList: () => {
      usage.track('openMediaList');
      showMediaList.value = !showMediaList.value;
    },
    onToggleSettings: () => {
      usage.track('openSettings');
      showSettings.value = !showSettings.value;
    },
    onMediaSelect,
    onEndActionChange: (action: string) => settings.setEndAction(action),
    onGapChange: (ms: number) => {
      usage.track('gapChange');
      settings.setSegmentGapMs(ms);
    },
    onGapChanging: (ms: number) => {
      settings.segmentGapMs = ms;
    },
    onRepeatGapChange: (ms: number) => {
      usage.track('repeatGapChange');
      settings.setRepeatGapMs(ms);
    },
    onRepeatGapChanging: (ms: number) => {
      settings.repeatGapMs = ms;
    },
    onSegmentTap,
    onWordTap,
    hideTooltip,
    onAddToVocab,
    onViewAnalysis,
    onDetailTap,
    closeDetail,
    onModeChange,
    measureContentArea: layout.measureContentArea,
    getEnRenderPartsForSegment,
    getPartStyle,
  };
}

export type UseBookReadPageReturn = ReturnType<typeof useBookReadPage>;
