/**
 * Connectivity: whether the device is online and what kind of link it uses.
 * The kind comes from the Network Information API where the browser has it (Chromium on
 * Android); elsewhere an online device reports 'unknown'.
 */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Maps a Network Information `type` to our kinds. */
export function classifyConnectionType(type: string | undefined): NetworkType {
  switch (type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'cellular';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

export function isOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

export function getNetworkType(): NetworkType {
  if (!isOnline()) return 'none';
  return classifyConnectionType(connection()?.type);
}

function currentStatus(): NetworkStatus {
  const networkType = getNetworkType();
  return { isConnected: networkType !== 'none', networkType };
}

/**
 * Calls `cb` whenever the device goes on- or offline or the link kind changes.
 * Returns the function that stops listening.
 */
export function onNetworkChange(cb: (status: NetworkStatus) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const notify = () => cb(currentStatus());
  const link = connection();
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  link?.addEventListener?.('change', notify);
  return () => {
    window.removeEventListener('online', notify);
    window.removeEventListener('offline', notify);
    link?.removeEventListener?.('change', notify);
  };
}
