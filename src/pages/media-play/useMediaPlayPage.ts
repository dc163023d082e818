/**
 * The listening page: loads a collection and one of its items, plays it sentence by
 * sentence through a segment sequencer under the learner's settings, remembers the
 * sentence and applies the end action. The guest limit, the usage record and the offline
 * status are pieces of their own.
 */
import { computed, shallowRef, watch, type ShallowRef } from 'vue';
import { buildEnglishParts, composeMediaTitle, findActiveWordIndex, type CollectionInfo, type DifficultWordMap, type MediaItem, type Segment } from '@/utils/media-records';
import { usePlayPosition } from '@/utils/play-position';
import { useSegmentSequencer } from '@/utils/segment-sequencer';
import { resolveCoverUrl, useMediaLoader, type SegmentsResult } from '@/utils/offline/media-loader';
import { reportVisit } from '@/utils/behavior';
import { useGuestGate } from '@/utils/play-page/guest-gate';
import { useUsageSession } from '@/utils/play-page/usage-session';
import { usePlayPageOffline } from '@/utils/play-page/offline-wiring';
import { useSettingsControls } from '@/utils/play-page/settings-controls';
import { usePageTitle } from '@/utils/play-page/page-title';
import { useLatestLoad } from '@/utils/play-page/latest-load';
import { recordPlayHistory } from '@/utils/play-page/play-history-entry';
import { useSentenceSteps } from '@/utils/play-page/sentence-steps';
import { PAGES, modePageAddress, pageAddress, type StudyMode } from '@/utils/page-addresses';
import { log } from '@/platform/log';
import { showToast } from '@/platform/ui';
import { navigateBack, onLoad, onShow, redirectTo } from '@/platform/navigation';
import { useSubtitleLayout } from './useSubtitleLayout';
import { useSubtitleEffects } from './useSubtitleEffects';
import { useWordPopup } from './useWordPopup';
import { useListeningKeys } from './useListeningKeys';

const SOURCE = 'pages/media-play/useMediaPlayPage';
const PAGE_ROUTE = PAGES.mediaPlay;
const SEGMENT_FAILURES: Record<string, string> = { audio_missing: '音频文件缺失，请重新下载', network: '字幕加载失败' };
const toast = (title: string) => showToast({ title, icon: 'none' });
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && a === b;

