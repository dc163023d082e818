/**
 * The listening page: loads a collection and one of its items, plays it sentence by
 * sentence through a segment sequencer under the learner's settings, remembers the
 * sentence and applies the end action. The guest limit, the usage record and the offline
 * status are pieces of their own.
 */
import { computed, shallowRef, watch, type ShallowRef } from 'vue';
import { storeToRefs } from 'pinia';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { buildEnglishParts, composeMediaTitle, findActiveWordIndex, type CollectionInfo, type DifficultWordMap, type MediaItem, type Segment } from '@/utils/media-records';
import { usePlayPosition } from '@/utils/play-position';
import { useSegmentSequencer } from '@/utils/segment-sequencer';
import { resolveCoverUrl, useMediaLoader, type SegmentsResult } from '@/utils/offline/media-loader';
import { addPlayHistory } from '@/utils/play-history';
import { reportVisit } from '@/utils/behavior';
import { useGuestGate } from '@/utils/play-page/guest-gate';
import { useUsageSession } from '@/utils/play-page/usage-session';
import { usePlayPageOffline } from '@/utils/play-page/offline-wiring';
import { PAGES, modePageAddress, pageAddress, type StudyMode } from '@/utils/page-addresses';
import { log } from '@/platform/log';
import { showToast } from '@/platform/ui';
import { navigateBack, onLoad, onShow, redirectTo, setNavigationBarTitle } from '@/platform/navigation';
import { useSubtitleLayout } from './useSubtitleLayout';
import { useSubtitleEffects } from './useSubtitleEffects';
import { useWordPopup } from './useWordPopup';
import { useListeningKeys } from './useListeningKeys';

export const REPEAT_OPTIONS = [1, 2, 3, 5, 10];
export const PLAYBACK_RATE_OPTIONS = [1.2, 1, 0.9, 0.8, 0.7, 0.6];

const SOURCE = 'pages/media-play/useMediaPlayPage';
const PAGE_ROUTE = PAGES.mediaPlay;
const SEGMENT_FAILURES: Record<string, string> = { audio_missing: '音频文件缺失，请重新下载', network: '字幕加载失败' };
const toast = (title: string) => showToast({ title, icon: 'none' });
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && a === b;

