/** What the sequencer needs of the app, and the app's own: the real player, the records, the toast, the page events. */
import { createAudioPlayer } from '@/utils/audio-player';
import { addPlaySeconds } from '@/utils/usage-tracker';
import { addPlayDuration } from '@/utils/play-duration';
import { reportPlaySeconds } from '@/utils/behavior';
import { isOffline } from '@/utils/network-state';
import { onHide, onShow, onUnload } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import type { AudioPlayer } from '@/utils/audio-player/audio-player';

/** What the sequencer needs of the rest of the app; tests replace it. */
export interface SequencerEnvironment {
  createPlayer: () => AudioPlayer;
  addPlaySeconds: (seconds: number) => void;
  addPlayDuration: (seconds: number) => void;
  reportPlaySeconds: (mediaId: number | string, seconds: number) => void;
  toast: (text: string) => void;
  /** True while the device has no network. */
  isOffline: () => boolean;
  /** Subscribes to the page's hide, show and unload events. */
  bindPage: (handlers: { hidden: () => void; shown: () => void; unloaded: () => void }) => void;
}

export const appSequencerEnvironment: SequencerEnvironment = {
  createPlayer: () => createAudioPlayer(),
  addPlaySeconds,
  addPlayDuration,
  reportPlaySeconds,
  toast: (title) => showToast({ title, icon: 'none' }),
  isOffline: () => isOffline.value,
  bindPage: ({ hidden, shown, unloaded }) => {
    onHide(hidden);
    onShow(shown);
    onUnload(unloaded);
  },
};
