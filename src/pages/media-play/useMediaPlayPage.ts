/**
 * The listening page: loads a collection and one of its items, plays it sentence by
 * sentence through a segment sequencer under the learner's settings, remembers the
 * sentence and applies the end action. The guest limit, the usage record and the offline
 * status are pieces of their own.
 */
import { computed, shallowRef, watch } from 'vue';
import { buildEnglishParts, findActiveWordIndex, type MediaItem, type Segment } from '@/utils/media-records';
import { usePlayPosition } from '@/utils/play-position';
import { useSegmentSequencer } from '@/utils/segment-sequencer';
import { useMediaLoader } from '@/utils/offline/media-loader';
import { createPlayItemState, sequencedPlayer, usePlayItemLoading } from '@/utils/play-item-loading';
import { useGuestGate } from '@/utils/play-page/guest-gate';
import { useUsageSession } from '@/utils/play-page/usage-session';
import { usePlayPageOffline } from '@/utils/play-page/offline-wiring';
import { useSettingsControls } from '@/utils/play-page/settings-controls';
import { useSentenceSteps } from '@/utils/play-page/sentence-steps';
import { useShadowing } from '@/utils/play-page/shadowing';
import { useSentenceList } from '@/utils/play-page/sentence-list';
import { useProgressLine } from '@/utils/play-page/progress-line';
import { useLoopRange } from '@/utils/play-page/loop-range';
import { createSleepTimer } from '@/utils/play-page/sleep-timer';
import { PAGES, modePageAddress, pageAddress, type StudyMode } from '@/utils/page-addresses';
import { navigateBack, onLoad, onShow, onUnload, redirectTo } from '@/platform/navigation';
import { useSubtitleLayout } from './useSubtitleLayout';
import { useSubtitleEffects } from './useSubtitleEffects';
import { useWordPopup } from './useWordPopup';
import { useListeningKeys } from './useListeningKeys';

