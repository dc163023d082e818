/*
 * Runs the offline file store against an in-memory file system, with the platform download
 * replaced by a mock, so no test touches the network or a real disk. Each test gets a new file
 * system and a reset mock, scripts what the download leaves in the temporary folder, then calls
 * the store and checks both its answer and the files that remain. The remaining files matter as
 * much as the error texts: a failed download must leave nothing behind. Failures are armed on the
 * file system at the moment the step under test is next, so the order of the set-up calls decides
 * which step breaks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem, useFileSystemBackend, writeFile, type MemoryFileSystem } from '@/platform/fs';
import { downloadToFile, type DownloadOptions, type DownloadResult } from '@/platform/download';
import {
  downloadToOffline,
  fileExtension,
  listOfflineFiles,
  makeOfflineFileName,
  offlineFileExists,
  offlineFileSize,
  openOfflineDir,
  prepareLocalFileUrl,
  readOfflineText,
  removeOfflineFile,
  stripFileScheme,
  sweepTemporaryFiles,
  toLocalFileUrl,
} from './file-store';

// Vitest hoists this call above the imports, so the store's own import of the download module
// receives the mock as well.
vi.mock('@/platform/download', () => ({ downloadToFile: vi.fn() }));

const download = vi.mocked(downloadToFile);
let memory: MemoryFileSystem;

/** A download that writes `body` to the target path, as the platform's does. */
function servesBody(body: string) {
  // Progress is reported before and after the write, and the file really exists when the promise
  // settles, because the store looks the temporary path up before it moves it.
  return async (opts: DownloadOptions): Promise<DownloadResult> => {
    opts.onProgress?.(50);
    await writeFile(opts.targetPath, body);
    opts.onProgress?.(100);
    return { ok: true, path: opts.targetPath, size: body.length };
  };
}

// The reset also drops implementations set by an earlier test, so each test has to say what its
// download does.
beforeEach(() => {
  memory = createMemoryFileSystem();
  useFileSystemBackend(memory);
  download.mockReset();
});

afterEach(() => useFileSystemBackend());

describe('file names', () => {
  // The query is cut off before the fragment, and the pattern is anchored at the end: "a.tar.gz"
  // gives only ".gz", nine letters after the full stop are one too many, and the hyphen in "m-4"
  // breaks the match.
  it.each([
    ['_doc/tmp/abc.MP3?v=2#x', '.mp3'],
    ['_doc/tmp/a.tar.gz', '.gz'],
    ['_doc/tmp/cover.jpeg#frag?x', '.jpeg'],
    ['_doc/tmp/clip.abcdefghi', ''],
    ['_doc/tmp/no-extension', ''],
    ['_doc/tmp/dot.', ''],
    ['_doc/tmp/name.m-4', ''],
  ])('should take the extension of %s as "%s"', (source, ext) => {
    expect(fileExtension(source)).toBe(ext);
  });

  it('should name files {ms}-{six base-36 characters}{ext}', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const name = makeOfflineFileName('_doc/tmp/x.Json');
    expect(name).toMatch(/^1700000000123-[0-9a-z]{6}\.json$/);
  });

  it('should strip only a leading file:// scheme', () => {
    expect(stripFileScheme('file://_doc/offline/a.mp3')).toBe('_doc/offline/a.mp3');
    expect(stripFileScheme('_doc/offline/file://a')).toBe('_doc/offline/file://a');
    expect(stripFileScheme(undefined)).toBe('');
  });
});

