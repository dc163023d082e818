/*
 * Drives the usage tracker through whole page visits on a fake clock, with in-memory storage and a
 * mocked HTTP request, then reads the queued batches back from storage. The tracker holds its open
 * record, upload timer and in-flight flag at module level, so each test imports a new copy through
 * startApp. The helpers look up `tracker` and `mem` when called and so follow the run started
 * last. Requests answer 500 by default, which leaves batches queued where a test can inspect them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform/http';
import type { UsageBatch } from './usage-tracker';

/**
 * vi.mock factories are lifted above the imports, so the object they hand out has to be created in
 * vi.hoisted.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@/platform/http', () => http);
vi.mock('@/utils/request', () => ({
  API_BASE: '/api',
  buildHeaders: () => ({ 'Content-Type': 'application/json', 'X-Guest-Id': 'g_test' }),
}));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

type Tracker = typeof import('./usage-tracker');
let tracker: Tracker;
let mem: ReturnType<typeof import('@/platform/storage').createMemoryStorage>;
let logMock: ReturnType<typeof vi.fn>;

/** A fresh app run: module state (record, timer, in-flight flag) starts empty. */
async function startApp(pending?: unknown[]) {
  // Must come before the imports below: they would otherwise return the cached modules, with the
  // previous test's record and timer still in them.
  vi.resetModules();
  const storage = await import('@/platform/storage');
  mem = storage.createMemoryStorage();
  // The backend is set on the storage module imported after the reset, the instance the new
  // tracker will import too.
  storage.useStorageBackend(mem);
  if (pending) mem.set('usage_pending_batches', pending);
  logMock = vi.mocked((await import('@/platform/log')).log);
  tracker = await import('./usage-tracker');
}

function pending(): UsageBatch[] {
  // Parses the raw stored text instead of asking the tracker; a key never written reads as an
  // empty list.
  return JSON.parse(mem.raw.get('usage_pending_batches') ?? '[]');
}

const ok200: HttpResponse = { ok: true, status: 200, data: {}, headers: {} };

beforeEach(async () => {
  // A fixed start time lets client_ts be computed exactly from the advances a test makes.
  vi.useFakeTimers({ now: 1_000_000 });
  http.request.mockReset();
  http.request.mockResolvedValue({ ok: true, status: 500, data: {}, headers: {} });
  await startApp();
});

afterEach(() => {
  vi.useRealTimers();
});

const listenConfig = { lang: 0, repeat: 1, rate: 1, gap: 1.5 };

describe('configKey', () => {
  // Null gives "default" but an empty object gives an empty key. Numbers round on their exact
  // double value: 0.905 lies just above the tie and gives 0.91, 1.005 just below and gives 1. True
  // ties go upwards, so 0.125 gives 0.13 and -0.125 gives -0.12. Keys sort by character code:
  // capitals, underscore, small letters.
  it.each([
    [null, 'default'],
    [undefined, 'default'],
    [{}, ''],
    [listenConfig, 'gap=1.5,lang=0,rate=1,repeat=1'],
    [{ b: true, a: 0.905, c: false }, 'a=0.91,b=1,c=0'],
    [{ x: 0.9, y: 1.25, z: 1.005, w: 0.125, v: -0.125 }, 'v=-0.12,w=0.13,x=0.9,y=1.25,z=1'],
    [{ s: 'text', n: null }, 'n=null,s=text'],
    [{ B: 1, a: 2, _: 3 }, 'B=1,_=3,a=2'],
  ])('%j gives %j', async (config, key) => {
    expect(tracker.configKey(config)).toBe(key);
  });

  it('should cut a long key to 64 characters, so records differing after that share a bucket', () => {
    // The alpha and beta fields with their commas take 53 characters, so the cut falls inside
    // gamma's value and zeta never reaches the key.
    const long = { alpha: 'aaaaaaaaaaaaaaaaaaaa', beta: 'bbbbbbbbbbbbbbbbbbbb', gamma: 'cccccccccccccccccccc', zeta: 1 };
    expect(tracker.configKey(long)).toHaveLength(64);
    expect(tracker.configKey({ ...long, zeta: 2 })).toBe(tracker.configKey(long));
  });
});

