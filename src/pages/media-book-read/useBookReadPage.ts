/**
 * The reading page: one media item's sentences as the pages of a book, played sentence by
 * sentence under the learner's settings. Pages turn as playback moves on; turning a page,
 * or tapping a sentence, plays from there. Glossary words open a popup, each sentence its
 * analysis, and guests stay inside the first two minutes.
 */
import { computed, shallowRef, watch } from 'vue';
import { storeToRefs } from 'pinia';
import { PLAYBACK_RATE_OPTIONS, REPEAT_COUNT_OPTIONS, usePlayerSettingsStore } from '@/stores/player-settings';
import { findActiveWordIndex, type MediaItem, type Segment } from '@/utils/media-records';
import { bookPaginator } from '@/utils/book-paginator';
import { usePlayPosition } from '@/utils/play-position';
import { useSegmentSequencer } from '@/utils/segment-sequencer';
import { useMediaLoader } from '@/utils/offline/media-loader';
import { createPlayItemState, sequencedPlayer, usePlayItemLoading } from '@/utils/play-item-loading';
import { useGuestGate } from '@/utils/play-page/guest-gate';
import { useUsageSession } from '@/utils/play-page/usage-session';
import { usePlayPageOffline } from '@/utils/play-page/offline-wiring';
import { useSentenceList } from '@/utils/play-page/sentence-list';
import { useProgressLine } from '@/utils/play-page/progress-line';
import { PAGES, modePageAddress, pageAddress, type StudyMode } from '@/utils/page-addresses';
import { navigateBack, onLoad, onReady, onShow, onUnload, redirectTo } from '@/platform/navigation';
import { afterRender } from '@/platform/timers';
import { useBookLayout } from './book-layout';
import { useBookWords } from './book-words';

const READY_MEASURE_DELAY_MS = 200;
const PAGE_ROUTE = PAGES.mediaBookRead;

/**
 * The `string & {}` arm keeps the two literals as editor suggestions while letting any string
 * through. That is needed because the page address can supply a layout name, which is stored
 * unchecked.
 */
export type LayoutMode = 'alternating' | 'split' | (string & {});

/**
 * Call this from the page component's setup, since it registers watchers and page event handlers
 * as it runs. `segmentIndex` is the one cursor shared by the sequencer, paginator, guest gate,
 * progress line and sentence list. They read it live, so a move made anywhere reaches them all.
 */