describe('downloadToOffline', () => {
  it('should store the file under a new name at the top level or in a subfolder and drop the temporary file', async () => {
    download.mockImplementation(servesBody('{"a":1}'));
    // The extension travels through the temporary name: the address's path ends in "seg.JSON", the
    // query is not part of it, and the stored name takes that ending in lower case.
    const top = await downloadToOffline('https://cdn.example/doc/seg.JSON?sig=1');
    const cover = await downloadToOffline('https://cdn.example/c/1.png', undefined, 'covers');
    expect(top).toMatch(/^_doc\/offline\/\d+-[0-9a-z]{6}\.json$/);
    expect(cover).toMatch(/^_doc\/offline\/covers\/\d+-[0-9a-z]{6}\.png$/);
    // Exactly two files in the whole file system proves that the move took both temporary files
    // away.
    expect(memory.allFiles()).toEqual([cover, top].sort());
    expect(await readOfflineText(top)).toBe('{"a":1}');
  });

  it('should give two stored paths for the same address downloaded twice', async () => {
    download.mockImplementation(servesBody('x'));
    const a = await downloadToOffline('https://cdn.example/a.mp3');
    const b = await downloadToOffline('https://cdn.example/a.mp3');
    // Two downloads can fall within one millisecond, so the random part of the name is what keeps
    // them apart.
    expect(a).not.toBe(b);
    expect((await listOfflineFiles()).map((f) => f.filePath).sort()).toEqual([a, b].sort());
  });

  it('should pass progress on as numbers within 0-100 and ignore what is not a number', async () => {
    download.mockImplementation(async (opts) => {
      // Five values go in and four come out: NaN is dropped, 130 is cut to 100 and -5 is raised to
      // 0.
      for (const v of [0, 40, Number.NaN, 130, -5]) opts.onProgress?.(v);
      await writeFile(opts.targetPath, 'x');
      return { ok: true, path: opts.targetPath, size: 1 };
    });
    const seen: number[] = [];
    await downloadToOffline('https://cdn.example/a.mp3', (p) => seen.push(p));
    expect(seen).toEqual([0, 40, 100, 0]);
  });

  it.each<[string, DownloadResult, string]>([
    ['status 404', { ok: false, reason: 'status', status: 404, errMsg: 'HTTP 404' }, 'HTTP 404'],
    ['a transport failure', { ok: false, reason: 'network', errMsg: 'Failed to fetch' }, '网络请求失败(Failed to fetch)'],
    ['a transport failure without text', { ok: false, reason: 'network', errMsg: '' }, '网络请求失败'],
    ['a temporary file that cannot be written', { ok: false, reason: 'storage', errMsg: 'quota' }, '写入文件失败:quota'],
    ['an empty temporary path', { ok: true, path: '', size: 0 }, '临时文件路径为空'],
    ['a temporary file that is gone', { ok: true, path: '_doc/tmp/gone.mp3', size: 1 }, '临时文件不可用:'],
  ])('should fail on %s and leave the offline folder empty', async (_case, result, message) => {
    download.mockResolvedValue(result);
    // A string given to toThrow matches any part of the message, so the last case needs only the
    // fixed prefix.
    await expect(downloadToOffline('https://cdn.example/a.mp3')).rejects.toThrow(message);
    expect(await listOfflineFiles()).toEqual([]);
  });

  it('should fail at once on an empty address', async () => {
    await expect(downloadToOffline('')).rejects.toThrow('地址为空');
    expect(download).not.toHaveBeenCalled();
  });

  it('should report a failed copy as a write failure and remove the temporary file', async () => {
    download.mockImplementation(async (opts) => {
      const result = await servesBody('x')(opts);
      // Armed after the temporary file is written; any earlier and that write would use up the
      // failure instead of the copy.
      memory.failNext('writeFile', 'QuotaExceededError');
      return result;
    });
    await expect(downloadToOffline('https://cdn.example/a.mp3')).rejects.toThrow(/^写入文件失败:/);
    expect(memory.allFiles()).toEqual([]);
  });

  it.each([
    [1, '打开应用目录失败:'],
    [2, '打开离线目录失败:'],
    [3, '打开离线子目录失败:'],
  ])('should pass the failure of folder step %i through and remove the temporary file', async (failingStep, prefix) => {
    download.mockImplementation(async (opts) => {
      const result = await servesBody('x')(opts);
      // from here on every directory opening belongs to opening the offline folder
      const original = memory.ensureDirectory.bind(memory);
      // Counts from zero once the temporary file exists: 1 is the documents root, 2 the offline
      // folder, 3 the subfolder. The store rethrows these errors unchanged, so the prefix names
      // the folder step and not a failed write.
      let step = 0;
      memory.ensureDirectory = async (parts, create) => {
        step += 1;
        if (step === failingStep) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
        return original(parts, create);
      };
      return result;
    });
    await expect(downloadToOffline('https://cdn.example/a.mp3', undefined, 'covers')).rejects.toThrow(`${prefix}denied`);
    expect(memory.allFiles()).toEqual([]);
  });
});

