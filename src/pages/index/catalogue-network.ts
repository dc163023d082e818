/**
 * The catalogue's offline flag, shared by every home screen for the whole run of the app.
 * The first home screen that loads installs the watchers; listeners hear each change.
 */
import { getNetworkType, onNetworkChange } from '@/platform/network';

export type OfflineListener = (offline: boolean) => void;

let offline = false;
let installed = false;
const listeners = new Set<OfflineListener>();

export function isCatalogueOffline(): boolean {
  return offline;
}

function setOffline(next: boolean): void {
  if (next === offline) return;
  offline = next;
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch {
      // one screen's failure must not keep the others from hearing the change
    }
  }
}

/** Reads the network once and follows its changes; does nothing after the first call. */
export function installNetworkWatchers(): void {
  if (installed) return;
  installed = true;
  try {
    setOffline(getNetworkType() === 'none');
  } catch {
    // no network information: stay with the current flag
  }
  try {
    onNetworkChange((status) => setOffline(!status.isConnected));
  } catch {
    // no change notifications on this device
  }
}

/** Registers a listener of the offline flag; answers the function that removes it. */
export function addOfflineListener(listener: OfflineListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