export function useMediaPlayPage() {
  const collectionId = shallowRef('');
  const mediaId: ShallowRef<string | number> = shallowRef('');
  const mediaList = shallowRef<MediaItem[]>([]);
  const targetMedia = shallowRef<MediaItem | null>(null);
  const collectionInfo = shallowRef<CollectionInfo | null>(null);
  const difficultWords = shallowRef<DifficultWordMap>({});
  const segments = shallowRef<Segment[]>([]);
  const segmentIndex = shallowRef(0);
  const showMediaList = shallowRef(false);
  const showSettings = shallowRef(false);
  const sentenceRepeated = shallowRef(false);
  const currentSegment = computed<Segment | null>(() => segments.value[segmentIndex.value] ?? null);
  const mediaTitle = computed(() => composeMediaTitle(collectionInfo.value, targetMedia.value));

  let pageQuery: Record<string, string> = {};
  let explicitStart: { index: number; mediaId: string } | null = null;
  let coverUrl = '';

  // Created in this order so that on every page event their handlers run before ours.
  const position = usePlayPosition({ getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '', getSegmentIndex: () => segmentIndex.value });
  const sequencer = useSegmentSequencer({
    track: { segments: () => segments.value, index: () => segmentIndex.value, advance: () => void segmentIndex.value++ },
    settings: () => settings,
    media: () => ({ id: mediaId.value, title: mediaTitle.value, cover: coverUrl }),
    guest: { isLimited: () => guest.isLimited(), reached: () => guest.reached() },
    controls: { prev: () => steps.onPrev(), next: () => steps.onNext(), mediaEnd: onMediaEnd },
  });
  const guest = useGuestGate({
    segments: () => segments.value,
    index: () => segmentIndex.value,
    halt: sequencer.halt,
    moveTo: (index) => steps.moveTo(index),
    pageAddress: () => pageAddress(PAGE_ROUTE, pageQuery),
  });
  const steps = useSentenceSteps({
    segments: () => segments.value,
    index: segmentIndex,
    sequencer,
    guest: () => guest,
    track: (button) => usage.track(button),
    moved: () => (sentenceRepeated.value = false),
  });
  const { onPrev, onNext, restart } = steps;
  const controls = useSettingsControls(sequencer, (button) => usage.track(button));
  const { settings, counted } = controls;
  const usage = useUsageSession('listen', () => ({
    lang: settings.langState,
    repeat: settings.repeatCount,
    rate: settings.playbackRate,
    gap: Math.round(settings.segmentGapMs / 100) / 10,
  }));
  const showTitle = usePageTitle(() => sequencer.isBackground.value);
  const loader = useMediaLoader();
  const loads = useLatestLoad(SOURCE, 'media-play');
  const { refresh: refreshOffline, ...offline } = usePlayPageOffline({ collectionId, mediaId, targetMedia, mediaList, collectionInfo });

  watch(segmentIndex, () => (sentenceRepeated.value = false));
  watch(sequencer.currentRepeat, (n) => n > 0 && (sentenceRepeated.value = true));

  const activeWordIndex = computed(() => findActiveWordIndex(currentSegment.value, sequencer.currentTime.value));
  const { showCn, showEn } = controls.state;
  const layout = useSubtitleLayout({ currentSegment, segments, segmentIndex, showCn, showEn, isBackground: sequencer.isBackground });
  const effects = useSubtitleEffects({ ...layout, activeWordIndex, segmentIndex, sentenceRepeated, isGapPause: sequencer.isGapPause });
  const wordPopup = useWordPopup({ difficultWords });

  // ---- loading ------------------------------------------------------------------

  function setTitle(): void {
    if (collectionInfo.value?.collection_title) showTitle(mediaTitle.value);
  }

  /**
   * Loads an item's sentences and only then makes it the current item, together with its
   * sentences and player. A failed or outdated load leaves the current item whole.
   */
  async function openItem(item: MediaItem, generation: number): Promise<void> {
    let result: SegmentsResult;
    try {
      result = await loader.loadSegments(item);
    } catch (err) {
      if (!loads.isCurrent(generation)) return;
      log('error', SOURCE, '[media-play] segment load failed', err);
      return toast('字幕加载失败');
    }
    if (!loads.isCurrent(generation)) return;
    if (!result.ok) return toast(SEGMENT_FAILURES[result.reason] ?? '无字幕数据');
    // Until here the previous item stays current, and its sentence goes on being remembered.
    targetMedia.value = item;
    mediaId.value = item.id;
    guest.reset();
    sentenceRepeated.value = false;
    setTitle();
    recordPlayHistory(item, collectionId.value, collectionInfo.value, coverUrl);
    if (Object.keys(result.difficultWords).length) difficultWords.value = result.difficultWords;
    segments.value = result.segments;
    segmentIndex.value = position.resolveInitialIndex({
      explicitIndex: explicitStart?.index,
      explicitMediaId: explicitStart?.mediaId,
      mediaId: item.id,
      segmentCount: result.segments.length,
    });
    explicitStart = null;
    // An item without sentences never overwrites the remembered sentence.
    if (result.segments.length) position.activate();
    else position.deactivate();
    // A repeat or position left over from the previous item must not carry into this one.
    sequencer.resetPass();
    sequencer.initAudio(result.audioSrc);
    sequencer.playSegment();
  }

  async function loadPage(query: Record<string, string>): Promise<void> {
    pageQuery = { ...query };
    collectionId.value = query.collection_id ?? '';
    mediaId.value = query.media_id ?? '';
    if (query.segment_index !== undefined) {
      const parsed = parseInt(query.segment_index, 10);
      explicitStart = { index: Number.isFinite(parsed) ? parsed : 0, mediaId: query.media_id ?? '' };
    }
    if (query.show_cn !== undefined) settings.setShowCn(query.show_cn !== 'false');
    if (query.show_en !== undefined) settings.setShowEn(query.show_en !== 'false');
    usage.begin(query.source);
    await loads.run('collection', () => loader.fetchCollection(collectionId.value, String(mediaId.value)), async (result, generation) => {
      mediaList.value = result.mediaList;
      collectionInfo.value = result.collectionInfo;
      if (result.ok) difficultWords.value = result.difficultWords ?? {};
      setTitle();
      coverUrl = await resolveCoverUrl(collectionInfo.value);
      // An item chosen from the list meanwhile wins over the collection's target.
      const target = result.ok && loads.isCurrent(generation) ? result.targetMedia : null;
      if (target) {
        reportVisit(target.id);
        await openItem(target, generation);
      }
      refreshOffline();
    });
  }

  async function onMediaSelect(item: MediaItem): Promise<void> {
    showMediaList.value = false;
    usage.track('switchMedia');
    reportVisit(item.id);
    await loads.run('media', () => loader.fetchMediaDetail(item.id), async (result, generation) => {
      if (!result.ok) {
        const raw = result.raw as { media_list?: MediaItem[]; collection_info?: CollectionInfo } | null;
        if (raw && typeof raw === 'object') {
          mediaList.value = Array.isArray(raw.media_list) ? raw.media_list : [];
          collectionInfo.value = raw.collection_info ?? null;
        }
        return;
      }
      // Offline the detail comes from the index with its own id form; the list's id stays.
      if (result.data) await openItem(result.fromCache ? { ...item, ...result.data, id: item.id } : result.data, generation);
    });
  }

  // ---- the end of the item --------------------------------------------------------

  function onMediaEnd(): void {
    if (settings.endAction !== 'next') return restart();
    const currentId = targetMedia.value?.id ?? mediaId.value;
    const i = mediaList.value.findIndex((m) => sameId(m.id, currentId));
    if (i >= 0 && i < mediaList.value.length - 1) void onMediaSelect(mediaList.value[i + 1]);
  }

  /** The current sentence again from its start, playing. */
  function onReplaySentence(): void {
    if (!currentSegment.value) return;
    steps.moveTo(segmentIndex.value);
    sequencer.playSegment();
  }

  const onTogglePlay = counted('togglePlay', () => sequencer.togglePlay());

  // ---- page events ----------------------------------------------------------------

  useListeningKeys({ isCovered: () => sequencer.isBackground.value, onTogglePlay, onPrev, onNext, onReplaySentence });

  onLoad((query) => void loadPage(query));
  onShow(guest.recheck);

  return {
    loading: loads.loading, collectionId, mediaId, mediaList, targetMedia, collectionInfo, difficultWords, segments, segmentIndex, currentSegment,
    showMediaList, showSettings, sentenceRepeated, guestLimitSegmentIndex: guest.limitIndex,
    ...controls.state,
    isPlaying: sequencer.isPlaying, isGapPause: sequencer.isGapPause, currentTime: sequencer.currentTime,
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
    onRestart: () => segments.value.length > 0 && counted('restart', restart)(),
    onToggleMediaList: counted('openMediaList', () => (showMediaList.value = !showMediaList.value)),
    onToggleSettings: counted('openSettings', () => (showSettings.value = !showSettings.value)),
    onMediaSelect,
    /** Opens the same item at the same sentence in another mode, in place of this page. */
    onModeChange: (mode: StudyMode) => {
      if (mode === 'listen') return;
      const url = modePageAddress(mode, { collectionId: collectionId.value, mediaId: mediaId.value, segmentIndex: segmentIndex.value });
      usage.end();
      void redirectTo({ url });
    },
    onBack: () => navigateBack({ delta: 1 }),
  };
}

export type UseMediaPlayPageReturn = ReturnType<typeof useMediaPlayPage>;
