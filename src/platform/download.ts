/**
 * Downloads a file address into the private file system.
 *
 * The body streams into "<target>.part" and is moved onto the target only when it arrived
 * whole, so a broken download never looks like a complete file, and leaves nothing behind.
 */
import { copyEntry, openFileWriter, parsePath, joinPath, removeEntry, type FileWriter } from './fs';

/** A download that receives nothing for this long is given up as a network failure. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60000;

export interface DownloadOptions {
  url: string;
  /** Stored path of the file to create ("_doc/tmp/a.mp3"); an existing file is replaced. */
  targetPath: string;
  /** Whole percentages 0-100, rising; only when the size is known in advance. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  headers?: Record<string, string>;
}

export type DownloadFailureReason = 'network' | 'status' | 'aborted' | 'storage';

export type DownloadResult =
  | { ok: true; path: string; size: number }
  | { ok: false; reason: DownloadFailureReason; status?: number; errMsg: string };

class DownloadFailure extends Error {
  constructor(
    readonly reason: DownloadFailureReason,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The size to count progress against, or 0 when it cannot be known: without Content-Length,
 * and when the body is compressed, where Content-Length counts the compressed bytes but the
 * stream yields the decompressed ones (the bar would reach 100 % almost at once).
 */
export function expectedSize(headers: Headers): number {
  const encoding = (headers.get('Content-Encoding') ?? '').trim().toLowerCase();
  if (encoding && encoding !== 'identity') return 0;
  const n = Number(headers.get('Content-Length'));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

function storageFailure(err: unknown): DownloadFailure {
  return new DownloadFailure('storage', messageOf(err) || 'storage failure');
}

export async function downloadToFile(options: DownloadOptions): Promise<DownloadResult> {
  const { url, targetPath, onProgress, signal, headers } = options;
  let target: string[] | null = null;
  try {
    target = parsePath(targetPath);
  } catch {
    // an invalid name in the path: answered below
  }
  if (!target || target.length === 0) return { ok: false, reason: 'storage', errMsg: `invalid target path: ${targetPath}` };
  const finalPath = joinPath(target);
  const partPath = `${finalPath}.part`;

  const ctl = new AbortController();
  let timedOut = false;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const armIdle = () => {
    clearTimeout(idle);
    idle = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, DOWNLOAD_IDLE_TIMEOUT_MS);
  };
  const onCallerAbort = () => ctl.abort();
  if (signal?.aborted) return { ok: false, reason: 'aborted', errMsg: 'aborted' };
  signal?.addEventListener('abort', onCallerAbort);

  let writer: FileWriter | null = null;
  let size = 0;
  try {
    armIdle();
    let res: Response;
    try {
      res = await fetch(url, { headers, signal: ctl.signal });
    } catch (err) {
      throw new DownloadFailure('network', messageOf(err));
    }
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel().catch(() => {});
      throw new DownloadFailure('status', `HTTP ${res.status}`, res.status);
    }
    const total = expectedSize(res.headers);
    let reported = -1;
    const report = (percent: number) => {
      if (!onProgress || percent <= reported) return;
      reported = percent;
      onProgress(percent);
    };

    try {
      writer = await openFileWriter(partPath);
    } catch (err) {
      throw storageFailure(err);
    }
    if (total) report(0);
    const reader = res.body?.getReader();
    // An abort normally errors the pending read; cancelling makes sure it settles everywhere.
    ctl.signal.addEventListener('abort', () => void reader?.cancel().catch(() => {}), { once: true });
    if (ctl.signal.aborted) throw new DownloadFailure('aborted', 'aborted');
    while (reader) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (err) {
        throw new DownloadFailure('network', messageOf(err));
      }
      if (step.done) break;
      armIdle();
      size += step.value.byteLength;
      try {
        await writer.write(step.value);
      } catch (err) {
        void reader.cancel().catch(() => {});
        throw storageFailure(err);
      }
      if (total) report(Math.min(100, Math.floor((size * 100) / total)));
    }
    clearTimeout(idle);
    if (ctl.signal.aborted) throw new DownloadFailure('aborted', 'aborted');
    try {
      await writer.close();
      writer = null;
      await copyEntry(partPath, joinPath(target.slice(0, -1)), target[target.length - 1], { move: true });
    } catch (err) {
      throw storageFailure(err);
    }
    if (total) report(100);
    return { ok: true, path: finalPath, size };
  } catch (err) {
    await writer?.abort().catch(() => {});
    await removeEntry(partPath).catch(() => {});
    if (signal?.aborted) return { ok: false, reason: 'aborted', errMsg: 'aborted' };
    if (timedOut) return { ok: false, reason: 'network', errMsg: 'timeout' };
    if (err instanceof DownloadFailure) {
      return err.status === undefined
        ? { ok: false, reason: err.reason, errMsg: err.message }
        : { ok: false, reason: err.reason, status: err.status, errMsg: err.message };
    }
    return { ok: false, reason: 'storage', errMsg: messageOf(err) };
  } finally {
    clearTimeout(idle);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}
