/**
 * Leaving the listening screen: back to the page below, or to the same item and sentence in
 * another study mode. The redirect unloads this page, which ends its usage record.
 */
import { navigateBack, redirectTo } from '@/platform/navigation';
import { modePageAddress, type PlayMode } from '@/utils/page-addresses';

export interface ModeSwitchPlace {
  collectionId: string;
  mediaId: string | number;
  segmentIndex: number;
}

export function goBack(): void {
  void navigateBack({ delta: 1 });
}

/** The other mode's page for the same place; none for the mode shown here. */
export function switchMode(mode: PlayMode, place: ModeSwitchPlace): void {
  if (mode === 'listen') return;
  void redirectTo({
    url: modePageAddress(mode, {
      collection_id: place.collectionId,
      media_id: place.mediaId === '' ? undefined : place.mediaId,
      segment_index: place.segmentIndex,
      source: 'mode_switch',
    }),
  });
}