export function useMediaPlayPage() {
  const settings = usePlayerSettingsStore();
  const { langState, showCn, showEn, repeatCount, segmentGapMs, showSiteName, playbackRate, muted: isMuted, endAction } = storeToRefs(settings);

  const loading = shallowRef(false);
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
  let titleOnShow = false;
  let explicitStart: { index: number; mediaId: string } | null = null;
  let loadGeneration = 0;
  let coverUrl = '';

  // Created in this order so that on every page event their handlers run before ours.
  const position = usePlayPosition({ getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '', getSegmentIndex: () => segmentIndex.value });
  const sequencer = useSegmentSequencer({
    track: { segments: () => segments.value, index: () => segmentIndex.value, advance: () => void segmentIndex.value++ },
    settings: () => settings,
    media: () => ({ id: mediaId.value, title: mediaTitle.value, cover: coverUrl }),
    guest: { isLimited: () => guest.isLimited(), reached: () => guest.reached() },
    controls: { prev: onPrev, next: onNext, mediaEnd: onMediaEnd },
  });
  const guest = useGuestGate({
    segments: () => segments.value,
    index: () => segmentIndex.value,
    halt: sequencer.halt,
    moveTo,
    pageAddress: () => pageAddress(PAGE_ROUTE, pageQuery),
  });
  const usage = useUsageSession('listen', () => ({
    lang: langState.value,
    repeat: repeatCount.value,
    rate: playbackRate.value,
    gap: Math.round(segmentGapMs.value / 100) / 10,
  }));
  const loader = useMediaLoader();
  const { refresh: refreshOffline, ...offline } = usePlayPageOffline({ collectionId, mediaId, targetMedia, mediaList, collectionInfo });

  watch(isMuted, (m) => sequencer.setMuted(m), { immediate: true });
  watch(playbackRate, (r) => sequencer.applyPlaybackRate(r), { immediate: true });
  watch(repeatCount, () => sequencer.resetRepeats());
  watch(segmentIndex, () => (sentenceRepeated.value = false));
  watch(sequencer.currentRepeat, (n) => n > 0 && (sentenceRepeated.value = true));

  const activeWordIndex = computed(() => findActiveWordIndex(currentSegment.value, sequencer.currentTime.value));
  const layout = useSubtitleLayout({ currentSegment, segments, segmentIndex, showCn, showEn, isBackground: sequencer.isBackground });
  const effects = useSubtitleEffects({ ...layout, activeWordIndex, segmentIndex, sentenceRepeated, isGapPause: sequencer.isGapPause });
  const wordPopup = useWordPopup({ difficultWords });

  // ---- loading ------------------------------------------------------------------

  function setTitle(): void {
    if (!collectionInfo.value?.collection_title) return;
    // The bar belongs to the top page: while this one is covered, its title waits for the show.
    if (sequencer.isBackground.value) titleOnShow = true;
    else setNavigationBarTitle(mediaTitle.value);
  }

  function recordHistory(item: MediaItem): void {
    if (item.id === undefined || item.id === null || item.id === '') return;
    const collectionTitle = collectionInfo.value?.collection_title || '';
    addPlayHistory({ mediaId: item.id, collectionId: collectionId.value, mediaTitle: item.media_title || '', collectionTitle, iconUrl: coverUrl, playTime: Date.now() });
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
      if (generation !== loadGeneration) return;
      log('error', SOURCE, '[media-play] segment load failed', err);
      return toast('字幕加载失败');
    }
    if (generation !== loadGeneration) return;
    if (!result.ok) return toast(SEGMENT_FAILURES[result.reason] ?? '无字幕数据');
    // Until here the previous item stays current, and its sentence goes on being remembered.
    targetMedia.value = item;
    mediaId.value = item.id;
    guest.reset();
    sentenceRepeated.value = false;
    setTitle();
    recordHistory(item);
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
    await loadItems(() => loader.fetchCollection(collectionId.value, String(mediaId.value)), async (result, generation) => {
      mediaList.value = result.mediaList;
      collectionInfo.value = result.collectionInfo;
      if (result.ok) difficultWords.value = result.difficultWords ?? {};
      setTitle();
      coverUrl = await resolveCoverUrl(collectionInfo.value);
      // An item chosen from the list meanwhile wins over the collection's target.
      const target = result.ok && generation === loadGeneration ? result.targetMedia : null;
      if (target) {
        reportVisit(target.id);
        await openItem(target, generation);
      }
      refreshOffline();
    }, 'collection');
  }

  async function onMediaSelect(item: MediaItem): Promise<void> {
    showMediaList.value = false;
    usage.track('switchMedia');
    reportVisit(item.id);
    await loadItems(() => loader.fetchMediaDetail(item.id), async (result, generation) => {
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
    }, 'media');
  }

  /** One load of the page: the later of two loads wins, and `loading` shows the latest. */
  async function loadItems<T>(fetch: () => Promise<T>, use: (result: T, generation: number) => Promise<void>, what: string): Promise<void> {
    const generation = ++loadGeneration;
    loading.value = true;
    try {
      const result = await fetch();
      if (generation === loadGeneration) await use(result, generation);
    } catch (err) {
      log('error', SOURCE, `[media-play] ${what} load failed`, err);
      if (generation === loadGeneration) toast('加载失败');
    } finally {
      if (generation === loadGeneration) loading.value = false;
    }
  }

  // ---- moving between sentences ---------------------------------------------------

  function moveTo(index: number): void {
    sequencer.clearSegmentGapTimer();
    segmentIndex.value = index;
    sentenceRepeated.value = false;
    sequencer.resetPass();
  }

  function step(button: string, target: number): void {
    usage.track(button);
    const wasPlaying = sequencer.playIntent.value;
    moveTo(target);
    if (wasPlaying) sequencer.playSegment();
  }

  function onPrev(): void {
    if (segmentIndex.value > 0) step('prev', segmentIndex.value - 1);
  }

  function onNext(): void {
    const target = segmentIndex.value + 1;
    if (target >= segments.value.length) return;
    if (guest.refuses(target)) guest.reached();
    else step('next', target);
  }

  /** The current sentence again from its start, playing. */
  function onReplaySentence(): void {
    if (!currentSegment.value) return;
    moveTo(segmentIndex.value);
    sequencer.playSegment();
  }

  function restart(): void {
    moveTo(0);
    sequencer.playSegment();
  }

  function onMediaEnd(): void {
    if (endAction.value !== 'next') return restart();
    const currentId = targetMedia.value?.id ?? mediaId.value;
    const i = mediaList.value.findIndex((m) => sameId(m.id, currentId));
    if (i >= 0 && i < mediaList.value.length - 1) void onMediaSelect(mediaList.value[i + 1]);
  }

  /** Counts the press, then does it. */
  const counted = <A extends unknown[]>(button: string, action: (...args: A) => void) => (...args: A) => {
    usage.track(button);
    action(...args);
  };

  const onTogglePlay = counted('togglePlay', () => sequencer.togglePlay());

  // ---- page events ----------------------------------------------------------------

  useListeningKeys({ isCovered: () => sequencer.isBackground.value, onTogglePlay, onPrev, onNext, onReplaySentence });

  onLoad((query) => void loadPage(query));
  onShow(() => {
    guest.recheck();
    if (titleOnShow) {
      titleOnShow = false;
      setTitle();
    }
  });

  return {
    loading, collectionId, mediaId, mediaList, targetMedia, collectionInfo, difficultWords, segments, segmentIndex, currentSegment,
    showMediaList, showSettings, sentenceRepeated, guestLimitSegmentIndex: guest.limitIndex,
    langState, showCn, showEn, repeatCount, segmentGapMs, showSiteName, playbackRate, isMuted, endAction,
    isPlaying: sequencer.isPlaying, isGapPause: sequencer.isGapPause, currentTime: sequencer.currentTime,
    repeatOptions: REPEAT_OPTIONS,
    playbackRateOptions: PLAYBACK_RATE_OPTIONS,
    repeatPickerIndex: computed(() => Math.max(0, REPEAT_OPTIONS.indexOf(repeatCount.value))),
    enRenderParts: computed(() => buildEnglishParts(currentSegment.value, difficultWords.value)),
    activeWordIndex,
    isOffline: loader.isOffline,
    ...offline,
    ...layout,
    ...effects,
    ...wordPopup,
    onTogglePlay,
    onReplaySentence,
    onToggleMute: counted('toggleMute', () => settings.toggleMuted()),
    onPrev,
    onNext,
    onRestart: () => segments.value.length > 0 && counted('restart', restart)(),
    onToggleLang: counted('toggleLang', () => settings.toggleLang()),
    onRepeatChange: counted('repeatChange', (count: number) => settings.setRepeatCount(count)),
    onPlaybackRateChange: counted('rateChange', (rate: number) => {
      settings.setPlaybackRate(rate);
      sequencer.applyPlaybackRate(rate);
    }),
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
