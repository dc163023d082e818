import { createApp } from 'vue';
import './styles/theme.css';
import { createPinia } from 'pinia';
import App from './App.vue';
import { navigatorConfig } from './routes';
import { getAndroidBridge } from '@/platform/android';
import { log } from '@/platform/log';
import { installNavigator, onAppHide, onAppLaunch, onAppShow } from '@/platform/navigation';
import { installPlaybackNotificationPort } from '@/platform/playback-notification';
import { registerServiceWorker } from '@/platform/service-worker';
import { onStoredKeysChanged } from '@/platform/storage';
import { whenPageSettled } from '@/platform/timers';
import { REFRESH_TOKEN_KEY, TOKEN_KEY, useUserStore } from '@/stores/user';
import { enableGuestFromLaunchUrl, guardNavigation, installNavigationGuard, isNavigationAllowed, userRequestSession } from '@/utils/auth';
import { startLaunchReads } from '@/utils/launch-prefetch';
import { hasPendingUsageBatches } from '@/utils/usage-pending';
import { HOME_PAGE } from '@/utils/page-addresses';
import { installRequestSession } from '@/utils/request-session';
import { restoreOfflineStore } from '@/utils/offline/offline-index';

// The Android build shows its own media notification; the web keeps the Media Session controls.
const androidBridge = getAndroidBridge();
if (androidBridge) {
  void import('@/utils/android-media-notification').then(({ createAndroidMediaNotification, deviceNotificationEnv }) =>
    installPlaybackNotificationPort(createAndroidMediaNotification(deviceNotificationEnv(androidBridge))),
  );
}

const app = createApp(App);
app.use(createPinia());

const user = useUserStore();
user.hydrate();
installRequestSession(userRequestSession(user));
// Tokens another tab refreshed are this tab's too.
onStoredKeysChanged([TOKEN_KEY, REFRESH_TOKEN_KEY], () => user.reloadTokens());
if (user.isLoggedIn) void user.fetchUserInfo();

onAppLaunch((launch) => {
  log('log', 'App', 'App Launch');
  enableGuestFromLaunchUrl();
  installNavigationGuard();
  // Without a session or guest mode this asks for the sign-in page, which then opens
  // in place of the launch address. Any other launch address meets the guard when it
  // opens, so a refused one is carried as `redirect` and comes back after signing in.
  if (launch.path === HOME_PAGE) guardNavigation(HOME_PAGE);
  // The first page's data is asked for now, beside the download of the page's code.
  if (isNavigationAllowed(launch.path)) startLaunchReads(launch.path, launch.query);
  const launchedAt = Date.now();
  const restored = restoreOfflineStore().catch(() => undefined);
  // Downloads belong to accounts: without a session there is nothing to resume or settle,
  // and the sign-in screen loads none of that code. Their code waits for the first screen.
  if (user.isLoggedIn) {
    whenPageSettled(() => {
      void restored
        .then(() => import('@/utils/offline/download-manager'))
        .then((downloads) => downloads.resumeOfflineWork(launchedAt))
        .catch(() => undefined);
    });
  }
  // Usage batches an earlier run could not upload go out now, without weighing on the first screen.
  if (hasPendingUsageBatches()) void import('@/utils/usage-tracker').then((usage) => usage.uploadPendingBatches());
});
onAppShow(() => log('log', 'App', 'App Show'));
onAppHide(() => log('log', 'App', 'App Hide'));

installNavigator(navigatorConfig);
app.mount('#app');
registerServiceWorker();
