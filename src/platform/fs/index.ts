/**
 * The app's private file system. On the web it is the Origin Private File System.
 *
 * Paths are given in the stored form "_doc/offline/covers/x.png": "_doc/" names the root of
 * the private area, the rest are directory and file names below it. A path that does not
 * start with "_doc" is not a private-area path and resolves to nothing.
 *
 * Every operation is asynchronous and fails by rejecting with an Error whose `name` says
 * what went wrong, as the file system itself names it: NotFoundError, TypeMismatchError
 * (a file where a directory was expected, or the reverse), InvalidModificationError
 * (removing a non-empty directory without `recursive`), NotSupportedError (no private file
 * system in this browser), TypeError (a path piece that is not a valid name).
 */

import { createOpfsBackend } from './opfs';
import { DOCUMENTS_PREFIX, fsError, joinPath, parsePath, type FileData, type FileSystemBackend, type FileWriter, type FsEntry, type FsListItem, type FsMetadata } from './types';

export * from './types';
export { isFileSystemSupported } from './opfs';
export { createMemoryFileSystem, type MemoryFileSystem } from './memory';

function requireParts(path: string): string[] {
  const parts = parsePath(path);
  if (!parts) throw fsError('NotFoundError', `not a documents path: ${path}`);
  return parts;
}

function toBlob(data: FileData): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart]);
}

let backend: FileSystemBackend = createOpfsBackend();
/** Object URLs handed out, by stored path. */
const playable = new Map<string, string>();

/** Swaps the file system (tests); pass nothing to return to the browser's. */
export function useFileSystemBackend(next?: FileSystemBackend): void {
  for (const path of [...playable.keys()]) releasePlayableUrl(path);
  backend = next ?? createOpfsBackend();
}

function releaseUnder(parts: string[]): void {
  const path = joinPath(parts);
  for (const key of [...playable.keys()]) {
    if (key === path || key.startsWith(path + '/') || parts.length === 0) releasePlayableUrl(key);
  }
}

export async function getDocumentsRoot(): Promise<FsEntry> {
  await backend.ensureDirectory([], false);
  return { kind: 'directory', name: '', path: DOCUMENTS_PREFIX };
}

/** Opens a directory, creating it and missing parents with `create`. */
export async function getDirectory(path: string, options: { create?: boolean } = {}): Promise<FsEntry> {
  const parts = requireParts(path);
  await backend.ensureDirectory(parts, options.create === true);
  return { kind: 'directory', name: parts[parts.length - 1] ?? '', path: joinPath(parts) };
}

/** The entry at `path`, or null when nothing is there (or the path is not a private-area path). */
export async function resolveEntry(path: string): Promise<FsEntry | null> {
  const parts = parsePath(path);
  if (!parts) return null;
  const kind = await backend.kindOf(parts);
  return kind ? { kind, name: parts[parts.length - 1] ?? '', path: joinPath(parts) } : null;
}

/**
 * Copies the file at `fromPath` into the directory `toDirPath` as `newName`, replacing a file
 * of that name. With `move` the source is gone afterwards.
 */
export async function copyEntry(
  fromPath: string,
  toDirPath: string,
  newName: string,
  options: { move?: boolean } = {},
): Promise<FsEntry> {
  const from = requireParts(fromPath);
  const toDir = requireParts(toDirPath);
  const target = requireParts(joinPath([...toDir, newName]));
  if (target.length !== toDir.length + 1) throw fsError('TypeError', `invalid file name: ${newName}`);
  const kind = await backend.kindOf(from);
  if (!kind) throw fsError('NotFoundError', `no such file: ${fromPath}`);
  if (kind !== 'file') throw fsError('TypeMismatchError', `only files can be copied: ${fromPath}`);
  await backend.ensureDirectory(toDir, false);
  if (joinPath(from) === joinPath(target)) return { kind: 'file', name: newName, path: joinPath(target) };
  releaseUnder(target);
  let moved = false;
  if (options.move && backend.moveFile) {
    try {
      // Some engines refuse to move onto an existing name; clear it first.
      if ((await backend.kindOf(target)) === 'file') await backend.remove(target, false);
      await backend.moveFile(from, toDir, newName);
      moved = true;
    } catch (err) {
      if ((err as Error).name !== 'NotSupportedError') throw err;
    }
  }
  if (!moved) {
    await backend.writeFile(target, await backend.readFile(from));
    if (options.move) await backend.remove(from, false);
  }
  if (options.move) releaseUnder(from);
  return { kind: 'file', name: newName, path: joinPath(target) };
}

