/** App-wide events: launch (once), and show / hide as the page's visibility changes. */
import { log } from '../log';
import type { AppLaunchInfo } from './types';

const SOURCE = 'platform/navigation';

type AppEvent = 'launch' | 'show' | 'hide';

const callbacks: Record<AppEvent, Set<(info: AppLaunchInfo) => void>> = {
  launch: new Set(),
  show: new Set(),
  hide: new Set(),
};

function add(event: AppEvent, cb: (info: AppLaunchInfo) => void): () => void {
  callbacks[event].add(cb);
  return () => void callbacks[event].delete(cb);
}

/** Runs when the navigator is installed, before the first page opens. */
export function onAppLaunch(cb: (info: AppLaunchInfo) => void): () => void {
  return add('launch', cb);
}

export function onAppShow(cb: () => void): () => void {
  return add('show', cb);
}

export function onAppHide(cb: () => void): () => void {
  return add('hide', cb);
}

export function emitAppEvent(event: AppEvent, info: AppLaunchInfo = { path: '', query: {} }): void {
  for (const cb of [...callbacks[event]]) {
    try {
      cb(info);
    } catch (err) {
      log('error', SOURCE, `[app] ${event} callback failed`, err);
    }
  }
}

export function isAppVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Calls `cb` with the new visibility whenever the app goes to or returns from the background. */
export function watchAppVisibility(cb: (visible: boolean) => void): () => void {
  const handler = (): void => cb(isAppVisible());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
