/**
 * The loading steps the play pages share: a collection with its target item, an item chosen
 * from the list, and an item's sentences. An item becomes current only once its sentences
 * have loaded, together with its sentences and its player, so a failed or outdated load
 * leaves the item on screen whole. Loads are told apart by a generation: whichever load was
 * started last wins, and an earlier one that finishes later changes nothing.
 */
import { computed, shallowRef } from 'vue';
import {
  composeMediaTitle,
  type CollectionInfo,
  type DifficultWordMap,
  type MediaItem,
  type Segment,
} from '@/utils/media-records';
import type { UsePlayPositionReturn } from '@/utils/play-position';
import type { SegmentSequencer } from '@/utils/segment-sequencer';
import { resolveCoverUrl, type MediaLoader, type SegmentsResult } from '@/utils/offline/media-loader';
import { addPlayHistory } from '@/utils/play-history';
import { reportVisit } from '@/utils/behavior';
import { log } from '@/platform/log';
import { showToast } from '@/platform/ui';
import { setNavigationBarTitle } from '@/platform/navigation';

const SEGMENT_FAILURES: Record<string, string> = {
  audio_missing: '音频文件缺失，请重新下载',
  network: '字幕加载失败',
};

/** The observable state of the item a play page shows. */
export function createPlayItemState() {
  const collectionInfo = shallowRef<CollectionInfo | null>(null);
  const targetMedia = shallowRef<MediaItem | null>(null);
  return {
    loading: shallowRef(false),
    collectionId: shallowRef(''),
    mediaId: shallowRef<string | number>(''),
    mediaList: shallowRef<MediaItem[]>([]),
    targetMedia,
    collectionInfo,
    difficultWords: shallowRef<DifficultWordMap>({}),
    segments: shallowRef<Segment[]>([]),
    segmentIndex: shallowRef(0),
    mediaTitle: computed(() => composeMediaTitle(collectionInfo.value, targetMedia.value)),
    /** The collection's cover, resolved once per collection load. */
    coverUrl: shallowRef(''),
  };
}

export type PlayItemState = ReturnType<typeof createPlayItemState>;

export interface PlayItemLoadingOptions {
  state: PlayItemState;
  loader: Pick<MediaLoader, 'fetchCollection' | 'fetchMediaDetail' | 'loadSegments'>;
  /** After the collection loaded: what is downloaded, and the month's quota. */
  refreshOffline: () => void;
  position: UsePlayPositionReturn;
  sequencer: Pick<SegmentSequencer, 'initAudio' | 'playSegment' | 'resetPass' | 'isBackground'>;
  /** Module name for log lines, and the bracketed topic of their messages. */
  logSource: string;
  logTopic: string;
  /** A load of an item's sentences begins. */
  onItemLoadStart?: () => void;
  /** The item is about to become current: its sentences are loaded, not yet set. */
  onItemOpening?: (item: MediaItem) => void;
  /** The item is current and its first sentence asked to play. */
  onItemOpened?: () => void;
  /** A load is over without opening an item (no target, a refusal, a failure). */
  onNothingOpened?: () => void;
}

export interface PlayItemLoading {
  /** The collection and its target item; the explicit start applies to the first item opened. */
  loadCollection: (explicitStart: { index: number; mediaId: string } | null) => Promise<void>;
  selectMedia: (item: MediaItem) => Promise<void>;
  /** Applies the title that waited while another page covered this one. */
  applyPendingTitle: () => void;
}

