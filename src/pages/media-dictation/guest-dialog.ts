/** The dialog that stops a guest at the two-minute limit and offers the way back after sign-in. */
import { showModal } from '@/platform/ui';
import { navigateTo } from '@/platform/navigation';

/** "/" + route + "?" + the query, each value encoded. */
export function pageAddress(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `/${route.replace(/^\//, '')}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

export function showGuestLimitDialog(route: string, query: Record<string, string>): void {
  const address = pageAddress(route, query);
  void showModal({
    title: '游客模式限制',
    content: '游客模式下每个音频仅可播放 2 分钟，登录后可继续使用。',
    confirmText: '去登录',
    cancelText: '取消',
  }).then(({ confirm }) => {
    if (confirm) void navigateTo({ url: `/pages/login/login?redirect=${encodeURIComponent(address)}` });
  });
}
