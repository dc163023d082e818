/**
 * The app's offline flag, one for the whole run: false until the platform first reports the
 * network, then following its changes. The first screen that needs it installs the watchers;
 * listeners hear each change.
 */
import { readonly, shallowRef } from 'vue';
import { getNetworkType, onNetworkChange } from '@/platform/network';

export type OfflineListener = (offline: boolean) => void;

const offline = shallowRef(false);
let installed = false;
const listeners = new Set<OfflineListener>();

/** The flag as an observable value, for screens that show it. */
export const isOffline = readonly(offline);

function setOffline(next: boolean): void {
  if (next === offline.value) return;
  offline.value = next;
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch {
      // one screen's failure must not keep the others from hearing the change
    }
  }
}

/** Reads the network once and follows its changes; does nothing after the first call. */
export function watchNetworkState(): void {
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
