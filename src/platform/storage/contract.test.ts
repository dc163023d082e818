/*
 * Runs each shared contract case against both the in-memory store and localStorage, so one list of
 * cases holds the two backends to the same behaviour.
 */
import { describe, expect, it, vi } from 'vitest';
import { runContract } from '../contract';
import { createBrowserStorage } from './browser';
import { storageContract } from './contract';
import { createMemoryStorage } from './memory';

vi.mock('../log', () => ({ log: vi.fn() }));

// The same cases run against the browser's localStorage in e2e/platform-contracts.test.ts.
describe.each([
  ['the memory twin', () => createMemoryStorage()],
  ['localStorage of the test DOM', () => (localStorage.clear(), createBrowserStorage())],
])('the storage contract on %s', (_name, make) => {
  it.each(storageContract.map((c) => [c.name, c] as const))('%s', async (_case, c) => {
    const [result] = await runContract([c], make);
    // The case's failure is read from the result, so null means it passed.
    expect(result.error).toBeNull();
  });
});
