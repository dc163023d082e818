/** The about screen's controller: the app's own facts, its author and the ways to reach them. */
import { setClipboardText } from '@/platform/clipboard';
import { openExternalUrl } from '@/platform/external';
import { navigateTo } from '@/platform/navigation';
import { showToast } from '@/platform/ui';
import { APP_NAME, APP_VERSION } from '@/utils/app-info';

const LINK_SHOWN = 34;

export const SLOGAN = '用耳朵和眼睛，把英语听进生活里';
export const DESCRIPTION =
  'Quorin英语专注英语听力与阅读训练，提供分级听力素材、逐句跟读、听写练习与生词本管理，帮助你在碎片时间里稳步积累词汇量与语感。';

export interface Author {
  name: string;
  douyinId: string;
  homeUrl: string;
}

/** The author's page address comes with the build; without one there is no link to show. */
export const AUTHOR: Author = {
  name: 'Mirelo',
  douyinId: 'mirelo0417',
  homeUrl: (import.meta.env.VITE_AUTHOR_HOME_URL ?? '').trim(),
};

/** The link as shown: at most 34 characters, a longer one cut with "…". */
export function shownLink(url: string): string {
  return url.length > LINK_SHOWN ? `${url.slice(0, LINK_SHOWN)}…` : url;
}

export function useAboutPage(author: Author = AUTHOR) {
  function openDouyinHome(): void {
    if (author.homeUrl && !openExternalUrl(author.homeUrl)) showToast({ title: '无法打开链接', icon: 'none' });
  }

  async function copyDouyinHome(): Promise<void> {
    if (!author.homeUrl) return;
    const copied = await setClipboardText(author.homeUrl);
    showToast({ title: copied ? '链接已复制，可在抖音中打开' : '复制失败，请长按链接复制', icon: 'none' });
  }

  function openFeedback(): void {
    void navigateTo({ url: '/pages/feedback/feedback' });
  }

  return {
    appName: APP_NAME,
    version: APP_VERSION,
    slogan: SLOGAN,
    description: DESCRIPTION,
    author,
    displayHomeUrl: shownLink(author.homeUrl),
    copyDouyinHome,
    openDouyinHome,
    openFeedback,
  };
}
