/*
 * Runs the about screen's controller inside a test page host, with clipboard, external links and
 * toasts mocked, and checks what it hands to them. Navigation is not mocked, so opening feedback
 * is judged by the host's resulting page addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardText } from '@/platform/clipboard';
import { openExternalUrl } from '@/platform/external';
import { showToast } from '@/platform/ui';
import { PAGES } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { shownLink, useAboutPage, type Author } from './useAboutPage';

// Both this and the link opener report success, so copying gives the success text and opening
// shows no toast.
vi.mock('@/platform/clipboard', () => ({ setClipboardText: vi.fn(async () => true) }));
vi.mock('@/platform/external', () => ({ openExternalUrl: vi.fn(() => true) }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));

const LONG = 'https://www.douyin.com/user/MS4wLjABAAAA-quorin-author';

let host: TestPageHost;

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given above.
  vi.clearAllMocks();
  host = await startPageHost();
});

afterEach(() => host.stop());

/**
 * Without an author the controller falls back to its built-in one.
 */
const openAbout = (author?: Author) => host.open(PAGES.about, () => useAboutPage(author));

describe('about screen', () => {
  it('should read its version from package.json', async () => {
    expect((await openAbout()).version).toBe('1.0.0');
  });

  // The first link is exactly at the limit of 34, which must still be shown whole.
  it.each([
    ['a link of 34 characters whole', 'https://v.douyin.com/abcdefghijk12', 'https://v.douyin.com/abcdefghijk12'],
    ['a longer one cut with …', LONG, `${LONG.slice(0, 34)}…`],
    ['no link as nothing', '', ''],
  ])('should show %s', (_case, url, shown) => {
    expect(shownLink(url)).toBe(shown);
  });

  it('should copy and open the whole link, and do nothing without one', async () => {
    const page = await openAbout({ name: 'Mirelo', douyinId: 'mirelo0417', homeUrl: LONG });
    // Awaited because the toast comes after the clipboard has answered.
    await page.copyDouyinHome();
    page.openDouyinHome();
    expect(setClipboardText).toHaveBeenCalledWith(LONG);
    expect(openExternalUrl).toHaveBeenCalledWith(LONG);
    expect(showToast).toHaveBeenCalledWith({ title: '链接已复制，可在抖音中打开', icon: 'none' });

    // Cleared again so that the zeros below count the author without a link alone.
    vi.clearAllMocks();
    const bare = await openAbout({ name: 'Mirelo', douyinId: '', homeUrl: '' });
    await bare.copyDouyinHome();
    bare.openDouyinHome();
    expect([setClipboardText, openExternalUrl, showToast].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('should open feedback above itself', async () => {
    (await openAbout()).openFeedback();
    // `openFeedback` returns nothing to wait for, so the host is given time to finish the
    // navigation.
    await host.settle();
    expect(host.addresses()).toEqual([PAGES.index, PAGES.about, PAGES.feedback]);
  });
});
