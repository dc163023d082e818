/**
 * Feedback images: each file is kept under DATA_DIR/feedback-images by a random id, never
 * under the web root, with its sniffed type and its uploader in the database. An address
 * this server handed out names the id; nothing else is accepted as an image of a record.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from '../db.ts';
import type { ImageType } from './image-type.ts';

const ID_FORM = /^[0-9a-f]{32}$/;

export interface StoredImage {
  id: string;
  mime: string;
  ownerKey: string;
  file: string;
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

export function feedbackImages(db: DB, dataDir: string) {
  const dir = path.join(dataDir, 'feedback-images');
  const insert = db.prepare('INSERT INTO feedback_images (id, mime, bytes, owner_key, created_at) VALUES (?, ?, ?, ?, ?)');
  const select = db.prepare<[string], { id: string; mime: string; owner_key: string }>(
    'SELECT id, mime, owner_key FROM feedback_images WHERE id = ?',
  );
  const fileOf = (id: string, mime: string) => path.join(dir, `${id}.${mime.slice('image/'.length)}`);

  return {
    /** Writes the file under a new random name and answers its id. */
    save(bytes: Buffer, type: ImageType, ownerKey: string): string {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const id = crypto.randomBytes(16).toString('hex');
      fs.writeFileSync(fileOf(id, type.mime), bytes, { flag: 'wx', mode: 0o600 });
      insert.run(id, type.mime, bytes.length, ownerKey, new Date().toISOString());
      return id;
    },

    find(id: string): StoredImage | null {
      if (!ID_FORM.test(id)) return null;
      const row = select.get(id);
      return row ? { id: row.id, mime: row.mime, ownerKey: row.owner_key, file: fileOf(row.id, row.mime) } : null;
    },
  };
}
