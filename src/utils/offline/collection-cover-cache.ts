/**
 * Collection covers kept as files in "_doc/offline/covers/", mapped from each remote cover
 * address. Covers download in the background, at most two at a time and only once the page
 * has settled (the first screen's own covers go first); a launch clean-up drops files no entry
 * names and entries whose file is gone.
 */
import { now, whenPageSettled } from '@/platform/timers';
import { readEnvelope, trimOldest, writeEnvelope } from './cache-envelope';
import {
  downloadToOffline,
  listOfflineFiles,
  offlineFileExists,
  prepareLocalFileUrl,
  removeOfflineFile,
  toLocalFileUrl,
} from './file-store';

export const COVER_CACHE_KEY = 'index_cover_cache';
export const MAX_COVER_ENTRIES = 80;
export const MAX_COVER_DOWNLOADS = 2;
export const COVERS_SUBFOLDER = 'covers';
const COVERS_PREFIX = `_doc/offline/${COVERS_SUBFOLDER}/`;
const SOURCE = 'utils/offline/collection-cover-cache';

export interface CoverEntry {
  path: string;
  updatedAt: number;
}

/** Addresses queued or downloading, the addresses waiting, and the downloads running. */
const pending = new Set<string>();
const waiting: string[] = [];
let running = 0;
let settled = false;
whenPageSettled(() => {
  settled = true;
  pump();
});

const read = () => readEnvelope<CoverEntry>(COVER_CACHE_KEY);
const write = (envelope: ReturnType<typeof read>) => writeEnvelope(COVER_CACHE_KEY, envelope, SOURCE, 'cover-cache');

/** The stored path of a cached cover, or "". */
export function getCoverPath(address: string): string {
  if (!address) return '';
  const path = read().entries[address]?.path;
  return typeof path === 'string' ? path : '';
}

/** Records the file of a cover and keeps the newest 80 entries, removing the files of the others. */
export function setCoverPath(address: string, path: string): void {
  if (!address || !path) return;
  const envelope = read();
  if (envelope.entries[address]?.path === path) return;
  // A path recorded before is replaced without removing its file; the launch clean-up does that.
  envelope.entries[address] = { path, updatedAt: now() };
  for (const [, dropped] of trimOldest(envelope, MAX_COVER_ENTRIES)) {
    if (typeof dropped?.path === 'string' && dropped.path.startsWith(COVERS_PREFIX)) void removeOfflineFile(dropped.path);
  }
  write(envelope);
}

/**
 * The local address of a cached cover, or "" when the cover is not cached or its local address
 * has not been prepared yet (a stored path is no address an image can load).
 */
export function localCoverUrl(address: string): string {
  const path = getCoverPath(address);
  if (!path) return '';
  const url = toLocalFileUrl(path);
  return url === path ? '' : url;
}

/** Prepares the local addresses of the cached ones among `addresses`, so `localCoverUrl` finds them. */
export async function prepareCoverUrls(addresses: readonly string[]): Promise<void> {
  const paths = [...new Set(addresses.map(getCoverPath).filter(Boolean))];
  await Promise.all(paths.map(prepareLocalFileUrl));
}

function pump(): void {
  while (settled && running < MAX_COVER_DOWNLOADS && waiting.length > 0) {
    const address = waiting.shift() as string;
    running += 1;
    downloadToOffline(address, undefined, COVERS_SUBFOLDER)
      .then((path) => setCoverPath(address, path))
      .catch(() => {
        // A failed cover stays uncached; the next page load queues it again.
      })
      .finally(() => {
        running -= 1;
        pending.delete(address);
        pump();
      });
  }
}

/** Downloads a cover in the background unless it is already queued or downloading. */
export function enqueueCover(address: string): void {
  if (!address || pending.has(address)) return;
  pending.add(address);
  waiting.push(address);
  pump();
}

/** Removes cover files that no entry names and entries whose file is gone. Never fails. */
export async function cleanupCovers(): Promise<void> {
  try {
    const listed = new Set((await listOfflineFiles(COVERS_SUBFOLDER)).map((f) => f.filePath));
    const referenced = new Set(Object.values(read().entries).map((e) => e?.path));
    for (const path of listed) {
      if (!referenced.has(path)) await removeOfflineFile(path);
    }
    const envelope = read();
    for (const address of Object.keys(envelope.entries)) {
      const path = envelope.entries[address]?.path;
      if (!path) continue;
      const gone = path.startsWith(COVERS_PREFIX) ? !listed.has(path) : !(await offlineFileExists(path));
      if (gone) delete envelope.entries[address];
    }
    write(envelope);
  } catch {
    // The clean-up is best effort; the next launch tries again.
  }
}
