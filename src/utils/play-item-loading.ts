/**
 * The loading steps the play pages share: a collection with its target item, an item chosen
 * from the list, and an item's sentences. An item becomes current only once its sentences
 * have loaded, together with its sentences and its audio, so a failed or outdated load
 * leaves the item on screen whole. Whichever load was started last wins, and an earlier one
 * that finishes later changes nothing.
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
import { reportVisit } from '@/utils/behavior';
import { useLatestLoad } from '@/utils/play-page/latest-load';
import { usePageTitle } from '@/utils/play-page/page-title';
import { recordPlayHistory } from '@/utils/play-page/play-history-entry';
import { log } from '@/platform/log';
import { showToast } from '@/platform/ui';

const SEGMENT_FAILURES: Record<string, string> = {
  audio_missing: '音频文件缺失，请重新下载',
  network: '字幕加载失败',
};

/** The observable state of the item a play page shows. */
export function createPlayItemState() {
  const collectionInfo = shallowRef<CollectionInfo | null>(null);
  const targetMedia = shallowRef<MediaItem | null>(null);
  return {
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

/** What the loading needs of the page's player. */
export interface PlayItemPlayer {
  /** The item's sentences are set: its audio starts from the current sentence. */
  start: (audioSrc: string) => void;
  /** Whether another page covers this one; the title bar then waits for the show. */
  isCovered: () => boolean;
}

/** Where a play page opens: the sentence asked for by its address, if any. */
interface ExplicitStart {
  index: number;
  mediaId: string;
}

export interface PlayItemLoadingOptions {
  state: PlayItemState;
  loader: Pick<MediaLoader, 'fetchCollection' | 'fetchMediaDetail' | 'loadSegments'>;
  /** After the collection loaded: what is downloaded, and the month's quota. */
  refreshOffline: () => void;
  position: UsePlayPositionReturn;
  player: PlayItemPlayer;
  /** Module name for log lines, and the topic of their messages. */
  logSource: string;
  logTopic: string;
  /**
   * Whether the item the collection opens with counts as a visit, enters the play history
   * and names the title bar. Items chosen from the list always do.
   */
  announceFirstItem?: boolean;
  /** A load of an item's sentences begins. */
  onItemLoadStart?: () => void;
  /** The item is about to become current: its sentences are loaded, not yet set. */
  onItemOpening?: (item: MediaItem) => void;
  /** The item is current and its audio started. */
  onItemOpened?: () => void;
  /** A load is over without opening an item (no target, a refusal, a failure). */
  onNothingOpened?: () => void;
}

export interface PlayItemLoading {
  loading: ReturnType<typeof useLatestLoad>['loading'];
  /**
   * Reads `collection_id`, `media_id` and `segment_index` of the page's address, then loads
   * the collection and its target item; the asked sentence applies to the first item opened.
   */
  loadFromQuery: (query: Record<string, string>) => Promise<void>;
  selectMedia: (item: MediaItem) => Promise<void>;
}

/** The player of a page played by a segment sequencer. */
export function sequencedPlayer(
  sequencer: Pick<SegmentSequencer, 'initAudio' | 'playSegment' | 'resetPass' | 'isBackground'>,
): PlayItemPlayer {
  return {
    start: (audioSrc) => {
      // A repeat or position left over from the previous item must not carry into this one.
      sequencer.resetPass();
      sequencer.initAudio(audioSrc);
      sequencer.playSegment();
    },
    isCovered: () => sequencer.isBackground.value,
  };
}

export function usePlayItemLoading(options: PlayItemLoadingOptions): PlayItemLoading {
  const { state, loader, position } = options;
  const announceFirstItem = options.announceFirstItem ?? true;
  const loads = useLatestLoad(options.logSource, options.logTopic);
  const showTitle = usePageTitle(options.player.isCovered);
  let explicitStart: ExplicitStart | null = null;

  function setTitle(): void {
    if (state.collectionInfo.value?.collection_title) showTitle(state.mediaTitle.value);
  }

  function failSegments(title: string): false {
    showToast({ title, icon: 'none' });
    options.onNothingOpened?.();
    return false;
  }

  async function openItem(item: MediaItem, generation: number, announce: boolean): Promise<boolean> {
    options.onItemLoadStart?.();
    let result: SegmentsResult;
    try {
      result = await loader.loadSegments(item);
    } catch (err) {
      if (!loads.isCurrent(generation)) return false;
      log('error', options.logSource, `[${options.logTopic}] segment load failed`, err);
      return failSegments('字幕加载失败');
    }
    if (!loads.isCurrent(generation)) return false;
    if (!result.ok) return failSegments(SEGMENT_FAILURES[result.reason] ?? '无字幕数据');
    // Until here the previous item stays current, and its sentence goes on being remembered.
    options.onItemOpening?.(item);
    state.targetMedia.value = item;
    state.mediaId.value = item.id;
    if (announce) {
      setTitle();
      recordPlayHistory(item, state.collectionId.value, state.collectionInfo.value, state.coverUrl.value);
    }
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
    options.player.start(result.audioSrc);
    options.onItemOpened?.();
    return true;
  }

  async function loadCollection(): Promise<void> {
    let opened = false;
    await loads.run(
      'collection',
      () => loader.fetchCollection(state.collectionId.value, String(state.mediaId.value)),
      async (result, generation) => {
        state.mediaList.value = result.mediaList;
        state.collectionInfo.value = result.collectionInfo;
        if (result.ok) state.difficultWords.value = result.difficultWords ?? {};
        if (announceFirstItem) setTitle();
        state.coverUrl.value = await resolveCoverUrl(state.collectionInfo.value);
        // An item chosen from the list meanwhile wins over the collection's target.
        const target = result.ok && loads.isCurrent(generation) ? result.targetMedia : null;
        if (target) {
          if (announceFirstItem) reportVisit(target.id);
          opened = await openItem(target, generation, announceFirstItem);
        } else if (loads.isCurrent(generation)) {
          options.onNothingOpened?.();
        }
        options.refreshOffline();
      },
      () => {
        if (!opened) options.onNothingOpened?.();
      },
    );
  }

  async function selectMedia(item: MediaItem): Promise<void> {
    reportVisit(item.id);
    await loads.run(
      'media',
      () => loader.fetchMediaDetail(item.id),
      async (result, generation) => {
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
        await openItem(chosen, generation, true);
      },
      options.onNothingOpened,
    );
  }

  return {
    loading: loads.loading,
    loadFromQuery: (query) => {
      state.collectionId.value = query.collection_id ?? '';
      state.mediaId.value = query.media_id ?? '';
      explicitStart = null;
      if (query.segment_index !== undefined) {
        const parsed = parseInt(query.segment_index, 10);
        explicitStart = { index: Number.isFinite(parsed) ? parsed : 0, mediaId: query.media_id ?? '' };
      }
      return loadCollection();
    },
    selectMedia,
  };
}