export function useBookReadPage() {
  const settings = usePlayerSettingsStore();
  const { langState, showCn, showEn, repeatCount, segmentGapMs, repeatGapMs, playbackRate, passRates, muted: isMuted, endAction, gapValue, repeatGapValue } =
    storeToRefs(settings);

  const item = createPlayItemState();
  const { collectionId, mediaId, mediaList, targetMedia, difficultWords, segments, segmentIndex } = item;
  const layoutReady = shallowRef(false);
  const layoutMode = shallowRef<LayoutMode>('alternating');
  const showMediaList = shallowRef(false);
  const showSettings = shallowRef(false);
  const showDetail = shallowRef(false);
  // -1 means no sentence is chosen: the lookup in `detailSegment` then finds nothing and gives
  // null.
  const detailSegmentIndex = shallowRef(-1);
  /** Bound by the screen: the book's content wrapper and the layout root around it. */
  const contentEl = shallowRef<Element | null>(null);
  const rootEl = shallowRef<Element | null>(null);

  const layout = useBookLayout({ contentEl, rootEl });
  const { screenWidth, isWideScreen, isLargeScreen, enFontSizePx, cnFontSizePx } = layout;
  const currentSegment = computed<Segment | null>(() => segments.value[segmentIndex.value] ?? null);
  const detailSegment = computed<Segment | null>(() => segments.value[detailSegmentIndex.value] ?? null);
  // The book has half the screen only when the screen is large and the panel is open. A width of
  // 1025 then gives 512, rounded down to whole pixels; otherwise the full 1025 is used.
  const bookWidth = computed(() => (isLargeScreen.value && showDetail.value ? Math.floor(screenWidth.value / 2) : screenWidth.value));
  // A stored count that is not among the options gives -1 from `indexOf`; it is raised to 0 so
  // that the picker falls on its first entry.
  const repeatPickerIndex = computed(() => Math.max(0, REPEAT_COUNT_OPTIONS.indexOf(repeatCount.value)));

  // Filled in by `loadPage` and read later, when the guest gate asks for this page's address.
  // Nothing on screen depends on it, so it is not reactive.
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
    // The opened item's id comes first, then the requested one. `??` passes over null and
    // undefined only, so an empty id on the opened item would be kept.
    getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '',
    getSegmentIndex: () => segmentIndex.value,
  });
  // The sequencer steps forward by writing `segmentIndex` directly, without `moveTo`; the watcher
  // on the index then turns the page. `guest` is declared further down, so its two callbacks must
  // stay wrapped in arrow functions: naming `guest.reached` here directly would throw while this
  // object is being built.
  const sequencer = useSegmentSequencer({
    track: { segments: () => segments.value, index: () => segmentIndex.value, advance: (to) => void (segmentIndex.value = to) },
    settings: () => settings,
    media: () => ({ id: mediaId.value, title: item.mediaTitle.value, cover: item.coverUrl.value }),
    guest: { isLimited: () => guest.isLimited(), reached: () => guest.reached() },
    controls: { prev: onPrevSegment, next: onNextSegment, mediaEnd: onMediaEnd },
  });
  const guest = useGuestGate({
    segments: () => segments.value,
    index: () => segmentIndex.value,
    halt: sequencer.halt,
    // Moves made by the gate pass false, so they place the learner on a sentence without starting
    // playback.
    moveTo: (index) => moveTo(index, false),
    // Built when asked for, because `loadPage` replaces `pageQuery` after this gate has been
    // created.
    pageAddress: () => pageAddress(PAGE_ROUTE, pageQuery),
  });
  const usage = useUsageSession('read', () => ({
    lang: langState.value,
    repeat: repeatCount.value,
    rate: playbackRate.value,
    gap: gapValue.value,
    layout: layoutMode.value,
  }));
  const words = useBookWords({ difficultWords, enFontSizePx, track: usage.track });
  const loader = useMediaLoader();
  // `refresh` is taken out for the loader alone; what remains in `offline` is spread into the
  // returned object for the screen.
  const { refresh: refreshOffline, ...offline } = usePlayPageOffline(item);
  const { isPlaying, isGapPause, currentTime } = sequencer;
  const activeWordIndex = computed(() => findActiveWordIndex(currentSegment.value, currentTime.value));

  const itemLoading = usePlayItemLoading({
    state: item,
    loader,
    refreshOffline,
    position,
    player: sequencedPlayer(sequencer),
    logSource: 'pages/media-book-read/useBookReadPage',
    logTopic: 'media-book-read',
    // Lowered when a load starts, and raised again either by `layOutNewItem` once the pages are
    // ready or by `onNothingOpened`, so that a failed opening does not leave the page waiting.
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
    // Cleared before the index changes, so a pause begun for the old sentence cannot run out
    // against the new one.
    sequencer.clearSegmentGapTimer();
    segmentIndex.value = index;
    sequencer.resetPass();
  }

  /** Moves to `index` and plays it when playback was meant to go on, or always with `play`. */
  function moveTo(index: number, play: boolean | 'if-playing'): void {
    // Read before `restartAt`, so the choice rests on the intent as it stood before the move,
    // whatever the resets do to it.
    const wasPlaying = sequencer.playIntent.value;
    restartAt(index);
    // The index watcher also does this, but later, and not at all when `index` is already current.
    // Doing it here turns the page before playback starts.
    paginator.ensureSegmentVisible(index);
    if (play === true || (play === 'if-playing' && wasPlaying)) sequencer.playSegment();
  }

  watch(isMuted, (m) => sequencer.setMuted(m), { immediate: true });
  watch([playbackRate, passRates], () => sequencer.applyPlaybackRate(), { immediate: true });
  watch(repeatCount, () => sequencer.resetRepeats());
  // Catches moves that bypass `moveTo`, such as the sequencer's own advance. On a large screen an
  // open analysis panel follows the playing sentence; on smaller ones it stays on the sentence it
  // was opened for.
  watch(segmentIndex, (index) => {
    paginator.ensureSegmentVisible(index);
    if (isLargeScreen.value && showDetail.value) detailSegmentIndex.value = index;
  });
  // Resuming playback does not change the index, so the watcher above would not bring the current
  // sentence's page back into view.
  watch(isPlaying, (playing) => {
    if (playing) paginator.ensureSegmentVisible(segmentIndex.value);
  });

  // ---- layout ---------------------------------------------------------------------

  function measureAndRecalculate(): void {
    void layout.measureContentArea();
    paginator.recalculate();
  }

  async function layOutNewItem(): Promise<void> {
    // A false result stops here with `layoutReady` untouched. Otherwise the order matters: pages
    // are computed, the current sentence's page is found among them, and only then is the book
    // marked ready.
    if (!(await layout.settleContentArea())) return;
    paginator.recalculate();
    paginator.ensureSegmentVisible(segmentIndex.value);
    layoutReady.value = true;
  }

  /** The panel beside the book takes half of a large screen: the book is laid out again. */
  function afterDetailChange(): void {
    // On other screens `bookWidth` does not depend on the panel, so the existing pages still fit.
    if (!isLargeScreen.value) return;
    // The panel must be in or out of the rendered page before the area is measured. New page
    // breaks can put the current sentence on another page, hence the second lookup.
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
    // Not a plain query: a refusal also triggers the gate's limit handling. Call it only for a
    // move the learner is really making, not to decide how a button looks.
    if (!guest.refuses(n)) return true;
    guest.reached();
    return false;
  }

  // ---- moving through the book ------------------------------------------------------------

  function playPageStart(play: boolean | 'if-playing'): void {
    // Reads the page the paginator shows now, so turn the page first. If it holds sentences 12 to
    // 17, playback moves to 12; an empty page changes nothing.
    const first = paginator.currentPageSegments.value[0];
    if (first) moveTo(first.segmentIndex, play);
  }

  function onNextPage(): void {
    // Looked up before turning, so a guest never sees the refused page. A negative value means
    // there is no sentence to check, and `nextPage` below decides whether anything happens.
    const n = paginator.peekNextPageFirstSegmentIndex();
    if (n >= 0 && !guestMayMoveTo(n)) return;
    if (!paginator.nextPage()) return;
    usage.track('nextPage');
    playPageStart('if-playing');
  }

  // Going back leads towards earlier sentences, so no guest check is made. A press with no page to
  // turn to is not counted.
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

  /** To any sentence, unless it lies beyond a guest's limit; counted as a press of `button`. */
  function jumpTo(button: string, index: number, play: boolean | 'if-playing'): void {
    // Checked before counting, so a refused jump is not recorded as a press.
    if (!guestMayMoveTo(index)) return;
    usage.track(button);
    moveTo(index, play);
  }

  // Tapping a sentence or choosing it in the list starts playback even when paused, while seeking
  // on the progress line keeps the paused or playing state.
  const onSegmentTap = (index: number) => jumpTo('segmentTap', index, true);
  const sentenceList = useSentenceList({ segments, index: segmentIndex, isPlaying, choose: (i) => jumpTo('sentenceList', i, true), track: usage.track });
  const progress = useProgressLine({
    segments, index: segmentIndex, playerTime: currentTime, mediaDuration: () => targetMedia.value?.duration, moveTo: (i) => jumpTo('progressSeek', i, 'if-playing'),
  });

  function onPrevSegment(): void {
    if (segmentIndex.value <= 0) return;
    moveTo(segmentIndex.value - 1, 'if-playing');
  }

  function onNextSegment(): void {
    // With 10 sentences this stops at index 9. An empty list stops too, since 0 is not below -1.
    if (segmentIndex.value >= segments.value.length - 1) return;
    const n = segmentIndex.value + 1;
    if (!guestMayMoveTo(n)) return;
    moveTo(n, 'if-playing');
  }

  // Any end action other than 'next' plays the same item again from its first sentence.
  function onMediaEnd(): void {
    if (endAction.value !== 'next') {
      moveTo(0, true);
      return;
    }
    const currentId = targetMedia.value?.id ?? mediaId.value;
    // Items without an id are passed over, so an empty current id cannot match one of them.
    const i = mediaList.value.findIndex((m) => m.id !== '' && m.id === currentId);
    // In a list of three, item 0 is followed by item 1; after item 2, or when the current item is
    // not in the list, nothing more is opened.
    if (i >= 0 && i < mediaList.value.length - 1) void onMediaSelect(mediaList.value[i + 1]);
  }

  async function onMediaSelect(chosen: MediaItem): Promise<void> {
    showMediaList.value = false;
    await itemLoading.selectMedia(chosen);
  }

  // ---- words and analysis -----------------------------------------------------------

  function openDetail(index: number): void {
    // The analysed sentence has its own index, so opening the panel does not move playback.
    detailSegmentIndex.value = index;
    showDetail.value = true;
    afterDetailChange();
  }

  function onDetailTap(index: number): void {
    usage.track('toggleDetail');
    openDetail(index);
  }

  function onViewAnalysis(): void {
    if (!words.tooltipWord.value) return;
    usage.track('viewAnalysis');
    words.hideTooltip();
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
    // Any non-empty name is taken as it is; without one the layout stays as it was.
    if (query.layout_mode) layoutMode.value = query.layout_mode;
    usage.begin(query.source);
    void itemLoading.loadFromQuery(query);
  }

  /** Opens the same item at the same sentence in another mode, in place of this page. */
  function onModeChange(mode: StudyMode): void {
    // Other modes are ignored, leaving this page and its usage session as they are.
    if (mode !== 'listen' && mode !== 'write') return;
    const url = modePageAddress(mode, { collectionId: collectionId.value, mediaId: mediaId.value, segmentIndex: segmentIndex.value });
    // The session is closed before the redirect replaces this page.
    usage.end();
    void redirectTo({ url });
  }

  // Measured once during setup so sizes exist before loading begins, then again when the page is
  // ready.
  layout.measureWindow();
  onLoad(loadPage);
  onReady(() => {
    layout.measureWindow();
    layout.listenToResizes(() => afterRender(measureAndRecalculate));
    // The content area is measured after a short wait, and the pages are computed again from it.
    void layout.wait(READY_MEASURE_DELAY_MS).then(measureAndRecalculate);
  });
  onShow(guest.recheck);
  onUnload(() => layout.dispose());

  /** Counts the press, then does it. */
  const counted =
    <A extends unknown[]>(button: string, action: (...args: A) => void) =>
    (...args: A) => {
      usage.track(button);
      action(...args);
    };

  // Where names clash the later entry wins, so a new member of `offline` or `words` can silently
  // replace a key listed above it.
  return {
    // state
    ...item,
    loading: itemLoading.loading,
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
    sentenceList,
    progress,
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
    repeatOptions: REPEAT_COUNT_OPTIONS,
    playbackRateOptions: PLAYBACK_RATE_OPTIONS,
    repeatPickerIndex,
    isPlaying,
    isGapPause,
    currentTime,
    activeWordIndex,
    ...offline,
    ...words,
    // operations
    onTogglePlay: counted('togglePlay', () => sequencer.togglePlay()),
    // Only the setting changes here; the watcher on `isMuted` passes it on to the sequencer.
    onToggleMute: () => settings.toggleMuted(),
    onPrevPage,
    onNextPage,
    onRestart,
    onToggleLang: counted('toggleLang', () => settings.toggleLang()),
    onSetLang: counted('toggleLang', (state: number) => settings.setLangState(state)),
    onRepeatChange: counted('repeatChange', (count: number) => settings.setRepeatCount(count)),
    onPlaybackRateChange: counted('rateChange', (rate: number) => {
      settings.setPlaybackRate(rate);
      // Applied at once, without waiting for the rate watcher, which covers changes made elsewhere
      // and the per-pass rates.
      sequencer.applyPlaybackRate();
    }),
    onToggleLayout: counted('toggleLayout', () => {
      // Any layout other than 'alternating', including an unknown name from the address, switches
      // to 'alternating'.
      layoutMode.value = layoutMode.value === 'alternating' ? 'split' : 'alternating';
      afterRender(measureAndRecalculate);
    }),
    onToggleMediaList: counted('openMediaList', () => (showMediaList.value = !showMediaList.value)),
    onToggleSettings: counted('openSettings', () => (showSettings.value = !showSettings.value)),
    onMediaSelect,
    onEndActionChange: (action: string) => settings.setEndAction(action),
    onGapChange: counted('gapChange', (ms: number) => settings.setSegmentGapMs(ms)),
    // While a slider moves the value applies at once and is stored only when it is let go.
    onGapChanging: (ms: number) => void (settings.segmentGapMs = ms),
    onRepeatGapChange: counted('repeatGapChange', (ms: number) => settings.setRepeatGapMs(ms)),
    onRepeatGapChanging: (ms: number) => void (settings.repeatGapMs = ms),
    onSegmentTap,
    onViewAnalysis,
    onDetailTap,
    closeDetail,
    onModeChange,
    onBack: () => navigateBack({ delta: 1 }),
    measureContentArea: layout.measureContentArea,
  };
}

export type UseBookReadPageReturn = ReturnType<typeof useBookReadPage>;
