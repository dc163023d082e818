/**
 * Keeps a guest inside the first two minutes of an item on a play page: which sentence is the
 * last one allowed, whether the current or the next one is out of reach, and the prompt to
 * sign in that comes back to this very page.
 */
import { shallowRef, type Ref } from 'vue';
import { useUserStore } from '@/stores/user';
import type { Segment } from '@/utils/media-records';
import { isBeyondGuestLimit, lastGuestSegmentIndex } from '@/utils/segment-sequencer/guest-limit';
import { signInAddress } from '@/utils/page-addresses';
import { navigateTo } from '@/platform/navigation';
import { showModal } from '@/platform/ui';

export interface GuestGateOptions {
  segments: () => readonly Segment[];
  index: () => number;
  /** Stops playback where it is. */
  halt: () => void;
  /** Puts the page on a sentence as a fresh one. */
  moveTo: (index: number) => void;
  /** This page's own address, for the return after sign-in. */
  pageAddress: () => string;
}

export interface GuestGate {
  /** The last sentence allowed, once the limit was met; −1 before. */
  limitIndex: Readonly<Ref<number>>;
  /** Whether the current sentence is out of the guest's reach. */
  isLimited: () => boolean;
  /** Whether a move to `target` is refused. */
  refuses: (target: number) => boolean;
  /** Stops at the limit, back on the last allowed sentence, and offers to sign in. */
  reached: () => void;
  /** A new item: no limit met yet. */
  reset: () => void;
  /** Lifts the limit when the learner has signed in meanwhile. */
  recheck: () => void;
}

export function useGuestGate(options: GuestGateOptions): GuestGate {
  const user = useUserStore();
  const limitIndex = shallowRef(-1);
  const isGuest = () => user.isGuest && !user.token;

  function reached(): void {
    if (limitIndex.value < 0) limitIndex.value = lastGuestSegmentIndex(options.segments());
    const limit = limitIndex.value;
    options.halt();
    // Back on the last allowed sentence as a fresh one: the player may already sit past it,
    // and play must start that sentence again rather than resume where the player is.
    if (limit >= 0 && options.index() > limit) options.moveTo(limit);
    // This page's own address: the limit can be met while another page covers this one.
    const address = options.pageAddress();
    void showModal({
      title: '游客模式限制',
      content: '游客模式下每个音频仅可播放 2 分钟，登录后可继续收听完整内容。',
      confirmText: '去登录',
      cancelText: '取消',
    }).then(({ confirm }) => {
      if (confirm) void navigateTo({ url: signInAddress(address) });
    });
  }

  return {
    limitIndex,
    isLimited: () => isGuest() && isBeyondGuestLimit(options.segments(), options.index(), limitIndex.value),
    refuses: (target) => isGuest() && isBeyondGuestLimit(options.segments(), target, limitIndex.value),
    reached,
    reset: () => {
      limitIndex.value = -1;
    },
    recheck: () => {
      if (user.token) limitIndex.value = -1;
    },
  };
}