describe('page records', () => {
  function endAndTakeBatch(): UsageBatch | undefined {
    tracker.endPage();
    // When the visit produced nothing to send, this is the batch of an earlier visit, or
    // undefined.
    return pending().at(-1);
  }

  it('should count foreground time per config and drop stretches under a second', () => {
    tracker.beginPage({ page: 'listen', source: 'home' });
    vi.advanceTimersByTime(5000); // before the first config: never counted
    tracker.setConfig(listenConfig);
    vi.advanceTimersByTime(1600);
    tracker.setConfig({ ...listenConfig, rate: 1.25 });
    vi.advanceTimersByTime(800);
    tracker.setConfig(listenConfig);
    vi.advanceTimersByTime(2400);
    tracker.pause();
    vi.advanceTimersByTime(3_600_000);
    tracker.resume();
    vi.advanceTimersByTime(10_000);
    tracker.addPlaySeconds(0.4);
    tracker.addPlaySeconds(3.6);
    tracker.addPlaySeconds(Number.NaN);
    const batch = endAndTakeBatch()!;
    // The 1600 ms stretch rounds to 2 s and the last one, 2400 + 10,000 ms around the pause, to 12
    // s, together 14. The 800 ms at rate 1.25 is dropped, which leaves that bucket without an
    // item. Play adds 0, 4 and 0.
    expect(batch.items).toEqual([
      { page: 'listen', source: 'home', config_key: 'gap=1.5,lang=0,rate=1,repeat=1', config: listenConfig, duration: 14, play: 4, open_count: 2, buttons: {} },
    ]);
    // client_ts is the clock time at the end of the page, so it includes the paused hour that
    // duration leaves out.
    expect(batch).toMatchObject({ platform: 'app', client_ts: 1_000_000 + 5000 + 1600 + 800 + 2400 + 3_600_000 + 10_000, buttons: [] });
    expect(batch.batch_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  it('should cut a long source from an address to what the server keeps', () => {
    tracker.beginPage({ page: 'listen', source: 'x'.repeat(40) });
    tracker.setConfig(listenConfig);
    vi.advanceTimersByTime(2000);
    expect(endAndTakeBatch()!.items[0].source).toBe('x'.repeat(32));
  });

  it('should keep the stretch and its open count when the same key is set again', () => {
    tracker.beginPage({ page: 'read' });
    tracker.setConfig({ rate: 1 });
    vi.advanceTimersByTime(700);
    // A new object with the same key must not close the stretch: two separate 700 ms stretches
    // would both be dropped, while the joined 1400 ms counts as 1 s.
    tracker.setConfig({ rate: 1.0 });
    vi.advanceTimersByTime(700);
    tracker.trackButton('togglePlay');
    const batch = endAndTakeBatch()!;
    expect(batch.items).toEqual([expect.objectContaining({ source: 'unknown', duration: 1, open_count: 1, buttons: { togglePlay: 1 } })]);
    expect(batch.buttons).toEqual([{ page: 'read', button: 'togglePlay', count: 1 }]);
  });

  it('should make only button entries without a config, and no batch without anything', () => {
    tracker.beginPage({ page: 'write' });
    vi.advanceTimersByTime(60_000);
    tracker.trackButton('submit');
    tracker.trackButton('');
    // Without a config there is no bucket to hold played seconds, so they are ignored; button
    // presses are still counted on the page record.
    tracker.addPlaySeconds(30);
    expect(endAndTakeBatch()).toMatchObject({ items: [], buttons: [{ page: 'write', button: 'submit', count: 1 }] });

    tracker.beginPage({ page: 'write' });
    tracker.setConfig({}); // an empty key equals the empty running key: no bucket opens
    vi.advanceTimersByTime(60_000);
    tracker.endPage();
    expect(pending()).toHaveLength(1);
  });

  it('should cap seconds, counts and list lengths', () => {
    tracker.beginPage({ page: 'listen' });
    tracker.setConfig({ n: 0 });
    vi.advanceTimersByTime(30_000_000);
    tracker.setConfig({ n: 1 });
    tracker.addPlaySeconds(30_000);
    tracker.setConfig({ n: 2 });
    vi.advanceTimersByTime(100_000);
    tracker.addPlaySeconds(250_000);
    for (let i = 0; i < 12_000; i++) tracker.trackButton('next');
    for (let i = 0; i < 44; i++) tracker.trackButton(`b${i}`);
    for (let i = 3; i < 40; i++) {
      tracker.setConfig({ n: i });
      vi.advanceTimersByTime(1000);
    }
    const batch = endAndTakeBatch()!;
    expect(batch.items).toHaveLength(30);
    // 30,000 s in the foreground is cut to 21600. The second config has play but no foreground
    // time, so the same limit applies to its play; in the third, play is held to the 100 s of
    // duration.
    expect(batch.items.slice(0, 3).map((i) => [i.duration, i.play])).toEqual([
      [21600, 0],
      [0, 21600],
      [100, 100],
    ]);
    expect(batch.buttons).toHaveLength(40);
    expect(batch.buttons[0]).toEqual({ page: 'listen', button: 'next', count: 10000 });
    expect(batch.buttons.at(-1)?.button).toBe('b38');
    // Only the batch's own button list is capped, at 40 names and 10000 presses; the counts inside
    // an item keep their full values.
    expect(batch.items[2].buttons).toEqual({ next: 12_000, ...Object.fromEntries(Array.from({ length: 44 }, (_, i) => [`b${i}`, 1])) });
  });

  it('should close an open record when a new page begins, and ignore calls without one', () => {
    tracker.pause();
    tracker.trackButton('x');
    tracker.endPage();
    expect(mem.raw.has('usage_pending_batches')).toBe(false);

    tracker.beginPage({ page: 'listen' });
    tracker.trackButton('prev');
    tracker.beginPage({ page: 'read' });
    tracker.endPage();
    tracker.endPage();
    // Beginning "read" ended "listen" and queued its press. "read" itself had nothing to report,
    // and the second endPage finds no open record.
    expect(pending().map((b) => b.buttons[0]?.page)).toEqual(['listen']);
  });
});

describe('pending batches and upload', () => {
  // One button press is enough to make a batch without config or elapsed time; the page name
  // serves as the tag.
  function makeBatch(tag: string) {
    tracker.beginPage({ page: tag });
    tracker.trackButton('togglePlay');
    tracker.endPage();
  }

  it('should keep the twenty newest batches, oldest first', () => {
    // The clock stands still here, so no upload timer fires and only the length limit removes a
    // batch.
    for (let i = 1; i <= 21; i++) makeBatch(`p${i}`);
    const list = pending();
    expect(list).toHaveLength(20);
    expect(list[0].buttons[0].page).toBe('p2');
    expect(list.at(-1)?.buttons[0].page).toBe('p21');
  });

  it('should upload 300 ms after a batch is made and drop it only on status 200', async () => {
    makeBatch('listen');
    await vi.advanceTimersByTimeAsync(299);
    expect(http.request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(http.request).toHaveBeenCalledWith({
      url: '/api/usage/stat/',
      method: 'POST',
      data: pending()[0],
      headers: { 'Content-Type': 'application/json', 'X-Guest-Id': 'g_test' },
    });
    expect(pending()).toHaveLength(1); // 500: stays first in line

    // A failed upload schedules no retry; the next batch made starts the timer, and the oldest
    // batch is sent again.
    for (const failure of [{ ok: true, status: 401, data: {}, headers: {} }, { ok: true, status: 204, data: '', headers: {} }, { ok: false, errMsg: 'request:fail timeout' }]) {
      http.request.mockResolvedValueOnce(failure);
      makeBatch('again');
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(pending()).toHaveLength(4);

    http.request.mockResolvedValue(ok200);
    makeBatch('last');
    await vi.advanceTimersByTimeAsync(300 * 6);
    expect(pending()).toEqual([]);
    // Four failed sends, then five successful ones, each success scheduling the next after 300 ms.
    expect(http.request).toHaveBeenCalledTimes(4 + 5);
  });

  it('should run one upload at a time and keep batches made while it was in flight', async () => {
    let answer!: (res: HttpResponse) => void;
    // Holds the first request open until the test calls `answer`, which is assigned once the
    // request is made.
    http.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    makeBatch('first');
    await vi.advanceTimersByTimeAsync(300);
    const sent = http.request.mock.calls[0][0].data as UsageBatch;
    makeBatch('second');
    // This timer fires during the upload and does nothing; the success of the first batch
    // schedules the second.
    await vi.advanceTimersByTimeAsync(300);
    expect(http.request).toHaveBeenCalledTimes(1);

    http.request.mockResolvedValue(ok200);
    answer(ok200);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending().map((b) => b.buttons[0].page)).toEqual(['second']);
    expect(pending()[0].batch_id).not.toBe(sent.batch_id);
    await vi.advanceTimersByTimeAsync(300);
    expect(http.request).toHaveBeenCalledTimes(2);
    expect(pending()).toEqual([]);
  });

  it('should not remove a batch twice when the sent one was pushed out meanwhile', async () => {
    let answer!: (res: HttpResponse) => void;
    http.request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    makeBatch('p0');
    await vi.advanceTimersByTimeAsync(300);
    // Twenty newer batches push p0 out of the queue while it is being sent, so p1 is first when
    // the answer arrives and must not be removed in its place.
    for (let i = 1; i <= 20; i++) makeBatch(`p${i}`);
    answer(ok200);
    await vi.advanceTimersByTimeAsync(0);
    expect(pending()).toHaveLength(20);
    expect(pending()[0].buttons[0].page).toBe('p1');
  });

  it('should send the batches of an earlier run after start', async () => {
    http.request.mockResolvedValue(ok200);
    const old = { batch_id: 'old', platform: 'app', client_ts: 1, items: [], buttons: [{ page: 'listen', button: 'x', count: 1 }] };
    await startApp([old]);
    // Importing the tracker sends nothing by itself; this call starts the timer for batches left
    // in storage.
    tracker.uploadPendingBatches();
    await vi.advanceTimersByTimeAsync(300);
    expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ data: old }));
    expect(pending()).toEqual([]);
  });

  it('should read unreadable pending storage as empty and overwrite it', async () => {
    mem.raw.set('usage_pending_batches', '{broken');
    makeBatch('listen');
    expect(pending()).toHaveLength(1);
  });

  it('should log a failed write of the pending list', () => {
    // The backend reports failure by returning false, which the tracker logs without throwing to
    // the page.
    mem.set = () => false;
    makeBatch('listen');
    expect(logMock).toHaveBeenCalledWith('error', 'utils/usage-tracker', '[usage] save pending failed', expect.anything());
  });
});
