/**
 * The dialog a guest meets at the end of the free part of a media item, with the way to
 * sign in and come back to the same page.
 */
import { navigateTo } from '@/platform/navigation';
import { showModal } from '@/platform/ui';
import { signInAddress } from '@/utils/page-addresses';

/** `returnAddress` is the play page's own address, where sign-in brings the learner back. */
export function promptGuestSignIn(returnAddress: string): void {
  void showModal({
    title: '游客模式限制',
    content: '游客模式下每个音频仅可播放 2 分钟，登录后可继续收听完整内容。',
    confirmText: '去登录',
    cancelText: '取消',
  }).then(({ confirm }) => {
    if (confirm) void navigateTo({ url: signInAddress(returnAddress) });
  });
}
