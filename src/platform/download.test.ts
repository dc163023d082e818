/*
 * Exercises the downloader end to end against an in-memory disk and a stubbed `fetch`, so no
 * network or real storage is involved. Each test serves a scripted stream, runs the download, then
 * checks both the returned result and which files remain on the disk. The disk is shared through a
 * module variable and replaced before every test, and the global stubs and timers are undone
 * afterwards. A separate table checks how the response headers turn into the size that progress is
 * counted against.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem, readText, useFileSystemBackend, type MemoryFileSystem } from './fs';
import { DOWNLOAD_IDLE_TIMEOUT_MS, downloadToFile, expectedSize } from './download';

let disk: MemoryFileSystem;

// The backend is registered globally, so the downloader and `readText` work on the same disk the
// tests inspect.
beforeEach(() => {
  disk = createMemoryFileSystem();
  useFileSystemBackend(disk);
});

// Without this a stubbed `fetch` or frozen timers would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const encoder = new TextEncoder();

/** A body that yields the pieces in turn; `then` decides what happens after the last one. */
function body(pieces: string[], then: 'close' | 'error' | 'hang' = 'close'): ReadableStream<Uint8Array> {
  // One piece is handed out per pull, so the downloader sees separate chunks. 'hang' returns a
  // promise that does not settle, which leaves the read waiting as a stalled connection would.
  let i = 0;
  return new ReadableStream({
    pull(ctl) {
      if (i < pieces.length) ctl.enqueue(encoder.encode(pieces[i++]));
      else if (then === 'close') ctl.close();
      else if (then === 'error') ctl.error(new TypeError('network error'));
      else return new Promise(() => {});
    },
  });
}

/**
 * Replaces the global `fetch` and returns the mock for looking at its calls. The one stream can be
 * read only once, so each download that reads a body needs its own `serve`.
 */
