/**
 * The contract of the app's private file system: the entries, the errors, the stored path
 * form and what a backend offers. The backends are `opfs.ts` (the browser's) and `memory.ts`.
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
