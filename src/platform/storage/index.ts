/**
 * Synchronous key-value storage over localStorage.
 * Values are written as JSON text. A reader gets the parsed value; text that is not
 * JSON (written by an older build) comes back as the text itself.
 * A failed write (private mode, quota) is logged at level "error" and never thrown.
 */
import { createBrowserStorage } from './browser';
import { parseStored, type KeyValueStorage } from './types';

export { parseStored, type KeyValueStorage } from './types';
export { createBrowserStorage } from './browser';
export { createMemoryStorage } from './memory';
export { onStoredKeysChanged } from './changes';

let active: KeyValueStorage = createBrowserStorage();

/** The storage every store and util uses. */
export const storage: KeyValueStorage = {
  get: (key) => active.get(key),
  set: (key, value) => active.set(key, value),
  remove: (key) => active.remove(key),
};

/** Swaps the backing storage (tests). */
export function useStorageBackend(backend: KeyValueStorage): void {
  active = backend;
}

/** Reads a stored text: strings as they are, numbers as their digits, anything else as "". */
export function readText(key: string): string {
  const v = storage.get(key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Reads a stored structured value of the expected shape, else `fallback`. */
export function readRecord<T>(key: string, isValid: (v: unknown) => v is T, fallback: T): T {
  let v = storage.get(key);
  if (typeof v === 'string') v = parseStored(v);
  return isValid(v) ? v : fallback;
}
