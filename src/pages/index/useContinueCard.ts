/**
 * The "继续学习" card of the home screen. Each time home shows, it takes the newest play
 * history entry and its remembered sentence; the card appears at once with the history's
 * titles (so the list below does not jump later), then the collection answer (or, without
 * network, the downloads) confirms the item and brings the cover and the sentence count. An
 * item that is gone, or that cannot be played offline, hides the card.
 */
import { readonly, shallowRef } from 'vue';
import { navigateTo, onShow } from '@/platform/navigation';
import { useUserStore } from '@/stores/user';
import { continueAddress, continueItemOf, latestPlace, sentenceCounter, type ContinueItem, type ContinuePlace } from '@/utils/continue-learning';
import { fetchCollection, loadCachedSegments, resolveCoverUrl } from '@/utils/offline/media-loader';
import { getPlayHistory } from '@/utils/play-history';
import { loadPlayPositionMap } from '@/utils/play-position';
import { coverChoices } from './collection-card';

export interface ContinueCardView {
  mediaTitle: string;
  collectionTitle: string;
  counter: string;
  /** The covers to try in turn, the last one the app's logo. */
  covers: readonly string[];
}

function viewOf(place: ContinuePlace, item: ContinueItem | null, localCover = ''): ContinueCardView {
  const covers = localCover
    ? coverChoices({ icon_url: localCover }, true)
    : coverChoices({ icon_url: item?.iconUrl, card_icon_url: item?.cardIconUrl }, false);
  return {
    mediaTitle: item?.mediaTitle || place.mediaTitle,
    collectionTitle: item?.collectionTitle || place.collectionTitle,
    counter: sentenceCounter(place.segmentIndex, item?.sentenceCount ?? 0),
    covers,
  };
}

export function useContinueCard() {
  const user = useUserStore();
  const card = shallowRef<ContinueCardView | null>(null);
  let place: ContinuePlace | null = null;
  let sentenceCount = 0;
  let generation = 0;
  /** The last confirmed item, so the card of the same item keeps its cover while it is checked again. */
  let confirmed: { mediaId: string; item: ContinueItem; localCover: string } | null = null;

  async function refresh(): Promise<void> {
    const gen = ++generation;
    // A guest's positions are not remembered; the ones on the device belong to an account.
    const positions = user.isGuest && !user.token ? {} : loadPlayPositionMap();
    const next = latestPlace(getPlayHistory(), positions);
    place = next;
    sentenceCount = 0;
    if (!next) {
      card.value = null;
      return;
    }
    const known = confirmed?.mediaId === next.mediaId ? confirmed : null;
    card.value = viewOf(next, known?.item ?? null, known?.localCover);
    const result = await fetchCollection(next.collectionId, next.mediaId).catch(() => null);
    if (gen !== generation) return;
    const item = continueItemOf(next, result);
    if (!item) {
      confirmed = null;
      card.value = null;
      return;
    }
    if (!item.sentenceCount && item.fromDevice) {
      const doc = await loadCachedSegments(next.mediaId);
      item.sentenceCount = Array.isArray(doc?.segments) ? doc.segments.length : 0;
    }
    const localCover = item.fromDevice ? await resolveCoverUrl({ id: next.collectionId, icon_url: item.iconUrl }) : '';
    if (gen !== generation) return;
    sentenceCount = item.sentenceCount;
    confirmed = { mediaId: next.mediaId, item, localCover };
    card.value = viewOf(next, item, localCover);
  }

  function play(): void {
    if (place) void navigateTo({ url: continueAddress(place, sentenceCount) });
  }

  onShow(() => {
    void refresh();
  });

  return { card: readonly(card), play, refresh };
}