export function usePlayItemLoading(options: PlayItemLoadingOptions): PlayItemLoading {
  const { state, loader, position, sequencer } = options;
  let loadGeneration = 0;
  let titleOnShow = false;
  let explicitStart: { index: number; mediaId: string } | null = null;

  function setTitle(): void {
    if (!state.collectionInfo.value?.collection_title) return;
    // The bar belongs to the top page: while this one is covered, its title waits for the show.
    if (sequencer.isBackground.value) {
      titleOnShow = true;
      return;
    }
    setNavigationBarTitle(state.mediaTitle.value);
  }

  function recordHistory(item: MediaItem): void {
    if (item.id === undefined || item.id === null || item.id === '') return;
    addPlayHistory({
      mediaId: item.id,
      collectionId: state.collectionId.value,
      mediaTitle: item.media_title || '',
      collectionTitle: state.collectionInfo.value?.collection_title || '',
      iconUrl: state.coverUrl.value,
      playTime: Date.now(),
    });
  }

  function failSegments(title: string): false {
    showToast({ title, icon: 'none' });
    options.onNothingOpened?.();
    return false;
  }

  async function openItem(item: MediaItem, generation: number): Promise<boolean> {
    options.onItemLoadStart?.();
    let result: SegmentsResult;
    try {
      result = await loader.loadSegments(item);
    } catch (err) {
      if (generation !== loadGeneration) return false;
      log('error', options.logSource, `${options.logTopic} segment load failed`, err);
      return failSegments('字幕加载失败');
    }
    if (generation !== loadGeneration) return false;
    if (!result.ok) return failSegments(SEGMENT_FAILURES[result.reason] ?? '无字幕数据');
    // Until here the previous item stays current, and its sentence goes on being remembered.
    options.onItemOpening?.(item);
    state.targetMedia.value = item;
    state.mediaId.value = item.id;
    setTitle();
    recordHistory(item);
    if (Object.keys(result.difficultWords).length) state.difficultWords.value = result.difficultWords;
    state.segments.value = result.segments;
    state.segmentIndex.value = position.resolveInitialIndex({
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
    options.onItemOpened?.();
    return true;
  }

  async function loadCollection(start: { index: number; mediaId: string } | null): Promise<void> {
    explicitStart = start;
    const generation = ++loadGeneration;
    state.loading.value = true;
    let opened = false;
    try {
      const result = await loader.fetchCollection(state.collectionId.value, String(state.mediaId.value));
      if (generation !== loadGeneration) return;
      state.mediaList.value = result.mediaList;
      state.collectionInfo.value = result.collectionInfo;
      if (result.ok) state.difficultWords.value = result.difficultWords ?? {};
      setTitle();
      state.coverUrl.value = await resolveCoverUrl(state.collectionInfo.value);
      // An item chosen from the list meanwhile wins over the collection's target.
      const target = result.ok && generation === loadGeneration ? result.targetMedia : null;
      if (target) {
        reportVisit(target.id);
        opened = await openItem(target, generation);
      } else if (generation === loadGeneration) {
        options.onNothingOpened?.();
      }
      options.refreshOffline();
    } catch (err) {
      log('error', options.logSource, `${options.logTopic} collection load failed`, err);
      showToast({ title: '加载失败', icon: 'none' });
      if (!opened && generation === loadGeneration) options.onNothingOpened?.();
    } finally {
      if (generation === loadGeneration) state.loading.value = false;
    }
  }

  async function selectMedia(item: MediaItem): Promise<void> {
    const generation = ++loadGeneration;
    state.loading.value = true;
    reportVisit(item.id);
    try {
      const result = await loader.fetchMediaDetail(item.id);
      if (generation !== loadGeneration) return;
      if (!result.ok) {
        const raw = result.raw as { media_list?: MediaItem[]; collection_info?: CollectionInfo } | null;
        if (raw && typeof raw === 'object') {
          state.mediaList.value = Array.isArray(raw.media_list) ? raw.media_list : [];
          state.collectionInfo.value = raw.collection_info ?? null;
        }
        options.onNothingOpened?.();
        return;
      }
      if (!result.data) {
        options.onNothingOpened?.();
        return;
      }
      // Offline the detail comes from the index with its own id form; the list's id stays.
      const chosen: MediaItem = result.fromCache ? { ...item, ...result.data, id: item.id } : result.data;
      await openItem(chosen, generation);
    } catch (err) {
      log('error', options.logSource, `${options.logTopic} media load failed`, err);
      if (generation === loadGeneration) {
        showToast({ title: '加载失败', icon: 'none' });
        options.onNothingOpened?.();
      }
    } finally {
      if (generation === loadGeneration) state.loading.value = false;
    }
  }

  return {
    loadCollection,
    selectMedia,
    applyPendingTitle: () => {
      if (!titleOnShow) return;
      titleOnShow = false;
      setTitle();
    },
  };
}
