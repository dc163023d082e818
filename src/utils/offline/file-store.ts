/**
 * The offline file store: the one folder "offline" in the private documents area that holds
 * downloaded audio files and segment documents, with cached covers in its subfolder "covers".
 *
 * Files are addressed by their stored path "_doc/offline/{file}" or
 * "_doc/offline/{subfolder}/{file}", kept as they are (never with "file://"). Every file the
 * store writes gets a new time-and-random name, so nothing is ever overwritten.
 *
 * Asynchronous operations either complete with a value or reject with an Error whose message
 * is one of the Chinese texts below; removing, listing, measuring and the existence test
 * never reject.
 */
import {
  copyEntry,
  getDirectory,
  getDocumentsRoot,
  getMetadata,
  listDirectory,
  readFile,
  removeEntry,
  resolveEntry,
  toPlayableUrl,
  type FsEntry,
} from '@/platform/fs';
import { downloadToFile } from '@/platform/download';

export const OFFLINE_DIR = '_doc/offline';
/** Where downloads land before they are taken into the offline folder. */
export const TEMP_DIR = '_doc/tmp';
const FILE_SCHEME = 'file://';

export interface OfflineFileRecord {
  filePath: string;
}

/** Local addresses made for stored paths, so `toLocalFileUrl` can answer without waiting. */
const localUrls = new Map<string, string>();

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

function fail(message: string): never {
  throw new Error(message);
}

/** Six base-36 characters from a random fraction. */
function randomPart(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

/**
 * The extension of a path, lower case with its full stop: "abc.MP3?v=2#x" → ".mp3",
 * "a.tar.gz" → ".gz"; empty when the name does not end in a full stop and 1-8 letters or digits.
 */
export function fileExtension(sourcePath: string): string {
  const bare = sourcePath.split('?')[0].split('#')[0];
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(bare);
  return match ? `.${match[1].toLowerCase()}` : '';
}

/** A new file name "{ms}-{random}{ext}", the extension taken from `sourcePath`. */
export function makeOfflineFileName(sourcePath: string): string {
  return `${Date.now()}-${randomPart()}${fileExtension(sourcePath ?? '')}`;
}

/** The stored path of a file in the offline folder or in one of its subfolders. */
export function offlinePath(fileName: string, subfolder?: string): string {
  return subfolder ? `${OFFLINE_DIR}/${subfolder}/${fileName}` : `${OFFLINE_DIR}/${fileName}`;
}

export function stripFileScheme(path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
}

/** Opens the folder "offline" (and the subfolder), creating what is missing. */
export async function openOfflineDir(subfolder?: string): Promise<FsEntry> {
  try {
    await getDocumentsRoot();
  } catch (err) {
    fail(`打开应用目录失败:${messageOf(err)}`);
  }
  let dir: FsEntry;
  try {
    dir = await getDirectory(OFFLINE_DIR, { create: true });
  } catch (err) {
    fail(`打开离线目录失败:${messageOf(err)}`);
  }
  if (!subfolder) return dir;
  try {
    return await getDirectory(`${OFFLINE_DIR}/${subfolder}`, { create: true });
  } catch (err) {
    fail(`打开离线子目录失败:${messageOf(err)}`);
  }
}

/**
 * The temporary file a download goes to. Its name keeps the address's last path piece, so the
 * stored file gets the extension the address names.
 */
function tempPathFor(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, 'http://offline.invalid').pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').slice(-64) || 'download';
  return `${TEMP_DIR}/${Date.now()}-${randomPart()}-${safe}`;
}

function discard(path: string): Promise<void> {
  return removeEntry(path).catch(() => undefined);
}

/**
 * Downloads an address (without any of the app's headers) into the offline folder, or into
 * its subfolder, and completes with the new file's stored path.
 */
