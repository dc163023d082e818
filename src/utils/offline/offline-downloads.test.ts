import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { showModal, showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { PAGES } from '@/utils/page-addresses';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import type { DownloadTask } from './download-task';

const table = new Map<string, Partial<DownloadTask>>();
let notify: () => void = () => undefined;
const manager = {
  requestMediaDownload: vi.fn(),
  requestCollectionDownload: vi.fn(),
  removeOfflineMedia: vi.fn(async () => true),
};
const grants = { fetchQuota: vi.fn(), flushPendingConfirms: vi.fn(async () => true) };

vi.mock('@/platform/fs', () => ({ isFileSystemSupported: () => true }));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }));
vi.mock('./download-manager', () => ({
  addTaskListener: (fn: () => void) => (notify = fn),
  getDownloadTasks: () => table,
  requestMediaDownload: (...a: unknown[]) => manager.requestMediaDownload(...a),
  requestCollectionDownload: (...a: unknown[]) => manager.requestCollectionDownload(...a),
  removeOfflineMedia: (...a: unknown[]) => manager.removeOfflineMedia(...(a as [])),
}));
vi.mock('./download-grants', async (original) => ({
  ...(await original<typeof import('./download-grants')>()),
  fetchQuota: () => grants.fetchQuota(),
  flushPendingConfirms: () => grants.flushPendingConfirms(),
}));

import { quotaRefusalText, quotaTextOf, useOfflineDownloads } from './offline-downloads';

let host: TestPageHost;

beforeEach(async () => {
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  table.clear();
  vi.mocked(showToast).mockClear();
  vi.mocked(showModal).mockClear();
  grants.fetchQuota.mockReset();
  manager.requestMediaDownload.mockReset();
  host = await startPageHost();
});

afterEach(() => host.stop());

const signedIn = () => useUserStore().setAuth({ access: 'token', refresh: 'r', user: { id: 1 } });

describe('quota texts', () => {
  it.each([
    [{ remaining: 100, limit: 100, syncedAt: 0 }, '本月额度待同步'],
    [{ remaining: 97, limit: 100, syncedAt: 1 }, '本月还可下载 97/100 条'],
    [{ remaining: 0, limit: 100, syncedAt: 1 }, '本月额度已用完'],
  ])('quota line of %o', (q, text) => expect(quotaTextOf(q)).toBe(text));

  it.each([
    [0, 1, 100, '本月可下载 100 条已用完，下个月再来吧'],
    [2, 5, 100, '本月剩余可下载 2 条，本次需要 5 条'],
    [2, 0, 100, '本月剩余可下载 2 条'],
  ])('quota refusal with remaining %i and needed %i', (r, n, l, text) => expect(quotaRefusalText(r, n, l)).toBe(text));
});

describe('useOfflineDownloads', () => {
  it.each([
    [false, [] as string[]],
    [true, [PAGES.login]],
  ])('asks a signed-out learner to sign in and sends nothing (confirmed %s)', async (confirm, opened) => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm });
    const offline = useOfflineDownloads();
    expect(offline.offlineEnabled.value).toBe(false);
    await offline.downloadMedia({ id: 1 }, null);
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '请先登录', confirmText: '去登录' }));
    expect(manager.requestMediaDownload).not.toHaveBeenCalled();
    await host.settle();
    expect(host.addresses().slice(1)).toEqual(opened);
  });

  it('fetches a missing profile before downloading, so nothing is filed under nobody', async () => {
    const user = useUserStore();
    user.setAuth({ access: 'token', refresh: 'r' });
    const fetchProfile = vi.spyOn(user, 'fetchUserInfo').mockResolvedValue(undefined);
    await useOfflineDownloads().downloadMedia({ id: 1 }, null);
    expect(fetchProfile).toHaveBeenCalled();
    expect(manager.requestMediaDownload).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，无法获取下载授权', icon: 'none' });
  });

  it('shows the quota refusal in its modal and takes over its figures', async () => {
    signedIn();
    manager.requestMediaDownload.mockResolvedValue({ ok: false, reason: 'quota', remaining: 0, needed: 1, limit: 100, used: 100, period: '2026-12' });
    const offline = useOfflineDownloads({ getCollectionId: () => '7' });
    await offline.downloadMedia({ id: 1 }, null);
    expect(manager.requestMediaDownload).toHaveBeenCalledWith({ id: 1 }, { collectionId: '7', collectionInfo: null });
    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '本月下载额度不足', content: '本月可下载 100 条已用完，下个月再来吧', confirmText: '知道了' }),
    );
    expect(offline.quotaText.value).toBe('本月额度已用完');
  });

  it('mirrors the tasks and tells of a failure once', () => {
    const offline = useOfflineDownloads();
    table.set('1', { status: 'downloading', progress: 40, error: '' });
    notify();
    expect(offline.taskStates['1']).toEqual({ status: 'downloading', progress: 40, error: '' });
    table.set('1', { status: 'failed', progress: 0, error: '音频下载失败（HTTP 404）' });
    notify();
    table.set('2', { status: 'downloading', progress: 10, error: '' });
    notify();
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '音频下载失败（HTTP 404）', icon: 'none', duration: 3000 }]]);
    table.delete('1');
    notify();
    expect(Object.keys(offline.taskStates)).toEqual(['2']);
  });

  it('sends one quota request for two quick refreshes, after the pending confirmations', async () => {
    signedIn();
    grants.fetchQuota.mockResolvedValue({ data: { period: '2026-12', limit: 100, used: 3, remaining: 97 } });
    const offline = useOfflineDownloads();
    const [a, b] = await Promise.all([offline.refreshQuota(), offline.refreshQuota()]);
    expect(a).toBe(b);
    expect(grants.fetchQuota).toHaveBeenCalledTimes(1);
    expect(offline.quotaText.value).toBe('本月还可下载 97/100 条');

    // Confirmations that could not be sent: the stored quota stays, without asking the server.
    grants.flushPendingConfirms.mockResolvedValueOnce(false);
    await offline.refreshQuota();
    expect(grants.fetchQuota).toHaveBeenCalledTimes(1);
  });
});