describe('reading, removing, listing and measuring', () => {
  // Runs after the outer beforeEach, so both files land in the file system just created for the
  // test.
  beforeEach(async () => {
    await writeFile('_doc/offline/a.json', '{"ok":true}');
    await writeFile('_doc/offline/covers/c.png', 'png');
  });

  it('should read a file as text and fail with the table messages', async () => {
    expect(await readOfflineText('_doc/offline/a.json')).toBe('{"ok":true}');
    await expect(readOfflineText('')).rejects.toThrow('文件路径为空');
    await expect(readOfflineText('_doc/offline/missing.json')).rejects.toThrow(/^文件不存在:/);
    // a "file://" prefix is not stripped when reading
    await expect(readOfflineText('file://_doc/offline/a.json')).rejects.toThrow(/^文件不存在:/);
    // A folder is found as an entry, so the existence step passes and the reading step is the one
    // that fails.
    await expect(readOfflineText('_doc/offline/covers')).rejects.toThrow(/^读取文件失败:/);
  });

  it('should remove files and answer false for paths that do not exist', async () => {
    // An empty path counts as already removed, unlike a path that names nothing.
    expect(await removeOfflineFile('')).toBe(true);
    expect(await removeOfflineFile('_doc/offline/missing.mp3')).toBe(false);
    expect(await removeOfflineFile('_doc/offline/a.json')).toBe(true);
    expect(memory.allFiles()).toEqual(['_doc/offline/covers/c.png']);
  });

  it('should list files only, never the covers subfolder, and a failed listing as empty', async () => {
    expect(await listOfflineFiles()).toEqual([{ filePath: '_doc/offline/a.json' }]);
    expect(await listOfflineFiles('covers')).toEqual([{ filePath: '_doc/offline/covers/c.png' }]);
    memory.failNext('list', 'NotReadableError');
    expect(await listOfflineFiles()).toEqual([]);
  });

  it('should create a missing subfolder when listing it', async () => {
    expect(await listOfflineFiles('new')).toEqual([]);
    expect((await openOfflineDir('new')).path).toBe('_doc/offline/new');
  });

  it('should measure sizes and answer 0 for what cannot be read', async () => {
    expect(await offlineFileSize('_doc/offline/a.json')).toBe(11);
    // Zero stands for a missing file as well as an empty one; the download task relies on this to
    // reject an audio file of size 0.
    expect(await offlineFileSize('_doc/offline/missing')).toBe(0);
    expect(await offlineFileSize('')).toBe(0);
  });

  it('should test existence the same with or without file://, and take an unanswerable test as present', async () => {
    expect(await offlineFileExists('_doc/offline/a.json')).toBe(true);
    expect(await offlineFileExists('file://_doc/offline/a.json')).toBe(true);
    expect(await offlineFileExists('_doc/offline/b.json')).toBe(false);
    expect(await offlineFileExists('file://_doc/offline/b.json')).toBe(false);
    expect(await offlineFileExists('')).toBe(false);
    // The same missing path now answers true: only a definite "not there" counts as absent, so a
    // file system error cannot make a download look lost.
    memory.failNext('kindOf', 'UnknownError');
    expect(await offlineFileExists('_doc/offline/b.json')).toBe(true);
  });

  it('should answer a prepared local address at once and the stored path before that', async () => {
    const path = '_doc/offline/a.json';
    expect(toLocalFileUrl(path)).toBe(path);
    const url = await prepareLocalFileUrl(path);
    expect(url).toMatch(/^blob:/);
    expect(toLocalFileUrl(path)).toBe(url);
    expect(toLocalFileUrl('')).toBe('');
    await removeOfflineFile(path);
    // Removal also forgets the prepared address, so the lookup falls back to the stored path
    // instead of a blob address for a deleted file.
    expect(toLocalFileUrl(path)).toBe(path);
  });
});

describe('sweepTemporaryFiles', () => {
  it('removes what earlier runs left in the temporary folder and keeps the files of this run', async () => {
    let now = 1000;
    // Replaces the shared set-up with a file system that reads this clock, so changing `now` dates
    // the files written afterwards.
    useFileSystemBackend(createMemoryFileSystem(() => now));
    await writeFile('_doc/tmp/1-abc-a.mp3.part', 'half');
    await writeFile('_doc/tmp/2-def-b.json', '{}');
    await writeFile('_doc/offline/kept.mp3', 'whole');
    now = 5000;
    await writeFile('_doc/tmp/3-ghi-c.mp3.part', 'running');
    // With the limit at 4000, the two temporary files dated 1000 go and the one dated 5000 stays.
    // The offline file is also dated 1000 but survives, because only the temporary folder is
    // swept.
    expect(await sweepTemporaryFiles(4000)).toBe(2);
    expect(await offlineFileExists('_doc/tmp/3-ghi-c.mp3.part')).toBe(true);
    expect(await offlineFileExists('_doc/tmp/1-abc-a.mp3.part')).toBe(false);
    expect(await offlineFileExists('_doc/offline/kept.mp3')).toBe(true);
  });
});
