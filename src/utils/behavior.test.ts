/*
 * Exercises visit and listening-time reporting against a mocked request function and a mocked log,
 * so the checks read the recorded calls. The seconds gathered per media id live in a map at module
 * level that is not cleared between tests. Tests therefore use ids of their own: an id used twice
 * would start with what an earlier test left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { apiRequest } from '@/utils/request';
import { reportPlaySeconds, reportVisit } from './behavior';

vi.mock('@/utils/request', () => ({ apiRequest: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const api = vi.mocked(apiRequest);

function sentSeconds(): Array<[string, unknown]> {
  return api.mock.calls.map(([options]) => [options.url, (options.data as { seconds: number }).seconds]);
}

beforeEach(() => {
  api.mockReset();
  // The reporting code chains `.catch` on what the request returns. After the reset the mock would
  // return undefined and that chain would throw, so a resolved promise is the default.
  api.mockResolvedValue({});
  vi.mocked(log).mockClear();
});

describe('reportVisit', () => {
  it('should post the visit and swallow a failure', async () => {
    api.mockRejectedValueOnce({ statusCode: 500 });
    reportVisit(12);
    reportVisit('');
    reportVisit(null);
    await Promise.resolve();
    expect(api.mock.calls).toEqual([[{ url: '/media/12/visit/', method: 'POST', data: {} }]]);
  });
});

describe('reportPlaySeconds', () => {
  it('should send one portion once 60 s have gathered, per media item', () => {
    reportPlaySeconds('a1', 40);
    reportPlaySeconds('b1', 59.5);
    reportPlaySeconds('a1', 40);
    reportPlaySeconds('a1', 0);
    reportPlaySeconds('a1', -5);
    reportPlaySeconds('', 100);
    expect(sentSeconds()).toEqual([['/media/a1/play-duration/', 80]]);
    reportPlaySeconds('a1', 59);
    expect(api).toHaveBeenCalledTimes(1); // the counter started again from 0
    reportPlaySeconds(77, 60);
    expect(sentSeconds()[1]).toEqual(['/media/77/play-duration/', 60]);
  });

  it('should put a failed portion back on top of what gathered meanwhile', async () => {
    let fail!: (err: unknown) => void;
    api.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    reportPlaySeconds('m2', 80);
    reportPlaySeconds('m2', 10); // arrives while the first send is in flight
    fail({ errMsg: 'request:fail' });
    // The rejection handler runs in a later microtask. It logs first and puts the 80 s back in the
    // same turn, so once the log call is seen the counter holds 10 + 80 = 90, and 20 more send
    // 110.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('error', 'utils/behavior', '[behavior] report play duration failed', { errMsg: 'request:fail' }));
    reportPlaySeconds('m2', 20);
    expect(sentSeconds()).toEqual([
      ['/media/m2/play-duration/', 80],
      ['/media/m2/play-duration/', 110],
    ]);
  });
});
