/*
 * Checks the feedback form's pure rules directly, and the screen's controller inside a page host
 * with uploads, requests, the image picker, toasts and system facts mocked. Before each test the
 * storage, the stores and the mocks start fresh, so a test first sets the picks and answers it
 * needs, then opens the screen and drives its form. Results are read from the toasts shown, the
 * requests sent and the page addresses left in the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryStorage, useStorageBackend } from '@/platform/storage';
import { uploadFile, type HttpResponse } from '@/platform/http';
import { chooseImages } from '@/platform/image';
import { showToast } from '@/platform/ui';
import { useUserStore } from '@/stores/user';
import { PAGES } from '@/utils/page-addresses';
import { apiRequest } from '@/utils/request';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { envRows, failureMessage, platformLabel, submitText, uploadedAddress } from './feedback-form';
import { useFeedbackPage } from './useFeedbackPage';

vi.mock('@/platform/http', () => ({ uploadFile: vi.fn() }));
vi.mock('@/platform/image', () => ({
  chooseImages: vi.fn(),
  previewImage: vi.fn(),
  // The address comes from the file name alone, so no browser object URL is needed.
  localImageUrl: (file: File) => `blob:${file.name}`,
  releaseImageUrl: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  // These facts reach the record below as platform `H5`, system `Android 14` and model `Pixel 8`.
  getSystemInfo: () => ({ platform: 'web', osName: 'Android', osVersion: '14', deviceModel: 'Pixel 8' }),
}));
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
// The base and the guest header explain the upload expectations below; the record itself goes
// through `apiRequest`, so its url is expected without the base.
vi.mock('@/utils/request', () => ({ API_BASE: '/api', apiRequest: vi.fn(), buildUploadHeaders: () => ({ 'X-Guest-Id': 'g_1' }) }));

const upload = vi.mocked(uploadFile);
const api = vi.mocked(apiRequest);
const toast = vi.mocked(showToast);
/**
 * A toast may be given as bare text or as options; both are reduced to their text.
 */
const toastTexts = () => toast.mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title));

/**
 * A plain object is enough, because the controller reads only these fields. With the default size
 * and time, two photos of the same name get the same key.
 */
const photo = (name: string, size = 1000, lastModified = 1) => ({ name, size, lastModified, type: 'image/png' }) as File;
/**
 * `ok: true` means that an answer arrived, whatever its status; a refusal by the server is
 * therefore `ok` with status 400.
 */
const answer = (status: number, data: unknown): HttpResponse => ({ ok: true, status, data, headers: {} });

let host: TestPageHost;

beforeEach(async () => {
  // One test below fakes the timeouts; real ones are restored here so that the next host does not
  // start on stopped timers.
  vi.useRealTimers();
  useStorageBackend(createMemoryStorage());
  setActivePinia(createPinia());
  upload.mockReset();
  api.mockReset();
  toast.mockReset();
  vi.mocked(chooseImages).mockReset();
  host = await startPageHost();
});

afterEach(() => host.stop());

const openFeedback = () => host.open(PAGES.feedback, () => useFeedbackPage());

describe('the form rules', () => {
  it.each([
    ['plain text', ' https://q.example/a.png ', 'https://q.example/a.png'],
    ['url first', { url: 'u', file_url: 'f', path: 'p' }, 'u'],
    ['file_url next', { file_url: 'f', path: 'p' }, 'f'],
    ['path last', { path: 'p' }, 'p'],
    ['none of them', { id: 3 }, null],
  ])('should read the uploaded address from %s', (_case, body, address) => {
    expect(uploadedAddress(body)).toBe(address);
  });

  it('should name failures, platforms, the button and the device rows', () => {
    // A body that is not an object, such as an HTML page, falls through to the general text.
    expect([failureMessage({ error: 'e', detail: 'd' }), failureMessage({ detail: 'd' }), failureMessage('<html>')]).toEqual(['e', 'd', '提交失败，请稍后重试']);
    expect([platformLabel('web'), platformLabel('mp-weixin'), platformLabel('harmony')]).toEqual(['H5', '微信小程序', 'harmony']);
    expect([submitText(false, 0, 2), submitText(true, 2, 3), submitText(true, 0, 3)]).toEqual(['提交反馈', '上传图片 2/3', '提交中...']);
    // The empty system value drops its row, so three of the four remain.
    expect(envRows({ platform: 'H5', os: '', model: 'Pixel 8' })).toEqual([
      { label: '版本', value: '1.0.0' },
      { label: '平台', value: 'H5' },
      { label: '机型', value: 'Pixel 8' },
    ]);
  });
});

