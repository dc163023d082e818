/*
 * Exercises the private file system's public functions against a backend held in memory, so path
 * rules, error names and object URL bookkeeping can be checked without browser storage. The
 * backend is module state: each test installs a fresh, empty disk, and the functions under test
 * then work on it. Tests go through those functions and reach for the disk itself to see which
 * files remain or to wrap it with a move of its own. The last group spies on `URL` to follow when
 * addresses are created and revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  copyEntry,
  createMemoryFileSystem,
  getDirectory,
  getMetadata,
  listDirectory,
  parsePath,
  readText,
  releasePlayableUrl,
  removeEntry,
  resolveEntry,
  toPlayableUrl,
  useFileSystemBackend,
  writeFile,
  type MemoryFileSystem,
} from '.';

let disk: MemoryFileSystem;

beforeEach(() => {
  // The fixed clock gives every written file the same change time, so metadata can be compared
  // exactly.
  disk = createMemoryFileSystem(() => 1700000000000);
  // Switching backends also releases the addresses kept by path; otherwise a test could be handed
  // the URL of an earlier test's file at the same path.
  useFileSystemBackend(disk);
});

afterEach(() => useFileSystemBackend(disk));

/**
 * Turns the outcome into a string to compare. A promise that fulfils gives 'resolved', so a
 * missing failure shows up as a mismatch.
 */
async function rejection(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    return (err as Error).name;
  }
  return 'resolved';
}

describe('parsePath', () => {
  it.each([
    ['_doc/offline/a.mp3', ['offline', 'a.mp3']],
    ['_doc/offline/covers/x.png', ['offline', 'covers', 'x.png']],
    ['_doc/', []],
    ['_doc', []],
    ['_doc//offline/', ['offline']],
    ['file:///_doc/offline/a.mp3', null],
    ['offline/a.mp3', null],
    ['_document/a', null],
    ['', null],
  ])('should read %j as %j', (path, parts) => {
    expect(parsePath(path)).toEqual(parts);
  });

  // These lie in the private area but hold a forbidden piece, so they throw, while a path outside
  // the area gives null.
  it.each(['_doc/offline/../x', '_doc/./x', '_doc/a\\b'])('should refuse the unsafe path %j', (path) => {
    expect(() => parsePath(path)).toThrow();
  });
});

describe('file operations', () => {
  it('should write, list, read back, size and remove a file', async () => {
    await writeFile('_doc/offline/a.json', '{"t":"你好"}');
    await writeFile('_doc/offline/covers/c.png', new Uint8Array([1, 2, 3]));

    // The order is that of creation: a.json was written before the write of c.png created covers.
    expect(await listDirectory('_doc/offline')).toEqual([
      { name: 'a.json', kind: 'file' },
      { name: 'covers', kind: 'directory' },
    ]);
    expect(await readText('_doc/offline/a.json')).toBe('{"t":"你好"}');
    // The size counts UTF-8 bytes, not characters: 8 for the ASCII ones plus 3 for each of the two
    // Chinese ones makes 14.
    expect(await getMetadata('_doc/offline/a.json')).toEqual({ size: 14, isDirectory: false, modifiedMs: 1700000000000 });
    expect(await getMetadata('_doc/offline/covers')).toEqual({ size: 0, isDirectory: true, modifiedMs: 0 });
    expect(await resolveEntry('_doc/offline/covers/c.png')).toEqual({ kind: 'file', name: 'c.png', path: '_doc/offline/covers/c.png' });

    await removeEntry('_doc/offline/a.json');
    expect(await resolveEntry('_doc/offline/a.json')).toBeNull();
    expect(await getMetadata('_doc/offline/a.json')).toBeNull();
  });

  it('should answer null or empty for what is not there', async () => {
    expect(await resolveEntry('_doc/nothing/here.mp3')).toBeNull();
    // The prefix check answers this one before the backend is asked.
    expect(await resolveEntry('file:///_doc/offline/a.mp3')).toBeNull();
    expect(await listDirectory('_doc/missing')).toEqual([]);
    expect(await toPlayableUrl('_doc/missing.mp3')).toBeNull();
  });

  it('should reject with the file system error names', async () => {
    await writeFile('_doc/offline/a.mp3', 'x');
    expect(await rejection(readText('_doc/offline/b.mp3'))).toBe('NotFoundError');
    expect(await rejection(getDirectory('_doc/offline/a.mp3'))).toBe('TypeMismatchError');
    expect(await rejection(getDirectory('_doc/new'))).toBe('NotFoundError');
    expect(await rejection(removeEntry('_doc/offline'))).toBe('InvalidModificationError');
    expect(await rejection(removeEntry('_doc/offline/gone.mp3'))).toBe('NotFoundError');
    // The kind of the source is checked before anything is written, so a directory is refused
    // whatever the target.
    expect(await rejection(copyEntry('_doc/offline', '_doc/', 'x'))).toBe('TypeMismatchError');
  });

  it('should create a directory and its parents only when asked', async () => {
    expect(await getDirectory('_doc/offline/covers', { create: true })).toEqual({ kind: 'directory', name: 'covers', path: '_doc/offline/covers' });
    expect(await listDirectory('_doc/offline')).toEqual([{ name: 'covers', kind: 'directory' }]);
  });

  it('should remove a non-empty directory with recursive', async () => {
    await writeFile('_doc/offline/covers/c.png', 'x');
    await removeEntry('_doc/offline', { recursive: true });
    expect(disk.allFiles()).toEqual([]);
  });

  it.each([false, true])('should copy into a directory under a new name (move: %s)', async (move) => {
    await writeFile('_doc/tmp/dl.mp3', 'audio');
    // Needed because `copyEntry` opens the target directory without creating it.
    await getDirectory('_doc/offline', { create: true });

    const entry = await copyEntry('_doc/tmp/dl.mp3', '_doc/offline', '17-abc.mp3', { move });

    expect(entry).toEqual({ kind: 'file', name: '17-abc.mp3', path: '_doc/offline/17-abc.mp3' });
    expect(await readText('_doc/offline/17-abc.mp3')).toBe('audio');
    // The memory backend has no `moveFile`, so the move case runs the fallback: copy, then remove
    // the source.
    expect(disk.allFiles()).toEqual(move ? ['_doc/offline/17-abc.mp3'] : ['_doc/offline/17-abc.mp3', '_doc/tmp/dl.mp3']);
  });

  it('should not create the target directory when copying', async () => {
    await writeFile('_doc/tmp/dl.mp3', 'audio');
    expect(await rejection(copyEntry('_doc/tmp/dl.mp3', '_doc/offline', 'a.mp3'))).toBe('NotFoundError');
    // The new name is joined to the directory and parsed again, and the ".." piece makes that
    // parse throw.
    expect(await rejection(copyEntry('_doc/tmp/dl.mp3', '_doc/tmp', '../a.mp3'))).toBe('TypeError');
  });

  it('should use a backend move where there is one, replacing an existing file', async () => {
    // Does a real move on the disk besides recording its arguments, so the resulting files can be
    // checked too.
    const moveFile = vi.fn(async (from: string[], toDir: string[], name: string) => {
      await disk.writeFile([...toDir, name], await disk.readFile(from));
      await disk.remove(from, false);
    });
    // Spreading the disk works because its methods share state through closures, not through
    // `this`.
    useFileSystemBackend({ ...disk, moveFile });
    await writeFile('_doc/a.part', 'new');
    await writeFile('_doc/a', 'old');

    await copyEntry('_doc/a.part', '_doc/', 'a', { move: true });

    expect(moveFile).toHaveBeenCalledWith(['a.part'], [], 'a');
    expect(await readText('_doc/a')).toBe('new');
    expect(disk.allFiles()).toEqual(['_doc/a']);
  });
});

