/** The Origin Private File System as a file system backend. */
import { fsError, type FileSystemBackend, type FsListItem } from './types';

/**
 * `move` is optional so that the compiler demands a check before it is called.
 */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

export function isFileSystemSupported(): boolean {
  // The first test covers environments without a `navigator`, the optional chaining those without
  // `navigator.storage`.
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

export function createOpfsBackend(): FileSystemBackend {
  // Asked for on every operation, so creating the backend never fails; an unsupported browser
  // shows only when an operation needs the root.
  const root = async (): Promise<FileSystemDirectoryHandle> => {
    if (!isFileSystemSupported()) throw fsError('NotSupportedError', 'private file system unavailable');
    return navigator.storage.getDirectory();
  };
  // Goes down one piece at a time, since a handle looks up only direct children. A missing piece
  // rejects with NotFoundError, a file in the way with TypeMismatchError.
  const dir = async (parts: string[], create = false): Promise<FileSystemDirectoryHandle> => {
    let d = await root();
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  };
  const file = async (parts: string[]): Promise<FileSystemFileHandle> => {
    // Without this, the name would be undefined and be looked up as the text "undefined".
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
        // A missing parent, or a file in its place, means there is no entry. Other errors, such as
        // NotSupportedError, must reach the caller.
        if ((err as Error).name === 'NotFoundError' || (err as Error).name === 'TypeMismatchError') return null;
        throw err;
      }
      const name = parts[parts.length - 1];
      // A handle lookup needs the kind in advance, so both are tried. For a directory, the file
      // lookup fails with TypeMismatchError and the second round finds it.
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
      // The writable collects the data apart from the file, whose old content is replaced only
      // when `close` succeeds.
      const w = await (await createFile(parts)).createWritable();
      try {
        await w.write(data);
        await w.close();
      } catch (err) {
        // Discards the partial data. A failure of the abort itself is swallowed so that the caller
        // gets the original error.
        await w.abort().catch(() => {});
        throw err;
      }
    },
    async openWriter(parts) {
      // The file is created here, so a new one exists, empty, before the first chunk is written.
      const w = await (await createFile(parts)).createWritable();
      return {
        write: (chunk) => w.write(chunk as unknown as ArrayBuffer),
        close: () => w.close(),
        abort: () => w.abort(),
      };
    },
    async moveFile(from, toDir, newName) {
      // Source and target are resolved before `move` is tested, so a missing one rejects with its
      // own error and does not trigger the fallback.
      const h = (await file(from)) as MovableFileHandle;
      const target = await dir(toDir);
      // move() is not in every engine yet; the caller falls back to copy and remove.
      if (typeof h.move !== 'function') throw fsError('NotSupportedError', 'move unavailable');
      await h.move(target, newName);
    },
    async remove(parts, recursive) {
      if (parts.length === 0) throw fsError('InvalidModificationError', 'the root cannot be removed');
      const parent = await dir(parts.slice(0, -1));
      // Without `recursive`, the browser itself refuses a non-empty directory with
      // InvalidModificationError.
      await parent.removeEntry(parts[parts.length - 1], { recursive });
    },
  };
}
