/**
 * Synchronous key-value storage over localStorage.
 * Values are written as JSON text. A reader gets the parsed value; text that is not
 * JSON (written by an older build) comes back as the text itself.
 * A failed write (private mode, quota) is logged at level "error" and never thrown.
 */
import { log } from './log';

export interface KeyValueStorage {
  /** The stored value, parsed; `undefined` when the key is absent or storage is unreadable. */
  get(key: string): unknown;
  /** Stores `value` as JSON text (`undefined` removes the key); answers false (and logs) when the write failed. */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
}

export function parseStored(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function browserStorage(): KeyValueStorage {
  const area = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return parseStored(area()?.getItem(key) ?? null);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        const store = area();
        if (!store) throw new Error('localStorage unavailable');
        // Nothing to write: storing "undefined" would read back as that text.
        if (value === undefined) store.removeItem(key);
        else store.setItem(key, JSON.stringify(value));
        return true;
      } catch (err) {
        log('error', 'platform/storage', `[storage] write failed: ${key}`, err);
        return false;
      }
    },
    remove(key) {
      try {
        area()?.removeItem(key);
      } catch (err) {
        log('error', 'platform/storage', `[storage] remove failed: ${key}`, err);
      }
    },
  };
}

/** An in-memory twin with the same contract, for tests and for browsers without storage. */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    get: (key) => parseStored(raw.get(key) ?? null),
    set: (key, value) => {
      if (value === undefined) raw.delete(key);
      else raw.set(key, JSON.stringify(value));
      return true;
    },
    remove: (key) => void raw.delete(key),
  };
}

let active: KeyValueStorage = browserStorage();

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
