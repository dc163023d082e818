/*
 * Runs the test tab's controller inside a page host, with the request and toast functions mocked,
 * and checks it through its public refs and handlers. The cases cover the rules that tie type,
 * direction, range and mode together, the minutes estimate, and a start from the press to the
 * opened session page. Replies are set per test on the request mock, and the host's address stack
 * shows whether a page was opened. Only the timeout functions are faked, so a test has to advance
 * the clock itself before a notice disappears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/ui';
import { apiRequest } from '@/utils/request';
import { VOCAB_SESSION_PAGE, VOCAB_TEST_TAB } from '@/utils/vocab/pages';
import { startPageHost, type TestPageHost } from '@/testing/page-host';
import { estimatedMinutesFor, useVocabTestPage } from './useVocabTestPage';

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }));
vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));

let host: TestPageHost;

beforeEach(async () => {
  // The notices' own timers; the host's renders still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A reset also drops the reply that the previous test installed, whereas the toast mock has no
  // replies and needs only its calls cleared.
  vi.mocked(apiRequest).mockReset();
  vi.mocked(showToast).mockClear();
  host = await startPageHost();
});

afterEach(() => {
  host.stop();
  vi.useRealTimers();
});

const openTestTab = () => host.open(VOCAB_TEST_TAB, () => useVocabTestPage());
/** The start data the session page was opened with. */
const sessionStartData = (address: string) => JSON.parse(new URLSearchParams(address.split('?')[1]).get('data')!);

describe('useVocabTestPage', () => {
  // zh2en is chosen first so that the switch to type 2 has a direction to correct. The second
  // attempt must leave the direction alone and raise the notice, which goes after exactly its 2500
  // ms.
  it('should lock a listening test to en2zh and only show the notice for zh2en', async () => {
    const page = await openTestTab();
    page.onDirectionChange('zh2en');
    page.onTypeChange(2);
    expect(page.direction.value).toBe('en2zh');
    page.onDirectionChange('zh2en');
    expect(page.direction.value).toBe('en2zh');
    expect(page.notice.value).toBe('听力测试固定为 英 → 中');
    vi.advanceTimersByTime(2500);
    expect(page.notice.value).toBe('');
  });

  it('should follow the range with the mode, and only warn about normal mode over a wide range', async () => {
    const page = await openTestTab();
    page.onLevelChange('10');
    expect(page.testMode.value).toBe('fast');
    page.onLevelChange('5');
    expect(page.testMode.value).toBe('normal');
    // Choosing 15 sets the mode to fast, so the switch to normal that follows is a real change.
    // The notice warns but does not undo it.
    page.onLevelChange('15');
    page.onModeChange('normal');
    expect(page.testMode.value).toBe('normal');
    expect(page.notice.value).toBe('词汇范围较大，建议选择快速模式节省时间');
  });

  // The minutes are ten times the level divided by 15, rounded: 5 gives 3.33 and so 3, while 10
  // gives 6.67 and so 7. An empty level counts as 10.
  it.each([['5', 3], ['10', 7], ['15', 10], ['20', 13], ['', 7]])('should estimate %s as %i minutes', (level, minutes) => {
    expect(estimatedMinutesFor(level)).toBe(minutes);
  });

  it('should send one start for two quick presses and open the session with the start data', async () => {
    // The test keeps the resolve function, so the request stays open while the second press
    // arrives.
    let answer: (v: unknown) => void = () => {};
    vi.mocked(apiRequest).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const page = await openTestTab();
    const first = page.onStart();
    // Returns at once because the first press has already set the starting flag, before its first
    // await.
    void page.onStart();
    expect(page.starting.value).toBe(true);
    answer({ code: 200, data: { session_id: 3, paper_temp_url: 'http://x/p' } });
    await first;
    await host.settle();
    expect(apiRequest).toHaveBeenCalledTimes(1);
    expect(apiRequest).toHaveBeenCalledWith({ url: '/vocab/test/start', method: 'POST', data: { max_level: '5', test_mode: 'normal', difficulty: 1, direction: 'en2zh', test_type: 1 } });
    const stack = host.addresses();
    expect(stack.map((address) => address.split('?')[0])).toEqual([VOCAB_TEST_TAB, VOCAB_SESSION_PAGE]);
    // The session page receives the server's two fields together with all the choices that were
    // sent.
    expect(sessionStartData(stack[1])).toEqual({ session_id: 3, paper_temp_url: 'http://x/p', max_level: '5', test_mode: 'normal', difficulty: 1, direction: 'en2zh', test_type: 1 });
    expect(page.starting.value).toBe(false);
  });

  // Three ways for a start to fail: a success code with no data, a refusal whose own message is
  // shown, and a rejected request. In each the stack must still hold only the test tab.
  it.each([
    ['code 200 without data', () => Promise.resolve({ code: 200 }), '启动测试失败'],
    ['a refusal with its message', () => Promise.resolve({ code: 429, msg: '请稍后再试' }), '请稍后再试'],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' }), '网络异常，请重试'],
  ])('should open nothing after %s', async (_, reply, toast) => {
    vi.mocked(apiRequest).mockImplementation(reply);
    await (await openTestTab()).onStart();
    await host.settle();
    expect(host.addresses()).toEqual([VOCAB_TEST_TAB]);
    expect(showToast).toHaveBeenCalledWith(toast);
  });
});