describe('playable addresses', () => {
  // Runs after the outer `beforeEach`, so the file lands on the fresh disk.
  beforeEach(async () => {
    await writeFile('_doc/offline/a.mp3', 'one');
  });

  it('should hand out one address per path until it is released', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // Both calls miss the cache before either read ends; the later one must then find the first
    // one's URL. The doubled slash is dropped by parsing, so both paths share one key.
    const [first, second] = await Promise.all([toPlayableUrl('_doc/offline/a.mp3'), toPlayableUrl('_doc//offline/a.mp3')]);
    expect(first).toMatch(/^blob:/);
    expect(second).toBe(first);

    releasePlayableUrl('_doc/offline/a.mp3');
    expect(revoke).toHaveBeenCalledWith(first);
    expect(await toPlayableUrl('_doc/offline/a.mp3')).not.toBe(first);
  });

  // Each case changes the file by another route. Removing the folder must also revoke addresses
  // below it, which are found by their path prefix.
  it.each([
    ['replaced', () => writeFile('_doc/offline/a.mp3', 'two')],
    ['removed', () => removeEntry('_doc/offline/a.mp3')],
    ['removed with its folder', () => removeEntry('_doc/offline', { recursive: true })],
    ['overwritten by a copy', async () => {
      await writeFile('_doc/b.mp3', 'two');
      await copyEntry('_doc/b.mp3', '_doc/offline', 'a.mp3');
    }],
    ['moved away', () => copyEntry('_doc/offline/a.mp3', '_doc/', 'z.mp3', { move: true })],
  ])('should revoke the address when the file is %s', async (_what, change) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const url = await toPlayableUrl('_doc/offline/a.mp3');
    await change();
    expect(revoke).toHaveBeenCalledWith(url);
  });

  it('should serve the new content after a replace', async () => {
    const create = vi.spyOn(URL, 'createObjectURL');
    await toPlayableUrl('_doc/offline/a.mp3');
    await writeFile('_doc/offline/a.mp3', 'two');
    await toPlayableUrl('_doc/offline/a.mp3');
    // Two creations prove that the write dropped the cached address; had it stayed, the second
    // request would have returned it and the count would be 1.
    expect(create).toHaveBeenCalledTimes(2);
    expect(await (create.mock.calls[1][0] as Blob).text()).toBe('two');
  });
});
