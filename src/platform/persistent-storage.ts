/**
 * Persistent storage and the space the app's origin uses, through the Storage API.
 * Neither call ever fails: without the API they answer false and null.
 */
export interface StorageEstimate {
  /** Bytes the origin uses. */
  usage: number;
  /** Bytes the origin may use in all. */
  quota: number;
}

/** Asks the browser to keep the app's files under storage pressure; answers whether it will. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
    if (await navigator.storage.persisted?.()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

export async function estimateStorage(): Promise<StorageEstimate | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
    const { usage, quota } = await navigator.storage.estimate();
    return { usage: Number(usage) || 0, quota: Number(quota) || 0 };
  } catch {
    return null;
  }
}
