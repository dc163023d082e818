/**
 * Changes another tab made to stored keys (the browser's "storage" event; a tab never hears
 * its own writes). Answers the function that stops listening.
 */
export function onStoredKeysChanged(keys: readonly string[], handler: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const listener = (event: StorageEvent) => {
    // A key of null: the other tab cleared the whole storage.
    if (event.key === null || keys.includes(event.key)) handler();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
