/**
 * Registers the service worker that keeps the app shell for use without network.
 * Never awaited: in some browsers registration stays pending for good.
 */
import { registerSW } from 'virtual:pwa-register';
import { log } from './log';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError(err: unknown) {
      log('warn', 'platform/service-worker', '[pwa] service worker registration failed', err);
    },
  });
}
