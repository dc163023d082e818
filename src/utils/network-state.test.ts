/*
 * Exercises the offline flag with a fake platform whose reading and change callbacks the tests
 * control. Each test imports a new copy of the module, calls watchNetworkState so that it reads
 * the type and subscribes, then sends changes through the captured callbacks. Results are read
 * from the flag and from listener spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkStatus, NetworkType } from '@/platform/network';

/**
 * "throws" is no network type; it makes the fake getNetworkType fail.
 */
const network = vi.hoisted(() => ({
  type: 'wifi' as NetworkType | 'throws',
  subscribers: [] as Array<(s: NetworkStatus) => void>,
}));

vi.mock('@/platform/network', () => ({
  getNetworkType: () => {
    if (network.type === 'throws') throw new Error('no network information');
    return network.type;
  },
  onNetworkChange: (cb: (s: NetworkStatus) => void) => {
    network.subscribers.push(cb);
    return () => {};
  },
}));

/** The module afresh: its flag and its watchers live for one run of the app. */
const load = async () => {
  // Without the reset, the installed flag of an earlier test would make watchNetworkState return
  // at once, and no callback would reach the emptied subscriber list.
  vi.resetModules();
  return import('./network-state');
};

const change = (isConnected: boolean) =>
  network.subscribers.forEach((cb) => cb({ isConnected, networkType: isConnected ? 'wifi' : 'none' }));

beforeEach(() => {
  network.type = 'wifi';
  network.subscribers = [];
});

describe('network state', () => {
  it('is online until the platform first says otherwise, then follows its changes', async () => {
    network.type = 'none';
    const state = await load();
    const heard = vi.fn();
    state.addOfflineListener(heard);
    expect(state.isOffline.value).toBe(false);

    state.watchNetworkState();
    expect(state.isOffline.value).toBe(true);
    change(false); // no change: nobody is told again
    change(true);
    change(true);
    expect(state.isOffline.value).toBe(false);
    // The listener was added before watching, so the first reading, "none", already counts as a
    // change to true. Of the three later reports only the first change(true) differs from the
    // flag, which gives two calls in all.
    expect(heard.mock.calls).toEqual([[true], [false]]);
  });

  it('installs its watcher once, however many screens ask', async () => {
    const state = await load();
    state.watchNetworkState();
    state.watchNetworkState();
    expect(network.subscribers).toHaveLength(1);
  });

  it('tells every listener though one fails, and no longer one that was removed', async () => {
    const state = await load();
    state.watchNetworkState();
    const removed = vi.fn();
    const after = vi.fn();
    // Listeners are called in the order they were added, so the failing one must come first to
    // show that a later one is still reached.
    state.addOfflineListener(() => {
      throw new Error('a screen failed');
    });
    const remove = state.addOfflineListener(removed);
    state.addOfflineListener(after);
    remove();
    change(false);
    expect(after).toHaveBeenCalledWith(true);
    expect(removed).not.toHaveBeenCalled();
  });

  it('keeps the flag and still follows changes when the first reading fails', async () => {
    network.type = 'throws';
    const state = await load();
    state.watchNetworkState();
    expect(state.isOffline.value).toBe(false);
    // Subscribing has its own try block, so the failed reading does not prevent it.
    change(false);
    expect(state.isOffline.value).toBe(true);
  });
});
