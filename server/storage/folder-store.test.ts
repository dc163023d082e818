/*
 * Runs the folder store against a real temporary directory that is made before each test and
 * removed after it. One test follows a write through to whole and ranged reads. The other checks
 * that a path refused on write is not found on read either.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFolderStore } from './folder-store.ts';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorin-store-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

it('stores a file whole and reads it back, whole or a range, leaving no part file', async () => {
  const store = createFolderStore(root, new Set(['uploads']));
  await store.write('uploads/a/b.png', Buffer.from('0123456789'));
  const found = (await store.find('uploads/a/b.png'))!;
  expect(found.size).toBe(10);
  // Both ends of a range are included, so 2 to 4 gives three bytes, '234'.
  expect([await text(found.stream()), await text(found.stream({ start: 2, end: 4 }))]).toEqual(['0123456789', '234']);
  expect(fs.readdirSync(path.join(root, 'uploads/a'))).toEqual(['b.png']);
});

it.each(['../escape.png', 'uploads/../../escape.png', '/etc/passwd', 'other/x.png'])('refuses to write %s', async (relative) => {
  const store = createFolderStore(root, new Set(['uploads']));
  await expect(store.write(relative, Buffer.from('x'))).rejects.toThrow();
  expect(await store.find(relative)).toBeNull();
});
