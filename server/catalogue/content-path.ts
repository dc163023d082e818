/**
 * Paths inside the content folder. A path comes from the manifest or from a request address,
 * so it is checked twice: by its form (relative, no "." or ".." segments, no NUL or backslash)
 * and, for files, by where it really lands once links are followed.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The path in its stored form ("audio/x/y.mp3"), or null when it may not name a content file. */
export function toContentRelativePath(raw: string): string | null {
  if (raw === '' || raw.length > 512 || raw.includes('\0') || raw.includes('\\')) return null;
  if (raw.startsWith('/') || /^[A-Za-z]:/.test(raw)) return null;
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return segments.join('/');
}

/**
 * The real file behind a content path, or null when it is missing, not a file, or lies outside
 * the folder — or, with `folders`, outside those folders of it, wherever a link points.
 */
export async function resolveContentFile(
  contentDir: string,
  relative: string,
  folders?: ReadonlySet<string>,
): Promise<{ file: string; size: number } | null> {
  try {
    const root = await fs.promises.realpath(contentDir);
    const file = await fs.promises.realpath(path.join(root, relative));
    if (!file.startsWith(root + path.sep)) return null;
    if (folders && !folders.has(file.slice(root.length + 1).split(path.sep)[0])) return null;
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? { file, size: stat.size } : null;
  } catch {
    return null;
  }
}
