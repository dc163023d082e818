import { describe, expect, it } from 'vitest';
import { runContract } from '../contract';
import { fileSystemContract } from './contract';
import { createMemoryFileSystem, useFileSystemBackend } from '.';

// The same cases run against the browser's private file system in e2e/platform-contracts.test.ts.
describe('the file system contract on the memory twin', () => {
  it.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    useFileSystemBackend(createMemoryFileSystem());
    const [result] = await runContract([c], () => undefined);
    expect(result.error).toBeNull();
  });
});