function serve(stream: ReadableStream<Uint8Array> | null, init: ResponseInit = {}) {
  const fetchMock = vi.fn(async (_url: string, _opts?: RequestInit) => new Response(stream, init));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

const target = '_doc/tmp/a.mp3';

describe('downloadToFile', () => {
  it('should stream the body into the target and report rising whole percentages', async () => {
    serve(body(['aaaa', 'bbb', 'ccc']), { headers: { 'Content-Length': '10' } });
    const progress: number[] = [];

    const result = await downloadToFile({ url: 'http://x/a.mp3', targetPath: target, onProgress: (p) => progress.push(p) });

    expect(result).toEqual({ ok: true, path: target, size: 10 });
    expect(await readText(target)).toBe('aaaabbbccc');
    // The opening 0 is followed by 4, 7 and 10 of 10 bytes: 40, 70, 100. The closing report of 100
    // is dropped because it is not higher than the last.
    expect(progress).toEqual([0, 40, 70, 100]);
    // Also proves that the ".part" file was moved and not copied.
    expect(disk.allFiles()).toEqual([target]);
  });

  it('should pass the headers and replace an older file of the same name', async () => {
    const fetchMock = serve(body(['new']));
    await disk.ensureDirectory(['tmp'], true);
    await disk.writeFile(['tmp', 'a.mp3'], new Blob(['old']));

    await downloadToFile({ url: 'http://x/a.mp3', targetPath: target, headers: { Range: 'bytes=0-' } });

    expect(fetchMock.mock.calls[0][1]?.headers).toEqual({ Range: 'bytes=0-' });
    expect(await readText(target)).toBe('new');
  });

  it.each([
    ['no Content-Length', {}],
    ['a compressed body', { 'Content-Length': '3', 'Content-Encoding': 'gzip' }],
  ])('should report no progress for %s', async (_case, headers) => {
    // Both cases make the expected size 0, which switches progress off, while the result still
    // counts the 12 bytes that arrived.
    serve(body(['aaaa', 'bbbbbbbb']), { headers });
    const onProgress = vi.fn();
    const result = await downloadToFile({ url: 'http://x/a', targetPath: target, onProgress });
    expect(result).toMatchObject({ ok: true, size: 12 });
    expect(onProgress).not.toHaveBeenCalled();
  });

  it('should never report more than 100 when the server sends more than it announced', async () => {
    serve(body(['aaaa', 'bbbb']), { headers: { 'Content-Length': '4' } });
    const progress: number[] = [];
    await downloadToFile({ url: 'http://x/a', targetPath: target, onProgress: (p) => progress.push(p) });
    // The second piece brings 8 of 4 bytes, 200 %, which is capped to 100 and then dropped as a
    // repeat.
    expect(progress).toEqual([0, 100]);
  });

  it('should fail with the status and write nothing on an error status', async () => {
    serve(body(['not found']), { status: 404 });
    expect(await downloadToFile({ url: 'http://x/a', targetPath: target })).toEqual({
      ok: false,
      reason: 'status',
      status: 404,
      errMsg: 'HTTP 404',
    });
    expect(disk.allFiles()).toEqual([]);
  });

  it('should fail as network and leave nothing when the connection cannot be made', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    expect(await downloadToFile({ url: 'http://x/a', targetPath: target })).toEqual({
      ok: false,
      reason: 'network',
      errMsg: 'Failed to fetch',
    });
  });

  it('should leave no partial file when the body breaks off', async () => {
    // The stream fails only after 'aaaa' was delivered, so a partial file has been opened by then
    // and must be removed.
    serve(body(['aaaa'], 'error'), { headers: { 'Content-Length': '10' } });
    const result = await downloadToFile({ url: 'http://x/a', targetPath: target });
    expect(result).toMatchObject({ ok: false, reason: 'network' });
    expect(disk.allFiles()).toEqual([]);
  });

  it('should fail as storage and clean up when a write fails', async () => {
    serve(body(['aaaa', 'bbbb']));
    // Covers the failure on opening the file; the second half below covers a failure on writing to
    // it.
    disk.failNext('openWriter', 'QuotaExceededError');
    expect(await downloadToFile({ url: 'http://x/a', targetPath: target })).toMatchObject({ ok: false, reason: 'storage' });

    serve(body(['aaaa', 'bbbb']));
    // Bound before the spy is installed, so the mock reaches the real method instead of calling
    // itself.
    const writer = disk.openWriter.bind(disk);
    vi.spyOn(disk, 'openWriter').mockImplementation(async (parts) => {
      const w = await writer(parts);
      return { ...w, write: async () => Promise.reject(new DOMException('disk full', 'QuotaExceededError')) };
    });
    expect(await downloadToFile({ url: 'http://x/a', targetPath: target })).toEqual({ ok: false, reason: 'storage', errMsg: 'disk full' });
    expect(disk.allFiles()).toEqual([]);
  });

  it('should answer aborted and leave nothing when the caller aborts midway', async () => {
    serve(body(['aaaa'], 'hang'), { headers: { 'Content-Length': '10' } });
    const ctl = new AbortController();
    const pending = downloadToFile({
      url: 'http://x/a',
      targetPath: target,
      signal: ctl.signal,
      // The first report is 0, sent before any read; ignoring it delays the abort until 4 of 10
      // bytes are written, at 40 %.
      onProgress: (p) => p > 0 && ctl.abort(),
    });
    expect(await pending).toEqual({ ok: false, reason: 'aborted', errMsg: 'aborted' });
    expect(disk.allFiles()).toEqual([]);
  });

  it('should not start when the signal is already aborted', async () => {
    const fetchMock = serve(body(['a']));
    const ctl = new AbortController();
    ctl.abort();
    expect(await downloadToFile({ url: 'http://x/a', targetPath: target, signal: ctl.signal })).toMatchObject({ reason: 'aborted' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('should give up as a network failure after a minute without data', async () => {
    vi.useFakeTimers();
    serve(body(['aaaa'], 'hang'));
    const pending = downloadToFile({ url: 'http://x/a', targetPath: target });
    // The first piece arrives without the clock moving and restarts the idle timer, so 100 ms
    // before the limit the download is still waiting with its partial file in place.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 100);
    expect(disk.allFiles()).toEqual(['_doc/tmp/a.mp3.part']);
    // Brings the silence to 100 ms past the limit, which fires the timer.
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual({ ok: false, reason: 'network', errMsg: 'timeout' });
    expect(disk.allFiles()).toEqual([]);
  });

  it('should refuse a target outside the private area', async () => {
    const fetchMock = serve(body(['a']));
    // Each path is turned down before any request is made, hence the check that `fetch` was not
    // called.
    for (const targetPath of ['file:///tmp/a.mp3', '_doc/', '_doc/../a']) {
      expect(await downloadToFile({ url: 'http://x/a', targetPath })).toMatchObject({ ok: false, reason: 'storage' });
    }
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('expectedSize', () => {
  // A missing length reads as 0 and 'abc' as NaN, and both give 0. 'identity' means the body is
  // not compressed, so its length of 100 still counts.
  it.each([
    [{ 'Content-Length': '5242880' }, 5242880],
    [{}, 0],
    [{ 'Content-Length': 'abc' }, 0],
    [{ 'Content-Length': '100', 'Content-Encoding': 'gzip' }, 0],
    [{ 'Content-Length': '100', 'Content-Encoding': 'identity' }, 100],
  ])('should take %j as %i bytes', (headers, size) => {
    expect(expectedSize(new Headers(headers))).toBe(size);
  });
});
