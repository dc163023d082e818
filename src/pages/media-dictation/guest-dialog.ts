/** The dialog that stops a guest at the two-minute limit and offers the way back after sign-in. */
import { signInAddress } from '@/utils/page-addresses';
import { pageAddress } from '@/utils/play-page/page-addresses';
import { showModal } from '@/platform/ui';
import { navigateTo } from '@/platform/navigation';

export function showGuestLimitDialog(route: string, query: Record<string, string>): void {
  const address = pageAddress(route, query);
  void showModal({
    title: '游客模式限制',
    content: '游客模式下每个音频仅可播放 2 分钟，登录后可继续使用。',
    confirmText: '去登录',
    cancelText: '取消',
  }).then(({ confirm }) => {
    if (confirm) void navigateTo({ url: signInAddress(address) });
  });
}
