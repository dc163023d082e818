/** An in-memory twin of the browser's store with the same contract, for tests and for browsers without storage. */
import { parseStored, type KeyValueStorage } from './types';

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial));
  return {
    raw,
    get: (key) => parseStored(raw.get(key) ?? null),
    set: (key, value) => {
      if (value === undefined) {
        raw.delete(key);
        return true;
      }
      try {
        raw.set(key, JSON.stringify(value));
        return true;
      } catch {
        // Like the browser's store: a value JSON cannot write is refused, not thrown.
        return false;
      }
    },
    remove: (key) => void raw.delete(key),
  };
}
