/**
 * The file store on a local (or mounted shared) folder. Paths are checked by their form and,
 * once links are followed, by where they land: outside the folder (or outside `folders` of
 * it, when given) nothing is found.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { resolveContentFile, toContentRelativePath } from '../catalogue/content-path.ts';
import type { FileStore } from './types.ts';

export function createFolderStore(root: string, folders?: ReadonlySet<string>): FileStore {
  return {
    async find(relative) {
      const found = await resolveContentFile(root, relative, folders);
      if (!found) return null;
      return {
        size: found.size,
        stream: (range) => fs.createReadStream(found.file, range ? { start: range.start, end: range.end } : {}),
      };
    },
    async write(relative, data) {
      const checked = toContentRelativePath(relative);
      if (checked === null || (folders && !folders.has(checked.split('/')[0]))) throw new Error(`not a storable path: ${relative}`);
      const file = path.join(root, checked);
      await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      // Written beside the file and renamed over it, so a reader never sees half of it.
      const part = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
      await fs.promises.writeFile(part, data, { mode: 0o600 });
      await fs.promises.rename(part, file);
    },
  };
}
