/**
 * The stored form shared by the home screen's caches: `{ version: 1, entries: { key: entry } }`
 * as JSON text under one storage key. Anything unreadable, or of another version, reads as an
 * empty envelope and is overwritten by the next write.
 */
import { log } from '@/platform/log';
import { storage } from '@/platform/storage';
import { isRecord } from '@/utils/is-record';

export const ENVELOPE_VERSION = 1;

export interface CacheEnvelope<T> {
  version: number;
  entries: Record<string, T>;
}

export function readEnvelope<T>(key: string): CacheEnvelope<T> {
  let value = storage.get(key);
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = undefined;
    }
  }
  if (!isRecord(value) || value.version !== ENVELOPE_VERSION) return { version: ENVELOPE_VERSION, entries: {} };
  const entries = isRecord(value.entries) ? (value.entries as Record<string, T>) : {};
  return { version: ENVELOPE_VERSION, entries };
}

/** Writes the whole envelope; a failure is logged under `topic` and otherwise ignored. */
export function writeEnvelope<T>(key: string, envelope: CacheEnvelope<T>, source: string, topic: string): void {
  if (!storage.set(key, envelope)) log('error', source, `[${topic}] write failed`, { key });
}

/** Deletes the entries with the oldest `updatedAt` (missing counts as 0) beyond `limit`; answers them. */
export function trimOldest<T extends { updatedAt?: unknown }>(
  envelope: CacheEnvelope<T>,
  limit: number,
): Array<[string, T]> {
  const keys = Object.keys(envelope.entries);
  if (keys.length <= limit) return [];
  const age = (k: string) => Number(envelope.entries[k]?.updatedAt) || 0;
  const doomed = [...keys].sort((a, b) => age(a) - age(b)).slice(0, keys.length - limit);
  return doomed.map((k) => {
    const entry = envelope.entries[k];
    delete envelope.entries[k];
    return [k, entry];
  });
}
