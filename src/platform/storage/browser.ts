/** The browser's localStorage as a key-value store. Nothing here throws at its caller. */
import { log } from '../log';
import { parseStored, type KeyValueStorage } from './types';

export function createBrowserStorage(): KeyValueStorage {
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
