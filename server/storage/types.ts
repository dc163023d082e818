/**
 * Where the server's files live: the content it serves (audio, segment documents, covers)
 * and what learners upload. The local folder is the default; a shared folder (NFS and the
 * like) is the same store on a mounted path, and an object store would be one more
 * implementation of this interface (`find` from a HEAD of the object, `stream` from a ranged
 * GET, `write` from a PUT), chosen in `server/app.ts`.
 */
import type { Readable } from 'node:stream';

export interface StoredFile {
  size: number;
  /** The bytes, or the inclusive range of them. */
  stream(range?: { start: number; end: number }): Readable;
}

export interface FileStore {
  /** The file at a checked relative path ("audio/x/y.mp3"), or null when there is none. */
  find(relative: string): Promise<StoredFile | null>;
  /** Stores a file whole: readers see the old bytes or the new ones, never a part. */
  write(relative: string, data: Buffer): Promise<void>;
}
