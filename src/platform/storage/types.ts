/** The contract of a key-value store: every backend gives and takes values this way. */
export interface KeyValueStorage {
  /** The stored value, parsed; `undefined` when the key is absent or storage is unreadable. */
  get(key: string): unknown;
  /** Stores `value` as JSON text (`undefined` removes the key); answers false (and logs) when the write failed. */
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
}

/** Stored text as its value: JSON parsed, anything else (written by an older build) as the text itself. */
export function parseStored(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}
