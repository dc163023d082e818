/*
 * Exercises the HTTP helpers against a stubbed global fetch on a fake clock, so nothing goes over
 * the network and a minute passes at once. A test first tells fetchMock how to behave (answer,
 * fail, or hang until its signal aborts), then calls a helper and checks the resolved HttpResponse
 * or the arguments fetch was given. The mock is shared by the whole file and reset before each
 * test, which is why the first recorded call can be read as the test's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUrl, request, uploadFile, type HttpResponse } from './http';

const fetchMock = vi.fn<typeof fetch>();

/** A promise that fails the way the browser fails a fetch whose signal was aborted. */
function untilAborted<T>(signal: AbortSignal | null | undefined): Promise<T> {
  return new Promise((_resolve, reject) => {
    // The rejection comes only from the abort event, so without a signal the promise stays pending
    // and a time-out test cannot pass by accident.
    signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}

function respondWith(body: string, init: ResponseInit = {}) {
  // The same Response object answers every call, and a body can be read only once, so one
  // respondWith serves one request.
  fetchMock.mockResolvedValue(new Response(body, init));
}

function sentInit(): RequestInit {
  // Call this after the request has been made: with no recorded call the index access throws.
  return fetchMock.mock.calls[0][1] ?? {};
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', fetchMock);
  // A reset drops the recorded calls and the programmed behaviour; otherwise sentInit would read a
  // call from an earlier test.
  fetchMock.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('time-out', () => {
  it('should give up after 60000 ms when the server never answers', async () => {
    fetchMock.mockImplementation((_url, init) => untilAborted(init?.signal));
    let outcome: HttpResponse | undefined;
    void request({ url: '/api/slow' }).then((r) => (outcome = r));

    // One millisecond short of the limit the answer must still be open. The next one reaches
    // 60000, the timer aborts the signal, and send reports the time-out instead of the abort
    // error's own message.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, errMsg: 'request:fail timeout' });
  });

  it('should give up after 60000 ms while the body is still arriving', async () => {
    fetchMock.mockImplementation(async (_url, init) => {
      const stalled = new Response('');
      // The headers have arrived and only reading the body hangs, so this passes only if the timer
      // stays armed until text() is done.
      stalled.text = () => untilAborted(init?.signal);
      return stalled;
    });
    const pending = getUrl('https://cdn.example.com/segments/1.json');

    await vi.advanceTimersByTimeAsync(60000);
    await expect(pending).resolves.toEqual({ ok: false, errMsg: 'request:fail timeout' });
  });

  it('should leave no timer behind once the answer has arrived', async () => {
    respondWith('{}');
    await request({ url: '/api/x' });
    // The fake clock counts timers still pending; one left uncleared after the answer would make
    // this 1.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('answers', () => {
  it.each([
    ['JSON', '{"list":[1,2]}', { list: [1, 2] }],
    ['text that is not JSON', '<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    ['JSON cut short', '{"list":[1,', '{"list":[1,'],
    ['an empty body', '', ''],
  ])('should give %s as its value', async (_case, body, data) => {
    // A 502 is still an answer, so ok stays true; only a failed transport or a time-out gives ok:
    // false.
    respondWith(body, { status: 502, headers: { 'x-request-id': 'r1' } });
    const res = await request({ url: '/api/x' });
    // The headers are matched in part because a Response built from a string adds a content type
    // of its own.
    expect(res).toEqual({ ok: true, status: 502, data, headers: expect.objectContaining({ 'x-request-id': 'r1' }) });
  });

  it('should answer ok:false with the reason when the transport fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(request({ url: '/api/x', method: 'POST', data: {} })).resolves.toEqual({
      ok: false,
      errMsg: 'request:fail Failed to fetch',
    });
  });
});

describe('request', () => {
  // Null and undefined values are dropped, a space becomes "+", and each Chinese character becomes
  // three escaped bytes. An address that already has a query is extended with "&", and one with
  // nothing left to add gets no trailing "?".
  it.each([
    ['GET', '/api/list', { page: 2, q: '中 文', skip: undefined, none: null }, '/api/list?page=2&q=%E4%B8%AD+%E6%96%87'],
    ['DELETE', '/api/item/3', { soft: true }, '/api/item/3?soft=true'],
    ['GET', '/api/list?type=1', { page: 2 }, '/api/list?type=1&page=2'],
    ['GET', '/api/list?type=1', { skip: undefined }, '/api/list?type=1'],
    ['GET', '/api/list', undefined, '/api/list'],
  ] as const)('should send %s %s with its data as the query', async (method, url, data, sentUrl) => {
    respondWith('{}');
    await request({ url, method, data });
    expect(fetchMock).toHaveBeenCalledWith(sentUrl, expect.objectContaining({ method, body: undefined }));
  });

  it('should send an object as JSON with its content type', async () => {
    respondWith('{}');
    await request({ url: '/api/user/login', method: 'POST', data: { phone: '13812345678' }, headers: { Authorization: 'Bearer t' } });
    expect(sentInit().body).toBe('{"phone":"13812345678"}');
    expect(sentInit().headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' });
  });

  it('should keep the content type the caller chose', async () => {
    respondWith('{}');
    await request({ url: '/api/x', method: 'PATCH', data: { a: 1 }, headers: { 'content-type': 'application/merge-patch+json' } });
    // Header names are compared without regard to case. Matching the whole object shows that no
    // second "Content-Type" was added beside the caller's lower-case one.
    expect(sentInit().headers).toEqual({ 'content-type': 'application/merge-patch+json' });
  });

  it('should send a text body as it is', async () => {
    respondWith('{}');
    await request({ url: '/api/x', method: 'PUT', data: 'a=1' });
    expect(sentInit().body).toBe('a=1');
    expect(sentInit().headers).toEqual({});
  });
});

describe('uploadFile', () => {
  it('should post a multipart form with the fields and the file', async () => {
    respondWith('{"url":"/media/avatar.png"}', { status: 201 });
    const picked = new File(['png-bytes'], 'me.png', { type: 'image/png' });

    const res = await uploadFile({
      url: '/api/user/avatar',
      name: 'avatar',
      file: picked,
      formData: { purpose: 'profile' },
      headers: { Authorization: 'Bearer t' },
    });

    expect(res).toMatchObject({ ok: true, status: 201, data: { url: '/media/avatar.png' } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/user/avatar');
    expect(init).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer t' } });
    const form = init?.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    expect(form.get('purpose')).toBe('profile');
    const sent = form.get('avatar') as File;
    expect(sent.name).toBe('me.png');
    expect(await sent.text()).toBe('png-bytes');
  });

  it('should name the file by the given file name over its own', async () => {
    respondWith('{}');
    // The file carries a name of its own, so this shows the order of choice: fileName first, then
    // the file's name.
    await uploadFile({ url: '/api/upload', name: 'file', file: new File(['x'], 'IMG_0001.webm'), fileName: 'recording.webm' });
    const form = sentInit().body as FormData;
    expect((form.get('file') as File).name).toBe('recording.webm');
  });
});
