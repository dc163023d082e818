/**
 * Feedback images: each file is kept in the upload store (FEEDBACK_IMAGE_DIR, by default
 * DATA_DIR/feedback-images) by a random id, never under the web root, with its sniffed type
 * and its uploader in the database. An address
 * this server handed out names the id; nothing else is accepted as an image of a record.
 */
import crypto from 'node:crypto';
import type { DB } from '../db.ts';
import type { FileStore } from '../storage/types.ts';
import type { ImageType } from './image-type.ts';

const ID_FORM = /^[0-9a-f]{32}$/;

export interface StoredImage {
  id: string;
  mime: string;
  ownerKey: string;
  /** The file's path in the upload store. */
  relative: string;
}

export function imageAddress(base: string, apiBase: string, id: string): string {
  return `${base}${apiBase}/feedback/images/${id}`;
}

/** The id of an image address this server issued (same origin and path form), else null. */
export function imageIdOf(address: unknown, base: string, apiBase: string): string | null {
  if (typeof address !== 'string' || address.length > 512) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== new URL(base).origin || url.search || url.hash) return null;
  const prefix = `${apiBase}/feedback/images/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const id = url.pathname.slice(prefix.length);
  return ID_FORM.test(id) ? id : null;
}

export function feedbackImages(db: DB, store: FileStore) {
  const fileOf = (id: string, mime: string) => `${id}.${mime.slice('image/'.length)}`;

  return {
    /** Writes the file under a new random name and answers its id. */
    async save(bytes: Buffer, type: ImageType, ownerKey: string): Promise<string> {
      const id = crypto.randomBytes(16).toString('hex');
      await store.write(fileOf(id, type.mime), bytes);
      await db.run('INSERT INTO feedback_images (id, mime, bytes, owner_key, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        type.mime,
        bytes.length,
        ownerKey,
        new Date().toISOString(),
      ]);
      return id;
    },

    async find(id: string): Promise<StoredImage | null> {
      if (!ID_FORM.test(id)) return null;
      const row = await db.get<{ id: string; mime: string; owner_key: string }>('SELECT id, mime, owner_key FROM feedback_images WHERE id = ?', [id]);
      return row ? { id: row.id, mime: row.mime, ownerKey: row.owner_key, relative: fileOf(row.id, row.mime) } : null;
    },
  };
}