/** Removes a file or directory; a non-empty directory needs `recursive`. */
export async function removeEntry(path: string, options: { recursive?: boolean } = {}): Promise<void> {
  const parts = requireParts(path);
  await backend.remove(parts, options.recursive === true);
  releaseUnder(parts);
}

/** Size and kind of the entry, or null when there is none. */
export async function getMetadata(path: string): Promise<FsMetadata | null> {
  const parts = parsePath(path);
  if (!parts) return null;
  const kind = await backend.kindOf(parts);
  if (!kind) return null;
  if (kind === 'directory') return { size: 0, isDirectory: true, modifiedMs: 0 };
  const f = await backend.readFile(parts);
  return { size: f.size, isDirectory: false, modifiedMs: f.lastModified || 0 };
}

/** The entries of a directory in the order the file system gives them; empty when it is missing. */
export async function listDirectory(path: string): Promise<FsListItem[]> {
  const parts = parsePath(path);
  if (!parts) return [];
  try {
    return await backend.list(parts);
  } catch (err) {
    if ((err as Error).name === 'NotFoundError') return [];
    throw err;
  }
}

/** The whole file as UTF-8 text. */
export async function readText(path: string): Promise<string> {
  return (await backend.readFile(requireParts(path))).text();
}

/** The whole file's content. */
export async function readFile(path: string): Promise<File> {
  return backend.readFile(requireParts(path));
}

/** Creates or replaces a file, creating missing parent directories. */
export async function writeFile(path: string, data: FileData): Promise<void> {
  const parts = requireParts(path);
  await backend.ensureDirectory(parts.slice(0, -1), true);
  await backend.writeFile(parts, toBlob(data));
  releaseUnder(parts);
}

/** Opens a file for writing in pieces, creating missing parent directories. */
export async function openFileWriter(path: string): Promise<FileWriter> {
  const parts = requireParts(path);
  await backend.ensureDirectory(parts.slice(0, -1), true);
  const writer = await backend.openWriter(parts);
  return {
    write: (chunk) => writer.write(chunk),
    close: async () => {
      await writer.close();
      releaseUnder(parts);
    },
    abort: () => writer.abort(),
  };
}

/**
 * An address the audio element (or an <img>) can load the file from: an object URL.
 * A path has at most one at a time; it is revoked when the file is replaced, moved or removed
 * through this module, or on `releasePlayableUrl`. Null when there is no such file.
 */
export async function toPlayableUrl(path: string): Promise<string | null> {
  const parts = parsePath(path);
  if (!parts) return null;
  const key = joinPath(parts);
  const known = playable.get(key);
  if (known) return known;
  let file: File;
  try {
    file = await backend.readFile(parts);
  } catch {
    return null;
  }
  // Two callers may have raced through the read; keep the first URL.
  const raced = playable.get(key);
  if (raced) return raced;
  const url = URL.createObjectURL(file);
  playable.set(key, url);
  return url;
}

/** Revokes the object URL handed out for `path`, if any. */
export function releasePlayableUrl(path: string): void {
  let key: string;
  try {
    const parts = parsePath(path);
    if (!parts) return;
    key = joinPath(parts);
  } catch {
    return;
  }
  const url = playable.get(key);
  if (!url) return;
  playable.delete(key);
  URL.revokeObjectURL(url);
}