const PAGE_ROUTE = PAGES.mediaPlay;
/**
 * Strict comparison with no conversion, so 5 and '5' are different ids. Two missing or empty ids
 * do not match either; otherwise an unknown current item could be taken for a list entry that has
 * no id.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && a === b;

export function useMediaPlayPage() {
  const item = createPlayItemState();
  const { collectionId, mediaId, mediaList, targetMedia, collectionInfo, difficultWords, segments, segmentIndex, mediaTitle } = item;
  const showMediaList = shallowRef(false);
  const showSettings = shallowRef(false);
  const sentenceRepeated = shallowRef(false);
  // Null while the index points outside the list, for instance before the sentences are loaded;
  // readers below test for it.
  const currentSegment = computed<Segment | null>(() => segments.value[segmentIndex.value] ?? null);

  // A copy of the query this page was opened with, empty until loadPage runs. The guest gate reads
  // it through a function, so it gets the query of that moment and not the empty object of setup.
  let pageQuery: Record<string, string> = {};

  // Created in this order so that on every page event their handlers run before ours.
  const position = usePlayPosition({ getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '', getSegmentIndex: () => segmentIndex.value });
  // The functions passed here refer to settings, guest, shadowing, steps and loop, which are
  // declared further down. They can be called only once setup has passed those declarations; a
  // call while the sequencer is being created would throw a ReferenceError. Keep them as functions
  // rather than passing the objects.
  const sequencer = useSegmentSequencer({
    track: { segments: () => segments.value, index: () => segmentIndex.value, advance: (to) => void (segmentIndex.value = to) },
    // The settings controls need the sequencer and the sequencer needs the settings; reading them
    // on call breaks that circle.
    settings: () => settings,
    media: () => ({ id: mediaId.value, title: mediaTitle.value, cover: item.coverUrl.value }),
    guest: { isLimited: () => guest.isLimited(), reached: () => guest.reached() },
    afterSentence: () => shadowing.activity(),
    controls: { prev: () => steps.onPrev(), next: () => steps.onNext(), mediaEnd: onMediaEnd },
    loop: () => loop.range.value,
  });
  const guest = useGuestGate({
    segments: () => segments.value,
    index: () => segmentIndex.value,
    halt: sequencer.halt,
    // Wrapped because steps does not exist yet, whereas sequencer.halt above can be handed over
    // directly.
    moveTo: (index) => steps.moveTo(index),
    pageAddress: () => pageAddress(PAGE_ROUTE, pageQuery),
  });
  const steps = useSentenceSteps({
    segments: () => segments.value,
    index: segmentIndex,
    sequencer,
    guest: () => guest,
    track: (button) => usage.track(button),
    // Clears the mark also for a move that lands on the sentence already current: the index then
    // keeps its value, and the watcher on segmentIndex below does not fire.
    moved: () => (sentenceRepeated.value = false),
  });
  const { onPrev, onNext, restart } = steps;
  const sentenceList = useSentenceList({
    segments,
    index: segmentIndex,
    isPlaying: sequencer.isPlaying,
    choose: (i) => steps.jumpTo('sentenceList', i, true),
    track: (button) => usage.track(button),
  });
  const progress = useProgressLine({
    segments,
    index: segmentIndex,
    playerTime: sequencer.currentTime,
    mediaDuration: () => targetMedia.value?.duration,
    moveTo: (i) => steps.jumpTo('progressSeek', i),
  });
  const loop = useLoopRange({ segments: () => segments.value, index: () => segmentIndex.value, refuses: (i) => guest.refuses(i) });
  const sleepTimer = createSleepTimer({ pause: sequencer.halt });
  const controls = useSettingsControls(sequencer, (button) => usage.track(button));
  const { settings, counted } = controls;
  // The function reads the settings when it is called, so the values are those of that moment. The
  // gap is turned from milliseconds into seconds with one decimal: 1250 / 100 is 12.5, rounded to
  // 13, which gives 1.3.
  const usage = useUsageSession('listen', () => ({
    lang: settings.langState,
    repeat: settings.repeatCount,
    rate: settings.playbackRate,
    gap: Math.round(settings.segmentGapMs / 100) / 10,
  }));
  const shadowing = useShadowing({
    enabled: () => settings.shadowing,
    turnOff: () => settings.setShadowing(false),
    muted: () => settings.muted,
    segment: () => currentSegment.value,
    rate: () => settings.playbackRate,
  });
  const loader = useMediaLoader();
  // refresh is taken out for the item loading to call, so that spreading the rest into the
  // returned object does not expose it to the screen.
  const { refresh: refreshOffline, ...offline } = usePlayPageOffline(item);
  const itemLoading = usePlayItemLoading({
    state: item,
    loader,
    refreshOffline,
    position,
    player: sequencedPlayer(sequencer),
    logSource: 'pages/media-play/useMediaPlayPage',
    logTopic: 'media-play',
    // The loop range and the repeated mark belong to the item being left. The mark is cleared here
    // as well as by the watcher, since the new item may open at the same index as the old one.
    onItemOpening: () => {
      guest.reset();
      loop.clear();
      sentenceRepeated.value = false;
    },
  });

  watch(segmentIndex, () => (sentenceRepeated.value = false));
  // Sets the mark but does not clear it: a counter that goes from 0 to 1 means the first pass is
  // over, while a return to 0 changes nothing. Clearing is left to the index watcher, the moved
  // callback and onItemOpening.
  watch(sequencer.currentRepeat, (n) => n > 0 && (sentenceRepeated.value = true));

  const activeWordIndex = computed(() => findActiveWordIndex(currentSegment.value, sequencer.currentTime.value));
  const { showCn, showEn } = controls.state;
  const layout = useSubtitleLayout({ currentSegment, segments, segmentIndex, showCn, showEn, isBackground: sequencer.isBackground });
  // Needs the layout first, because the font size and word padding it reads come from the spread.
  const effects = useSubtitleEffects({ ...layout, activeWordIndex, segmentIndex, sentenceRepeated, isGapPause: sequencer.isGapPause });
  const wordPopup = useWordPopup({
    difficultWords,
    // Evaluated when the popup asks, so it describes the sentence current at that moment, or gives
    // null when there is none.
    getSource: () => currentSegment.value && {
      collectionId: collectionId.value,
      mediaId: String(targetMedia.value?.id ?? mediaId.value),
      segmentIndex: segmentIndex.value,
      sentence: currentSegment.value.sentence ?? '',
      sentenceCn: currentSegment.value.sentence_cn ?? '',
    },
  });

  async function loadPage(query: Record<string, string>): Promise<void> {
    // Saved before anything is awaited, so the guest gate can build the page's address while the
    // item is still loading.
    pageQuery = { ...query };
    // A parameter that is absent leaves the learner's setting alone. Otherwise only the exact text
    // 'false' hides the line: show_cn=false turns Chinese off, while show_cn=true or any other
    // value turns it on.
    if (query.show_cn !== undefined) settings.setShowCn(query.show_cn !== 'false');
    if (query.show_en !== undefined) settings.setShowEn(query.show_en !== 'false');
    usage.begin(query.source);
    await itemLoading.loadFromQuery(query);
  }

  // Also used by onMediaEnd, so moving on by itself closes the list and is counted as
  // 'switchMedia' just like a choice from the list.
  async function onMediaSelect(chosen: MediaItem): Promise<void> {
    showMediaList.value = false;
    usage.track('switchMedia');
    await itemLoading.selectMedia(chosen);
  }

  // ---- the end of the item --------------------------------------------------------

  function onMediaEnd(): void {
    // Asked before the end action: when the sleep timer takes the end of the item, neither a
    // restart nor the next item follows.
    if (sleepTimer.takeItemEnd()) return;
    // Every end action other than 'next' plays the item again.
    if (settings.endAction !== 'next') return restart();
    const currentId = targetMedia.value?.id ?? mediaId.value;
    const i = mediaList.value.findIndex((m) => sameId(m.id, currentId));
    // No wrapping round: in a list of three, index 1 leads to item 2, but index 2 is not below 2
    // and nothing more is started. The same holds for an item not in the list, where findIndex
    // gives -1.
    if (i >= 0 && i < mediaList.value.length - 1) void onMediaSelect(mediaList.value[i + 1]);
  }

  /** The current sentence again from its start, playing. */
  function onReplaySentence(): void {
    if (!currentSegment.value) return;
    // A move to the index already current, made before playSegment so that the sentence counts as
    // newly entered and its repeated mark can be cleared.
    steps.moveTo(segmentIndex.value);
    sequencer.playSegment();
  }

  const onTogglePlay = counted('togglePlay', () => sequencer.togglePlay());

  // ---- page events ----------------------------------------------------------------

  useListeningKeys({ isCovered: () => sequencer.isBackground.value, onTogglePlay, onPrev, onNext, onReplaySentence });

  onLoad((query) => void loadPage(query));
  onShow(guest.recheck);
  // The timer is disposed of with the page, so it cannot outlive it and halt a player that is
  // gone.
  onUnload(sleepTimer.dispose);

  // Later spreads win over earlier keys of the same name, so a name added to the controls,
  // offline, layout, effects or popup pieces must not clash with one already returned here.
  return {
    loading: itemLoading.loading, collectionId, mediaId, mediaList, targetMedia, collectionInfo, difficultWords, segments, segmentIndex, currentSegment,
    showMediaList, showSettings, sentenceRepeated, guestLimitSegmentIndex: guest.limitIndex, sentenceList, progress, loop, sleepTimer,
    ...controls.state,
    isPlaying: sequencer.isPlaying, isGapPause: sequencer.isGapPause, currentTime: sequencer.currentTime,
    shadowingPhase: shadowing.phase, shadowingMs: shadowing.recordingMs, shadowingSecondsLeft: shadowing.remainingS,
    enRenderParts: computed(() => buildEnglishParts(currentSegment.value, difficultWords.value)),
    activeWordIndex,
    isOffline: loader.isOffline,
    ...offline,
    ...layout,
    ...effects,
    ...wordPopup,
    onTogglePlay,
    onReplaySentence,
    ...controls.operations,
    onPrev,
    onNext,
    // With no sentences loaded the restart is neither run nor counted. Note that counted returns a
    // function, which is called at once.
    onRestart: () => segments.value.length > 0 && counted('restart', restart)(),
    onToggleMediaList: counted('openMediaList', () => (showMediaList.value = !showMediaList.value)),
    onToggleSettings: counted('openSettings', () => (showSettings.value = !showSettings.value)),
    onMediaSelect,
    /** Opens the same item at the same sentence in another mode, in place of this page. */
    onModeChange: (mode: StudyMode) => {
      // Listening is the mode of this page, so there is nothing to open and the usage record goes
      // on.
      if (mode === 'listen') return;
      const url = modePageAddress(mode, { collectionId: collectionId.value, mediaId: mediaId.value, segmentIndex: segmentIndex.value });
      // The record is closed before the redirect replaces this page.
      usage.end();
      void redirectTo({ url });
    },
    onBack: () => navigateBack({ delta: 1 }),
  };
}

export type UseMediaPlayPageReturn = ReturnType<typeof useMediaPlayPage>;
