/** `createAudioPlayer`: the native player where the Android plugin is ready, else the background player. */
import { getAndroidBridge, requireNativePlugin } from '@/platform/android';
import { getSystemInfo } from '@/platform/system';
import { BackgroundAudioPlayer } from './background-audio-player';
import { NativeAudioPlayer, type NativeMediaSessionPlugin } from './native-audio-player';
import type { AudioPlayer } from './audio-player';

export { AudioPlayer } from './audio-player';
export type { NotificationHandlers, PlayerHandlers } from './audio-player';
export { BackgroundAudioPlayer } from './background-audio-player';
export { NativeAudioPlayer } from './native-audio-player';
export type { NativeMediaSessionPlugin } from './native-audio-player';

/**
 * Name under which the default environment asks the platform for the plugin.
 */
export const NATIVE_PLUGIN_NAME = 'quorin-media-session';
const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';

/**
 * The platform calls the factory depends on, taken as a parameter so that a caller can replace
 * them.
 */
export interface AudioPlayerEnvironment {
  isAndroid: () => boolean;
  loadPlugin: () => NativeMediaSessionPlugin | null;
  requestPermission: (name: string) => void;
}

const browserEnvironment: AudioPlayerEnvironment = {
  // The system name alone is not enough: with a null bridge the answer is false and the plugin is
  // not loaded.
  isAndroid: () => getSystemInfo().osName === 'Android' && getAndroidBridge() !== null,
  loadPlugin: () => requireNativePlugin(NATIVE_PLUGIN_NAME) as NativeMediaSessionPlugin | null,
  requestPermission: (name) => getAndroidBridge()?.requestPermission(name),
};

export function createAudioPlayer(env: AudioPlayerEnvironment = browserEnvironment): AudioPlayer {
  try {
    if (env.isAndroid()) {
      const plugin = env.loadPlugin();
      // `init` may return anything, so only the boolean true counts; a truthy answer such as 1
      // falls through to the background player.
      if (plugin && plugin.init() === true) {
        // An error left in the plugin would otherwise be reported as new by the player's first
        // tick, whose last reported text starts empty.
        plugin.clearLastError();
        // The permission is not requested here; the player calls this closure on its first `play`.
        return new NativeAudioPlayer(plugin, () => env.requestPermission(NOTIFICATION_PERMISSION));
      }
    }
  } catch {
    // Any failure of the plugin falls back to the background player.
  }
  return new BackgroundAudioPlayer();
}
