/**
 * A record of the learner's own that follows the device's records: stored under its key for
 * signed-in users, held in memory for the run in guest mode (never written, the stored one
 * never read).
 */
import { log } from '@/platform/log';
import { readRecord, storage } from '@/platform/storage';
import { useUserStore } from '@/stores/user';

export interface OwnedRecord<T> {
  read(): T;
  write(value: T): void;
}

export function ownedRecord<T>(options: { key: string; isValid: (v: unknown) => v is T; empty: () => T; source: string; topic: string }): OwnedRecord<T> {
  let guestValue = options.empty();
  return {
    read() {
      if (useUserStore().isGuest) return structuredClone(guestValue);
      return readRecord(options.key, options.isValid, options.empty());
    },
    write(value) {
      if (useUserStore().isGuest) {
        guestValue = structuredClone(value);
        return;
      }
      if (!storage.set(options.key, value)) log('error', options.source, `[${options.topic}] save failed`, { key: options.key });
    },
  };
}