export async function downloadToOffline(
  url: string,
  onProgress?: (percent: number) => void,
  subfolder?: string,
  signal?: AbortSignal,
): Promise<string> {
  if (!url) fail('地址为空');
  const result = await downloadToFile({
    url,
    signal,
    targetPath: tempPathFor(url),
    onProgress: onProgress
      ? (value: number) => {
          const percent = Number(value);
          if (!Number.isNaN(percent)) onProgress(Math.min(100, Math.max(0, percent)));
        }
      : undefined,
  });
  if (!result.ok) {
    if (result.reason === 'status') fail(`HTTP ${result.status ?? ''}`.trim());
    if (result.reason === 'storage') fail(`写入文件失败:${result.errMsg ?? ''}`);
    fail(result.errMsg ? `网络请求失败(${result.errMsg})` : '网络请求失败');
  }
  const tempPath = result.path;
  let dir: FsEntry;
  try {
    dir = await openOfflineDir(subfolder);
  } catch (err) {
    if (tempPath) await discard(stripFileScheme(tempPath));
    throw err;
  }
  if (!tempPath) fail('临时文件路径为空');
  const source = stripFileScheme(tempPath);
  let entry: FsEntry | null;
  try {
    entry = await resolveEntry(source);
  } catch (err) {
    await discard(source);
    fail(`临时文件不可用:${messageOf(err)}`);
  }
  if (!entry) fail('临时文件不可用:');
  const name = makeOfflineFileName(source);
  try {
    // Moving takes the temporary file away in the same step (a rename where the file system can).
    await copyEntry(entry.path, dir.path, name, { move: true });
  } catch (err) {
    await discard(`${dir.path}/${name}`);
    await discard(source);
    fail(`写入文件失败:${messageOf(err)}`);
  }
  return offlinePath(name, subfolder);
}

/** The whole file as UTF-8 text. */
export async function readOfflineText(path: string): Promise<string> {
  if (!path) fail('文件路径为空');
  let entry: FsEntry | null;
  try {
    entry = await resolveEntry(path);
  } catch (err) {
    fail(`文件不存在:${messageOf(err)}`);
  }
  if (!entry) fail('文件不存在:');
  let file: File;
  try {
    file = await readFile(entry.path);
  } catch (err) {
    fail(`读取文件失败:${messageOf(err)}`);
  }
  try {
    return (await file.text()) ?? '';
  } catch {
    fail('读取文件失败');
  }
}

/** True when the file was removed or the path is empty; false otherwise. */
export async function removeOfflineFile(path: string): Promise<boolean> {
  if (!path) return true;
  try {
    const entry = await resolveEntry(path);
    if (!entry) return false;
    await removeEntry(entry.path);
    localUrls.delete(path);
    return true;
  } catch {
    return false;
  }
}

/** The files (never the subfolders) of the offline folder or of one subfolder. */
export async function listOfflineFiles(subfolder?: string): Promise<OfflineFileRecord[]> {
  try {
    const dir = await openOfflineDir(subfolder);
    const items = await listDirectory(dir.path);
    return items
      .filter((item) => item.kind === 'file' && item.name)
      .map((item) => ({ filePath: offlinePath(item.name, subfolder) }));
  } catch {
    return [];
  }
}

/** Size in bytes; 0 when it cannot be read. */
export async function offlineFileSize(path: string): Promise<number> {
  if (!path) return 0;
  try {
    const meta = await getMetadata(path);
    const size = Number(meta?.size);
    return Number.isFinite(size) ? size : 0;
  } catch {
    return 0;
  }
}

/**
 * The local address of a stored file, when one was prepared with `prepareLocalFileUrl`;
 * otherwise the input itself.
 */
export function toLocalFileUrl(path: string): string {
  if (!path) return '';
  return localUrls.get(path) || path;
}

/**
 * Makes the local address of a stored file (an object URL in the browser) so later
 * `toLocalFileUrl` calls can answer at once. Completes with that address, or with the input
 * when the file cannot be opened.
 */
export async function prepareLocalFileUrl(path: string): Promise<string> {
  if (!path) return '';
  try {
    // Asked every time: the file system hands out one address per file and knows when it was revoked.
    const url = await toPlayableUrl(path);
    if (url) {
      localUrls.set(path, url);
      return url;
    }
  } catch {
    // not convertible: the stored path is all we have
  }
  localUrls.delete(path);
  return path;
}

/** Whether a stored path (with or without "file://") names an existing entry. */
export async function offlineFileExists(path: string): Promise<boolean> {
  if (!path) return false;
  try {
    return (await resolveEntry(stripFileScheme(path))) !== null;
  } catch {
    // The file system could not answer; taking the file as present keeps it from being dropped.
    return true;
  }
}

/**
 * Removes what downloads of an earlier run left in the temporary folder (unfinished ".part"
 * files and temporary files never taken in): everything last changed before `before`, so
 * the downloads of this run keep their files. Answers how many files were removed.
 */
export async function sweepTemporaryFiles(before: number): Promise<number> {
  let removed = 0;
  try {
    for (const item of await listDirectory(TEMP_DIR)) {
      if (item.kind !== 'file') continue;
      const path = `${TEMP_DIR}/${item.name}`;
      const meta = await getMetadata(path).catch(() => null);
      if (!meta || meta.modifiedMs >= before) continue;
      if (await removeEntry(path).then(() => true, () => false)) removed++;
    }
  } catch {
    // an unreadable folder is tried again at the next launch
  }
  return removed;
}
