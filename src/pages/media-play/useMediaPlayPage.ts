/**
 * The listening page: loads a collection and one of its items, plays it sentence by
 * sentence through a segment sequencer under the learner's settings, remembers the
 * sentence, keeps guests inside the first two minutes and applies the end action.
 */
import { computed, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import { storeToRefs } from 'pinia';
import { usePlayerSettingsStore } from '@/stores/player-settings';
import { useUserStore } from '@/stores/user';
import {
  buildEnglishParts,
  composeMediaTitle,
  findActiveWordIndex,
  type CollectionInfo,
  type DifficultWordMap,
  type EnglishPart,
  type MediaItem,
  type Segment,
} from '@/utils/media-records';
import { signInAddress } from '@/utils/page-addresses';
import { usePlayPosition } from '@/utils/play-position';
import { GUEST_LIMIT_SECONDS, useSegmentSequencer } from '@/utils/segment-sequencer';
import { resolveCoverUrl, useMediaLoader, type SegmentsResult } from '@/utils/offline/media-loader';
import { useOfflineDownloads } from '@/utils/offline/offline-downloads';
import { addPlayHistory } from '@/utils/play-history';
import { reportVisit } from '@/utils/behavior';
import * as usage from '@/utils/usage-tracker';
import { log } from '@/platform/log';
import { showModal, showToast } from '@/platform/ui';
import { navigateTo, onHide, onLoad, onShow, onUnload, setNavigationBarTitle } from '@/platform/navigation';

export const REPEAT_OPTIONS = [1, 2, 3, 5, 10];
export const PLAYBACK_RATE_OPTIONS = [1.2, 1, 0.9, 0.8, 0.7, 0.6];

const SOURCE = 'pages/media-play/useMediaPlayPage';
const PAGE_ROUTE = 'pages/media-play/media-play';
const SEGMENT_FAILURES: Record<string, string> = {
  audio_missing: '音频文件缺失，请重新下载',
  network: '字幕加载失败',
};

/** The last segment a guest may play: the last one starting before the limit; −1 when none does. */
export function lastGuestSegmentIndex(segments: readonly Segment[]): number {
  let last = -1;
  segments.forEach((seg, i) => {
    if (seg.start < GUEST_LIMIT_SECONDS) last = i;
  });
  return last;
}

/** "/" + route + "?" + the query, each value encoded. */
export function pageAddress(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `/${route.replace(/^\//, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && a === b;

export function useMediaPlayPage() {
  const settings = usePlayerSettingsStore();
  const user = useUserStore();
  const { langState, showCn, showEn, repeatCount, segmentGapMs, showSiteName, playbackRate, muted: isMuted, endAction } =
    storeToRefs(settings);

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
  const guestLimitSegmentIndex = shallowRef(-1);
  const sentenceRepeated = shallowRef(false);

  const currentSegment: ComputedRef<Segment | null> = computed(() => segments.value[segmentIndex.value] ?? null);
  const repeatPickerIndex = computed(() => Math.max(0, REPEAT_OPTIONS.indexOf(repeatCount.value)));
  const mediaTitle = computed(() => composeMediaTitle(collectionInfo.value, targetMedia.value));
  const isGuest = () => user.isGuest && !user.token;

  let pageQuery: Record<string, string> = {};
  let titleOnShow = false;
  let explicitStartIndex: number | null = null;
  let explicitStartMediaId: string | null = null;
  let loadGeneration = 0;
  let coverUrl = '';

  // Created in this order so that on every page event their handlers run before ours.
  const position = usePlayPosition({
    getMediaId: () => targetMedia.value?.id ?? mediaId.value ?? '',
    getSegmentIndex: () => segmentIndex.value,
  });
  const sequencer = useSegmentSequencer({
    getCurrentSegment: () => currentSegment.value,
    getSegmentIndex: () => segmentIndex.value,
    getSegments: () => segments.value,
    getSegmentGapMs: () => settings.segmentGapMs,
    getRepeatGapMs: () => settings.repeatGapMs,
    getRepeatCount: () => settings.repeatCount,
    getPlaybackRate: () => settings.playbackRate,
    getMediaId: () => mediaId.value,
    getMediaTitle: () => mediaTitle.value,
    getMediaCover: () => coverUrl,
    isGuestLimited,
    handleGuestLimitReached,
    onSegmentAdvance: () => {
      segmentIndex.value++;
    },
    onPrevSegment: onPrev,
    onNextSegment: onNext,
    onMediaEnd,
  });
  const loader = useMediaLoader();
  const offline = useOfflineDownloads({ getCollectionId: () => collectionId.value });

  const { isPlaying, isGapPause, currentTime } = sequencer;
  const enRenderParts: ComputedRef<EnglishPart[]> = computed(() => buildEnglishParts(currentSegment.value, difficultWords.value));
  const activeWordIndex = computed(() => findActiveWordIndex(currentSegment.value, currentTime.value));
  const currentOffline = computed(() => offline.isDownloaded(mediaId.value));
  const usageConfig = computed(() => ({
    lang: langState.value,
    repeat: repeatCount.value,
    rate: playbackRate.value,
    gap: Math.round(segmentGapMs.value / 100) / 10,
  }));

  watch(isMuted, (m) => sequencer.setMuted(m), { immediate: true });
  watch(playbackRate, (r) => sequencer.applyPlaybackRate(r), { immediate: true });
  watch(repeatCount, () => (sequencer.currentRepeat.value = 0));
  watch(segmentIndex, () => (sentenceRepeated.value = false));
  watch(sequencer.currentRepeat, (n) => {
    if (n > 0) sentenceRepeated.value = true;
  });
  watch(usageConfig, (config) => usage.setConfig(config));

  // ---- loading ------------------------------------------------------------------

  function setTitle(): void {
    if (!collectionInfo.value?.collection_title) return;
    // The bar belongs to the top page: while this one is covered, its title waits for the show.
    if (sequencer.isBackground.value) {
      titleOnShow = true;
      return;
    }
    setNavigationBarTitle(mediaTitle.value);
  }

  async function refreshCover(): Promise<void> {
    coverUrl = await resolveCoverUrl(collectionInfo.value);
  }

  function recordHistory(item: MediaItem): void {
    if (item.id === undefined || item.id === null || item.id === '') return;
    addPlayHistory({
      mediaId: item.id,
      collectionId: collectionId.value,
      mediaTitle: item.media_title || '',
      collectionTitle: collectionInfo.value?.collection_title || '',
      iconUrl: coverUrl,
      playTime: Date.now(),
    });
  }

  /**
   * Loads an item's sentences and only then makes it the current item, together with its
   * sentences and player. A failed or outdated load leaves the current item whole.
   */
  async function openItem(item: MediaItem, generation: number): Promise<boolean> {
    let result: SegmentsResult;
    try {
      result = await loader.loadSegments(item);
    } catch (err) {
      if (generation !== loadGeneration) return false;
      log('error', SOURCE, '[media-play] segment load failed', err);
      showToast({ title: '字幕加载失败', icon: 'none' });
      return false;
    }
    if (generation !== loadGeneration) return false;
    if (!result.ok) {
      showToast({ title: SEGMENT_FAILURES[result.reason] ?? '无字幕数据', icon: 'none' });
      return false;
    }
    // Until here the previous item stays current, and its sentence goes on being remembered.
    targetMedia.value = item;
    mediaId.value = item.id;
    guestLimitSegmentIndex.value = -1;
    sentenceRepeated.value = false;
    setTitle();
    recordHistory(item);
    if (Object.keys(result.difficultWords).length) difficultWords.value = result.difficultWords;
    segments.value = result.segments;
    segmentIndex.value = position.resolveInitialIndex({
      explicitIndex: explicitStartIndex ?? undefined,
      explicitMediaId: explicitStartMediaId ?? undefined,
      mediaId: item.id,
      segmentCount: result.segments.length,
    });
    explicitStartIndex = null;
    explicitStartMediaId = null;
    // An item without sentences never overwrites the remembered sentence.
    if (result.segments.length) position.activate();
    else position.deactivate();
    // A repeat or position left over from the previous item must not carry into this one.
    sequencer.currentRepeat.value = 0;
    sequencer.currentTime.value = -1;
    sequencer.initAudio(result.audioSrc);
    sequencer.playSegment();
    return true;
  }

  async function loadPage(query: Record<string, string>): Promise<void> {
    pageQuery = { ...query };
    collectionId.value = query.collection_id ?? '';
    mediaId.value = query.media_id ?? '';
    if (query.segment_index !== undefined) {
      const parsed = parseInt(query.segment_index, 10);
      explicitStartIndex = Number.isFinite(parsed) ? parsed : 0;
      explicitStartMediaId = query.media_id ?? '';
    }
    if (query.show_cn !== undefined) settings.setShowCn(query.show_cn !== 'false');
    if (query.show_en !== undefined) settings.setShowEn(query.show_en !== 'false');
    usage.beginPage({ page: 'listen', source: query.source });
    usage.setConfig(usageConfig.value);

    const generation = ++loadGeneration;
    loading.value = true;
    try {
      const result = await loader.fetchCollection(collectionId.value, String(mediaId.value));
      if (generation !== loadGeneration) return;
      mediaList.value = result.mediaList;
      collectionInfo.value = result.collectionInfo;
      if (result.ok) difficultWords.value = result.difficultWords ?? {};
      setTitle();
      await refreshCover();
      // An item chosen from the list meanwhile wins over the collection's target.
      const target = result.ok && generation === loadGeneration ? result.targetMedia : null;
      if (target) {
        reportVisit(target.id);
        await openItem(target, generation);
      }
      offline.refreshOfflineStatus();
      void offline.refreshQuota();
    } catch (err) {
      log('error', SOURCE, '[media-play] collection load failed', err);
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      if (generation === loadGeneration) loading.value = false;
    }
  }

  async function onMediaSelect(item: MediaItem): Promise<void> {
    showMediaList.value = false;
    usage.trackButton('switchMedia');
    const generation = ++loadGeneration;
    loading.value = true;
    reportVisit(item.id);
    try {
      const result = await loader.fetchMediaDetail(item.id);
      if (generation !== loadGeneration) return;
      if (!result.ok) {
        const raw = result.raw as { media_list?: MediaItem[]; collection_info?: CollectionInfo } | null;
        if (raw && typeof raw === 'object') {
          mediaList.value = Array.isArray(raw.media_list) ? raw.media_list : [];
          collectionInfo.value = raw.collection_info ?? null;
        }
        return;
      }
      if (!result.data) return;
      // Offline the detail comes from the index with its own id form; the list's id stays.
      const chosen: MediaItem = result.fromCache ? { ...item, ...result.data, id: item.id } : result.data;
      await openItem(chosen, generation);
    } catch (err) {
      log('error', SOURCE, '[media-play] media load failed', err);
      if (generation === loadGeneration) showToast({ title: '加载失败', icon: 'none' });
    } finally {
      if (generation === loadGeneration) loading.value = false;
    }
  }

  // ---- moving between sentences ---------------------------------------------------

  function moveTo(index: number): void {
    sequencer.clearSegmentGapTimer();
    segmentIndex.value = index;
    sentenceRepeated.value = false;
    sequencer.currentRepeat.value = 0;
    sequencer.currentTime.value = -1;
  }

  function onPrev(): void {
    if (segmentIndex.value <= 0) return;
    usage.trackButton('prev');
    const wasPlaying = sequencer.playIntent.value;
    moveTo(segmentIndex.value - 1);
    if (wasPlaying) sequencer.playSegment();
  }

  function onNext(): void {
    if (segmentIndex.value >= segments.value.length - 1) return;
    const target = segmentIndex.value + 1;
    if (isGuest()) {
      const limit = guestLimitSegmentIndex.value;
      const beyond = limit >= 0 ? target > limit : false;
      if (beyond || (segments.value[target]?.start ?? 0) >= GUEST_LIMIT_SECONDS) {
        handleGuestLimitReached();
        return;
      }
    }
    usage.trackButton('next');
    const wasPlaying = sequencer.playIntent.value;
    moveTo(target);
    if (wasPlaying) sequencer.playSegment();
  }

  function restart(): void {
    moveTo(0);
    sequencer.playSegment();
  }

  function onRestart(): void {
    if (!segments.value.length) return;
    usage.trackButton('restart');
    restart();
  }

  function onMediaEnd(): void {
    if (endAction.value !== 'next') {
      restart();
      return;
    }
    const currentId = targetMedia.value?.id ?? mediaId.value;
    const i = mediaList.value.findIndex((m) => sameId(m.id, currentId));
    if (i >= 0 && i < mediaList.value.length - 1) void onMediaSelect(mediaList.value[i + 1]);
  }

  // ---- guests ---------------------------------------------------------------------

  /** A guest may play only up to the last sentence that starts before the limit. */
  function isGuestLimited(): boolean {
    if (!isGuest()) return false;
    const seg = currentSegment.value;
    if (seg && seg.start >= GUEST_LIMIT_SECONDS) return true;
    const limit = guestLimitSegmentIndex.value;
    return limit >= 0 && segmentIndex.value > limit;
  }

  function handleGuestLimitReached(): void {
    if (guestLimitSegmentIndex.value < 0) guestLimitSegmentIndex.value = lastGuestSegmentIndex(segments.value);
    const limit = guestLimitSegmentIndex.value;
    if (sequencer.isPlaying.value) sequencer.togglePlay();
    // Back on the last allowed sentence as a fresh one: the player may already sit past it,
    // and play must start that sentence again rather than resume where the player is.
    if (limit >= 0 && segmentIndex.value > limit) moveTo(limit);
    sequencer.clearSegmentGapTimer();
    sequencer.playIntent.value = false;
    // This page's own address: the limit can be met while another page covers this one.
    const address = pageAddress(PAGE_ROUTE, pageQuery);
    void showModal({
      title: '游客模式限制',
      content: '游客模式下每个音频仅可播放 2 分钟，登录后可继续收听完整内容。',
      confirmText: '去登录',
      cancelText: '取消',
    }).then(({ confirm }) => {
      if (confirm) void navigateTo({ url: signInAddress(address) });
    });
  }

  // ---- page events ----------------------------------------------------------------

  onLoad((query) => void loadPage(query));
  onShow(() => {
    usage.resume();
    if (user.token) guestLimitSegmentIndex.value = -1;
    if (titleOnShow) {
      titleOnShow = false;
      setTitle();
    }
  });
  onHide(() => usage.pause());
  onUnload(() => usage.endPage());

  return {
    // state
    loading,
    collectionId,
    mediaId,
    mediaList,
    targetMedia,
    collectionInfo,
    difficultWords,
    segments,
    segmentIndex,
    currentSegment,
    showMediaList,
    showSettings,
    guestLimitSegmentIndex,
    sentenceRepeated,
    langState,
    showCn,
    showEn,
    repeatCount,
    segmentGapMs,
    showSiteName,
    playbackRate,
    isMuted,
    endAction,
    isPlaying,
    isGapPause,
    currentTime,
    repeatOptions: REPEAT_OPTIONS,
    playbackRateOptions: PLAYBACK_RATE_OPTIONS,
    repeatPickerIndex,
    enRenderParts,
    activeWordIndex,
    isOffline: loader.isOffline,
    offlineSupported: offline.offlineSupported,
    offlineEnabled: offline.offlineEnabled,
    offlineTaskStates: offline.taskStates,
    offlineStatus: offline.offlineStatus,
    offlineQuotaText: offline.quotaText,
    currentOffline,
    // operations
    onTogglePlay: () => {
      usage.trackButton('togglePlay');
      sequencer.togglePlay();
    },
    onToggleMute: () => {
      usage.trackButton('toggleMute');
      settings.toggleMuted();
    },
    onPrev,
    onNext,
    onRestart,
    onToggleLang: () => {
      usage.trackButton('toggleLang');
      settings.toggleLang();
    },
    onRepeatChange: (count: number) => {
      usage.trackButton('repeatChange');
      settings.setRepeatCount(count);
    },
    onPlaybackRateChange: (rate: number) => {
      usage.trackButton('rateChange');
      settings.setPlaybackRate(rate);
      sequencer.applyPlaybackRate(rate);
    },
    onToggleMediaList: () => {
      usage.trackButton('openMediaList');
      showMediaList.value = !showMediaList.value;
    },
    onToggleSettings: () => {
      usage.trackButton('openSettings');
      showSettings.value = !showSettings.value;
    },
    onMediaSelect,
    onDownloadMedia: (item?: MediaItem | null) => offline.downloadMedia(item ?? targetMedia.value, collectionInfo.value),
    onDownloadAll: () => offline.downloadCollection(mediaList.value, collectionInfo.value),
    onRemoveOffline: (item?: MediaItem | null) => offline.removeOffline(item?.id ?? mediaId.value),
  };
}

export type UseMediaPlayPageReturn = ReturnType<typeof useMediaPlayPage>;
