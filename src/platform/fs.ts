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

export const DOCUMENTS_PREFIX = '_doc/';

export type FsEntryKind = 'file' | 'directory';

export interface FsEntry {
  kind: FsEntryKind;
  name: string;
  /** The entry's path in stored form ("_doc/offline/a.mp3"; the root is "_doc/"). */
  path: string;
}

export interface FsMetadata {
  size: number;
  isDirectory: boolean;
  /** Last change, ms since the epoch; 0 for directories. */
  modifiedMs: number;
}

export interface FsListItem {
  name: string;
  kind: FsEntryKind;
}

export type FileData = Blob | ArrayBuffer | ArrayBufferView | string;

/** A file being written piece by piece. Nothing replaces the file's old content until `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; the file keeps its old content (a new file stays empty). */
  abort(): Promise<void>;
}

/**
 * What a file system has to offer. Paths are the pieces below the root, already checked.
 */
export interface FileSystemBackend {
  /** The kind of the entry at `parts`, null when there is none (or a parent is a file). */
  kindOf(parts: string[]): Promise<FsEntryKind | null>;
  /** Ensures the directory exists (creating it and its parents with `create`). */
  ensureDirectory(parts: string[], create: boolean): Promise<void>;
  list(parts: string[]): Promise<FsListItem[]>;
  /** The file's content; `lastModified` is its change time. */
  readFile(parts: string[]): Promise<File>;
  /** Creates or replaces a file; the parent directory must exist. */
  writeFile(parts: string[], data: Blob): Promise<void>;
  openWriter(parts: string[]): Promise<FileWriter>;
  /** Renames or moves a file in one step where the backend can; absent where it cannot. */
  moveFile?(from: string[], toDir: string[], newName: string): Promise<void>;
  remove(parts: string[], recursive: boolean): Promise<void>;
}

/** An Error carrying a DOMException-style name. */
export function fsError(name: string, message: string): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const err = new Error(message);
  err.name = name;
  return err;
}

/** The pieces of a stored path below the root; null when the path is not a private-area path. */
export function parsePath(path: string): string[] | null {
  if (typeof path !== 'string') return null;
  if (path !== '_doc' && !path.startsWith(DOCUMENTS_PREFIX)) return null;
  const parts = path.slice(4).split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\')) throw fsError('TypeError', `invalid name in path: ${path}`);
  }
  return parts;
}

/** The stored form of a list of pieces. */
export function joinPath(parts: string[]): string {
  return DOCUMENTS_PREFIX + parts.join('/');
}

function requireParts(path: string): string[] {
  const parts = parsePath(path);
  if (!parts) throw fsError('NotFoundError', `not a documents path: ${path}`);
  return parts;
}

function toBlob(data: FileData): Blob {
  if (data instanceof Blob) return data;
  return new Blob([data as BlobPart]);
}

// ---- Origin Private File System -------------------------------------------

interface MovableFileHandle extends FileSystemFileHandle {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

export function isFileSystemSupported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

function createOpfsBackend(): FileSystemBackend {
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    if (!isFileSystemSupported()) throw fsError('NotSupportedError', 'private file system unavailable');
    return navigator.storage.getDirectory();
  };
  const dir = async (parts: string[], create = false): Promise<FileSystemDirectoryHandle> => {
    let d = await root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  };
  const file = async (parts: string[]): Promise<FileSystemFileHandle> => {
    if (parts.length === 0) throw fsError('TypeMismatchError', 'the root is a directory');
    const parent = await dir(parts.slice(0, -1));
    return parent.getFileHandle(parts[parts.length - 1]);
  };
  const createFile = async (parts: string[]): Promise<FileSystemFileHandle> => {
    if (parts.length === 0) throw fsError('TypeMismatchError', 'the root is a directory');
    const parent = await dir(parts.slice(0, -1));
    return parent.getFileHandle(parts[parts.length - 1], { create: true });
  };
  return {
    async kindOf(parts) {
      if (parts.length === 0) return 'directory';
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await dir(parts.slice(0, -1));
      } catch (err) {
        if ((err as Error).name === 'NotFoundError' || (err as Error).name === 'TypeMismatchError') return null;
        throw err;
      }
      const name = parts[parts.length - 1];
      for (const kind of ['file', 'directory'] as const) {
        try {
          if (kind === 'file') await parent.getFileHandle(name);
          else await parent.getDirectoryHandle(name);
          return kind;
        } catch (err) {
          const n = (err as Error).name;
          if (n !== 'TypeMismatchError' && n !== 'NotFoundError') throw err;
        }
      }
      return null;
    },
    async ensureDirectory(parts, create) {
      await dir(parts, create);
    },
    async list(parts) {
      const d = (await dir(parts)) as ListableDirectoryHandle;
      const out: FsListItem[] = [];
      for await (const [name, h] of d.entries()) out.push({ name, kind: h.kind });
      return out;
    },
    async readFile(parts) {
      return (await file(parts)).getFile();
    },
    async writeFile(parts, data) {
      const w = await (await createFile(parts)).createWritable();
      try {
        await w.write(data);
        await w.close();
      } catch (err) {
        await w.abort().catch(() => {});
        throw err;
      }
    },
    async openWriter(parts) {
      const w = await (await createFile(parts)).createWritable();
      return {
        write: (chunk) => w.write(chunk as unknown as ArrayBuffer),
        close: () => w.close(),
        abort: () => w.abort(),
      };
    },
    async moveFile(from, toDir, newName) {
      const h = (await file(from)) as MovableFileHandle;
      const target = await dir(toDir);
      // move() is not in every engine yet; the caller falls back to copy and remove.
      if (typeof h.move !== 'function') throw fsError('NotSupportedError', 'move unavailable');
      await h.move(target, newName);
    },
    async remove(parts, recursive) {
      if (parts.length === 0) throw fsError('InvalidModificationError', 'the root cannot be removed');
      const parent = await dir(parts.slice(0, -1));
      await parent.removeEntry(parts[parts.length - 1], { recursive });
    },
  };
}

