/** The notification module's environment on a real device: the platform's services. */
import type { AndroidBridge } from '@/platform/android';
import { log } from '@/platform/log';
import { randomToken } from '@/platform/random';
import { getSystemInfo } from '@/platform/system';
import { now, setTimer } from '@/platform/timers';
import { showModal } from '@/platform/ui';
import type { NotificationEnv } from './env';

/**
 * The caller supplies the bridge. The system name is read once, when this object is built, and
 * stays fixed for the module that receives it.
 */
export function deviceNotificationEnv(bridge: AndroidBridge): NotificationEnv {
  return {
    bridge,
    osName: getSystemInfo().osName,
    setTimer,
    now,
    log,
    // `void` drops what `showModal` returns, so the module never waits for the dialog.
    showDialog: (title, content) => void showModal({ title, content, showCancel: false, confirmText: '知道了' }),
    randomToken: () => randomToken(),
  };
}