describe('the feedback screen', () => {
  it('should start the contact with the e-mail, else the phone', async () => {
    const user = useUserStore();
    user.userInfo = { email: 'a@b.cn', phone: '138' };
    expect((await openFeedback()).form.contact).toBe('a@b.cn');
    // The contact is read once when the controller is set up, so the changed profile shows only
    // after the screen is opened again.
    user.userInfo = { email: '', phone: '13800138000' };
    expect((await openFeedback()).form.contact).toBe('13800138000');
  });

  it('should add picked photos once each, skip those over 5 MB and stop at three', async () => {
    const page = await openFeedback();
    // The second `a` has the key of the first, and 6291456 bytes exceed the limit of 5242880, so
    // one of the three picks stays.
    vi.mocked(chooseImages).mockResolvedValueOnce([photo('a'), photo('a'), photo('big', 6 * 1024 * 1024)]);
    await page.chooseImages();
    expect(vi.mocked(chooseImages)).toHaveBeenLastCalledWith({ count: 3 });
    expect(page.images.value.map((i) => i.key)).toEqual(['a|1000|1']);
    expect(toastTexts()).toEqual(['已跳过 1 张超过 5MB 的图片']);

    vi.mocked(chooseImages).mockResolvedValueOnce([photo('b'), photo('c')]);
    await page.chooseImages();
    // One image is held already, so the picker may offer only 3 - 1 = 2.
    expect(vi.mocked(chooseImages)).toHaveBeenLastCalledWith({ count: 2 });
    expect(page.canAddImage.value).toBe(false);
    // With three images the toast comes before the picker is reached, so its call count stays at
    // two.
    await page.chooseImages();
    expect(vi.mocked(chooseImages)).toHaveBeenCalledTimes(2);
    expect(toastTexts().at(-1)).toBe('最多添加 3 张图片');
  });

  it('should not send content under five characters', async () => {
    const page = await openFeedback();
    // Seven characters with the blanks but four once trimmed, one short of the minimum.
    page.form.content = ' 没声音了  ';
    expect(page.canSubmit.value).toBe(false);
    // Submitting checks the content by itself, even though `canSubmit` is already false, and tells
    // the reason.
    await page.handleSubmit();
    expect(toastTexts()).toEqual(['请描述得具体一些（至少 5 个字）']);
    expect(upload).not.toHaveBeenCalled();
    expect(api).not.toHaveBeenCalled();
  });

  it('should upload the images one by one, counting them, then send the record and go back', async () => {
    const page = await openFeedback();
    // Only the timeouts are faked, and only after the page has opened, so the delayed return can
    // be stepped by the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.mocked(chooseImages).mockResolvedValueOnce([photo('a'), photo('b')]);
    await page.chooseImages();
    page.form.content = '  第三句的字幕和声音对不上  ';
    // Collects the button's text at the moment of each request, which is the only time the
    // intermediate texts can be seen.
    const seen: string[] = [];
    upload.mockImplementation(async () => {
      seen.push(page.submitText.value);
      // The first answer is an object and the second plain text, so both shapes must yield an
      // address.
      return seen.length === 1 ? answer(200, { url: 'http://q/api/feedback/images/1' }) : answer(200, 'http://q/api/feedback/images/2');
    });
    api.mockImplementation(async () => {
      seen.push(page.submitText.value);
      return { message: '收到啦' };
    });
    await page.handleSubmit();

    // The last entry shows that the image counter is back to zero before the record is sent.
    expect(seen).toEqual(['上传图片 1/2', '上传图片 2/2', '提交中...']);
    expect(upload.mock.calls.map(([req]) => [req.url, req.name, req.headers])).toEqual([
      ['/api/feedback/upload/', 'file', { 'X-Guest-Id': 'g_1' }],
      ['/api/feedback/upload/', 'file', { 'X-Guest-Id': 'g_1' }],
    ]);
    expect(api).toHaveBeenCalledWith({
      url: '/feedback/',
      method: 'POST',
      data: {
        category: 'bug',
        content: '第三句的字幕和声音对不上',
        contact: '',
        images: ['http://q/api/feedback/images/1', 'http://q/api/feedback/images/2'],
        app_version: '1.0.0',
        platform: 'H5',
        os_name: 'Android 14',
        device_model: 'Pixel 8',
      },
    });
    expect(toast).toHaveBeenLastCalledWith({ title: '收到啦', icon: 'success' });
    expect([page.form.content, page.images.value, page.submitText.value]).toEqual(['', [], '提交反馈']);
    // One millisecond short of the 1200 ms delay the feedback screen must still be open.
    vi.advanceTimersByTime(1199);
    expect(host.addresses()).toEqual([PAGES.index, PAGES.feedback]);
    // Going back answers through the history, on a later turn of the timers.
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    await host.settle();
    expect(host.addresses()).toEqual([PAGES.index]);
  });

  it('should keep the form when an upload fails, name the image and send no record', async () => {
    const page = await openFeedback();
    vi.mocked(chooseImages).mockResolvedValueOnce([photo('a'), photo('b')]);
    await page.chooseImages();
    page.form.content = '列表里的封面显示不出来';
    page.form.category = 'content';
    // The first image goes through and the second is refused with a body, whose `error` should end
    // up in the toast.
    upload.mockResolvedValueOnce(answer(200, { url: 'u1' })).mockResolvedValueOnce(answer(400, { error: '图片不能超过 5MB' }));
    await page.handleSubmit();

    expect(api).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual(['第 2 张图片上传失败：图片不能超过 5MB']);
    expect(page.form).toMatchObject({ content: '列表里的封面显示不出来', category: 'content' });
    // Only the image at index 1 is marked; the first one stays unmarked although no record was
    // sent.
    expect(page.images.value.map((i) => i.failed)).toEqual([false, true]);
    expect([page.loading.value, page.submitText.value]).toEqual([false, '提交反馈']);
  });

  it("should show the server's refusal of the record, else the general text", async () => {
    const page = await openFeedback();
    page.form.content = '播放到一半没有声音了';
    // The first rejection carries a server body, the second has no `data` at all and must lead to
    // the general text.
    api.mockRejectedValueOnce({ statusCode: 400, data: { error: '请选择反馈类型' } }).mockRejectedValueOnce({ errMsg: 'request:fail' });
    await page.handleSubmit();
    // A second submit gets through only because the first one released `loading` when it failed.
    await page.handleSubmit();
    expect(toastTexts()).toEqual(['请选择反馈类型', '提交失败，请稍后重试']);
    expect(page.form.content).toBe('播放到一半没有声音了');
  });
});