// ---- in memory ------------------------------------------------------------

type MemoryNode =
  | { kind: 'directory'; children: Map<string, MemoryNode> }
  | { kind: 'file'; data: Blob; modifiedMs: number };

export interface MemoryFileSystem extends FileSystemBackend {
  /** Makes the next operations of `op` fail with an error of that name (tests of failure paths). */
  failNext(op: keyof FileSystemBackend, name: string, times?: number): void;
  /** Every file path in stored form, sorted (for assertions). */
  allFiles(): string[];
}

/** A file system held in memory, with the same rules and error names as the real one. */
export function createMemoryFileSystem(clock: () => number = Date.now): MemoryFileSystem {
  const top: MemoryNode = { kind: 'directory', children: new Map() };
  const failures = new Map<string, { name: string; times: number }>();

  const check = (op: string) => {
    const f = failures.get(op);
    if (!f) return;
    if (--f.times <= 0) failures.delete(op);
    throw fsError(f.name, `${op} failed`);
  };
  const walk = (parts: string[]): MemoryNode | null => {
    let node: MemoryNode = top;
    for (const p of parts) {
      if (node.kind !== 'directory') return null;
      const next = node.children.get(p);
      if (!next) return null;
      node = next;
    }
    return node;
  };
  const dirAt = (parts: string[], create = false): Map<string, MemoryNode> => {
    let node: MemoryNode = top;
    for (const p of parts) {
      if (node.kind !== 'directory') throw fsError('TypeMismatchError', `not a directory: ${p}`);
      let next = node.children.get(p);
      if (!next) {
        if (!create) throw fsError('NotFoundError', `no such directory: ${p}`);
        next = { kind: 'directory', children: new Map() };
        node.children.set(p, next);
      }
      node = next;
    }
    if (node.kind !== 'directory') throw fsError('TypeMismatchError', 'not a directory');
    return node.children;
  };
  const fileAt = (parts: string[]): Extract<MemoryNode, { kind: 'file' }> => {
    const node = walk(parts.slice(0, -1));
    if (!node || node.kind !== 'directory') throw fsError('NotFoundError', 'no such directory');
    const f = parts.length ? node.children.get(parts[parts.length - 1]) : node;
    if (!f) throw fsError('NotFoundError', `no such file: ${parts.join('/')}`);
    if (f.kind !== 'file') throw fsError('TypeMismatchError', 'not a file');
    return f;
  };
  const put = (parts: string[], data: Blob) => {
    if (parts.length === 0) throw fsError('TypeMismatchError', 'the root is a directory');
    const parent = dirAt(parts.slice(0, -1));
    const name = parts[parts.length - 1];
    if (parent.get(name)?.kind === 'directory') throw fsError('TypeMismatchError', `a directory: ${name}`);
    parent.set(name, { kind: 'file', data, modifiedMs: clock() });
  };

  return {
    failNext(op, name, times = 1) {
      failures.set(op, { name, times });
    },
    allFiles() {
      const out: string[] = [];
      const visit = (node: MemoryNode, parts: string[]) => {
        if (node.kind === 'file') out.push(joinPath(parts));
        else for (const [n, child] of node.children) visit(child, [...parts, n]);
      };
      visit(top, []);
      return out.sort();
    },
    async kindOf(parts) {
      check('kindOf');
      return walk(parts)?.kind ?? null;
    },
    async ensureDirectory(parts, create) {
      check('ensureDirectory');
      dirAt(parts, create);
    },
    async list(parts) {
      check('list');
      return [...dirAt(parts)].map(([name, node]) => ({ name, kind: node.kind }));
    },
    async readFile(parts) {
      check('readFile');
      const f = fileAt(parts);
      return new File([f.data], parts[parts.length - 1], { lastModified: f.modifiedMs });
    },
    async writeFile(parts, data) {
      check('writeFile');
      put(parts, data);
    },
    async openWriter(parts) {
      check('openWriter');
      // Like the real writable: an empty file exists from the start, content lands on close.
      const existing = walk(parts);
      if (!existing) put(parts, new Blob([]));
      else if (existing.kind !== 'file') throw fsError('TypeMismatchError', 'not a file');
      const chunks: Uint8Array[] = [];
      let done = false;
      const guard = () => {
        if (done) throw fsError('TypeError', 'writer is closed');
      };
      return {
        async write(chunk) {
          guard();
          check('write');
          chunks.push(chunk.slice());
        },
        async close() {
          guard();
          done = true;
          put(parts, new Blob(chunks as BlobPart[]));
        },
        async abort() {
          done = true;
        },
      };
    },
    async remove(parts, recursive) {
      check('remove');
      if (parts.length === 0) throw fsError('InvalidModificationError', 'the root cannot be removed');
      const parent = dirAt(parts.slice(0, -1));
      const name = parts[parts.length - 1];
      const node = parent.get(name);
      if (!node) throw fsError('NotFoundError', `no such entry: ${name}`);
      if (node.kind === 'directory' && node.children.size > 0 && !recursive) {
        throw fsError('InvalidModificationError', `directory not empty: ${name}`);
      }
      parent.delete(name);
    },
  };
}

// ---- the operations everyone uses -----------------------------------------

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
