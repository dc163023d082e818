/**
 * The Android build's media notification (previous sentence, play/pause, next sentence)
 * and its media session, built through the bridge to Android classes. It answers the three
 * calls of the background player's notification port. Off Android it stays silent: the
 * calls answer false and leave no trace beyond one log line.
 */
import type { AndroidObject } from '@/platform/android';
import type {
  PlaybackNotificationHandlers,
  PlaybackNotificationPayload,
  PlaybackNotificationPort,
} from '@/platform/playback-notification';
import { CHANNEL, DEDUP_WINDOW_MS, NOTIFICATION_ID, SOURCE, type Command } from './constants';
import { createDiagnostics } from './diagnostics';
import { call, errorText, type NotificationEnv } from './env';
import { createMediaSession, type MediaSessionControl } from './media-session';
import { buildNotification, launchIntent, type StyleMode } from './notification-builder';
import { createReceiver, type Receiver } from './receiver';
import { collectActionIcons, collectSmallIcons, type ActionIcons } from './resources';

export type { NotificationEnv } from './env';

/**
 * How far an attempt had got when it failed; the value ends up in the dialog text and the ring.
 */
type Step = 'env' | 'service' | 'init' | 'permission' | 'build' | 'icon';

/**
 * What `initialise` gathers. It is assigned in one go at the end, so it is either null or
 * complete. The small icons are in the order in which they are tried.
 */
interface Device {
  context: AndroidObject;
  packageName: string;
  manager: AndroidObject;
  smallIcons: number[];
  actionIcons: ActionIcons;
  receiver: Receiver | null;
  session: MediaSessionControl;
}

export interface AndroidMediaNotification extends PlaybackNotificationPort {
  /** The diagnostic ring, oldest first. */
  diagnosticLines(): string[];
}

/**
 * Keeps its state in this closure and does not touch the bridge until the first show. One instance
 * should own the notification, since the id is fixed and the permission and dialog flags count per
 * instance.
 */
export function createAndroidMediaNotification(env: NotificationEnv): AndroidMediaNotification {
  const diagnostics = createDiagnostics(env);
  let initialised = false;
  let initFailed = false;
  let silent = false;
  // The latest failure, kept for the default dialog text; a later success does not clear it.
  let failure: { step: Step; error: string } | null = null;
  let device: Device | null = null;
  let handlers: PlaybackNotificationHandlers = {};
  let lastPayload: PlaybackNotificationPayload | null = null;
  // The icon of the last successful post, or 0 before there is one. It is tried first next time.
  let lastIcon = 0;
  let lastResult = false;
  let dedupKey = '';
  let dedupAt = 0;
  let permissionAsked = false;
  let permissionPending = false;
  let styleMode: StyleMode = 'none';

  // Runs a handler on a later timer turn, outside the Android callback that asked for it. The
  // handler is picked when the timer fires, so one replaced in the meantime is not called, and a
  // throwing handler is logged and goes no further.
  function dispatch(pick: (h: PlaybackNotificationHandlers) => (() => void) | undefined): void {
    env.setTimer(() => {
      const fn = pick(handlers);
      if (!fn) return;
      try {
        fn();
      } catch (err) {
        env.log('error', SOURCE, '[quorin-nb] handler failed', err);
      }
    }, 0);
  }

  function diagnose(text?: string): void {
    diagnostics.dialog(text ?? `step=${failure?.step}\nerror=${failure?.error}`, lastIcon);
  }

  // Shows the received command before queueing its handler. The changed text goes straight to
  // `post`, past the duplicate check, and is not stored in `lastPayload`, so a later republish
  // brings back the real text. After a hide nothing is posted, but the handler still runs.
  function onCommand(cmd: Command): void {
    if (lastPayload) post({ ...lastPayload, text: `收到: ${cmd}` }, false);
    if (cmd === 'prev') dispatch((h) => h.onPrev);
    else if (cmd === 'next') dispatch((h) => h.onNext);
    else dispatch((h) => h.onPlayPause);
  }

  // Does its work once and remembers the outcome: after a failure or on another system, later
  // calls answer false without trying again.
  function initialise(): boolean {
    if (initialised) return true;
    if (initFailed || silent) return false;
    const bridge = env.bridge;
    if (!bridge || env.osName !== 'Android') {
      // Not an Android build: nothing to show, nothing to report.
      silent = true;
      env.log('log', SOURCE, `[quorin-nb] env: ${bridge ? 'not android' : 'android bridge unavailable'}`);
      return false;
    }
    // Moved on before each phase so that the catch below can name the one that threw.
    let step: Step = 'service';
    try {
      const context = bridge.getMainActivity();
      if (!context) throw new Error('main activity unavailable');
      const packageName = String(call(bridge, context, 'getPackageName'));
      const resources = call(bridge, context, 'getResources') as AndroidObject;
      const manager = call(bridge, context, 'getSystemService', 'notification') as AndroidObject | null;
      if (!manager) throw new Error('notification service unavailable');
      step = 'init';
      const r = { bridge, context, packageName, resources };
      const smallIcons = collectSmallIcons(r);
      diagnostics.line(`icons: ${smallIcons.join(',')}`);
      const actionIcons = collectActionIcons(r);
      diagnostics.line(`action icons: ${JSON.stringify(actionIcons)}`);
      // Has its own try because Android releases before channels lack this class; the failure is
      // logged and initialisation goes on without a channel.
      try {
        const channel = bridge.newObject('android.app.NotificationChannel', CHANNEL.id, CHANNEL.name, CHANNEL.importance);
        if (!channel) throw new Error('NotificationChannel unavailable');
        call(bridge, channel, 'setShowBadge', false);
        call(bridge, channel, 'setLockscreenVisibility', CHANNEL.lockscreenVisibility);
        // Sound and the other settings come before the channel is created, because Android does
        // not let an app change the sound of an existing channel.
        call(bridge, channel, 'setSound', null, null);
        call(bridge, channel, 'enableVibration', false);
        call(bridge, manager, 'createNotificationChannel', channel);
        diagnostics.line(`channel ready ${CHANNEL.id} importance=${CHANNEL.importance}`);
        call(bridge, manager, 'deleteNotificationChannel', CHANNEL.legacyId);
        diagnostics.line('legacy channel removed');
      } catch (err) {
        diagnostics.line(`channel failed: ${errorText(err)}`);
      }
      const receiver = createReceiver({ env, bridge, context, packageName, diagnostics, onCommand });
      const session = createMediaSession({
        env,
        bridge,
        context,
        diagnostics,
        dispatch,
        republish,
        // A function, so the launch intent is built when the session asks for it and not during
        // initialisation.
        contentIntent: () => launchIntent({ bridge, context, packageName }),
      });
      device = { context, packageName, manager, smallIcons, actionIcons, receiver, session };
      initialised = true;
      return true;
    } catch (err) {
      initFailed = true;
      failure = { step, error: errorText(err) };
      diagnostics.line(`init failed at ${step}: ${failure.error}`);
      diagnose();
      return false;
    }
  }

  // Posts the last payload again, past the duplicate check and without a dialog on failure. After
  // a hide there is no payload, so it only adds its ring line.
  function republish(): void {
    if (lastPayload) post(lastPayload, false);
    diagnostics.line(`republish mode=${styleMode} sessionOk=${Boolean(device?.session.state.token)}`);
  }

  function askPermission(): void {
    const bridge = env.bridge;
    if (permissionAsked || !bridge) return;
    // Both flags are set before the request. An answer that arrives during the call can then clear
    // the pending flag, and a request that throws is not repeated.
    permissionAsked = true;
    permissionPending = true;
    try {
      bridge.requestPermission('android.permission.POST_NOTIFICATIONS', (granted) => {
        permissionPending = false;
        if (granted) {
          diagnostics.line('permission granted');
          env.setTimer(() => {
            if (lastPayload) {
              // The payload may have been shown moments ago; without clearing the key, `show`
              // would take it for a duplicate and return the old result.
              dedupKey = '';
              show(lastPayload);
            }
          }, 0);
        } else {
          diagnostics.line('permission denied');
          // A refusal alone opens no dialog; the system must also report notifications as off.
          if (notificationsDisabled()) diagnose('通知权限未授予\n请在系统设置中允许“Quorin英语”发送通知');
        }
      });
    } catch (err) {
      permissionPending = false;
      diagnostics.line(`permission request failed: ${errorText(err)}`);
    }
  }

  // Counts only an explicit false as disabled. If the question cannot be asked or throws, the
  // answer is no and posting is still attempted.
  function notificationsDisabled(): boolean {
    if (!device || !env.bridge) return false;
    try {
      return call(env.bridge, device.manager, 'areNotificationsEnabled') === false;
    } catch {
      return false;
    }
  }

  /** Builds and posts; `report` false keeps failures out of the dialog (re-posts). */
  function post(payload: PlaybackNotificationPayload, report: boolean): boolean {
    const bridge = env.bridge;
    if (!device || !bridge) return false;
    let step: Step = 'build';
    try {
      // The session comes first because the notification is built with its token.
      device.session.create();
      device.session.update(payload);
      // Puts the icon that worked last in front without listing it twice: with `lastIcon` 12 and
      // icons 11, 12, 13 the order is 12, 11, 13.
      const candidates = lastIcon ? [lastIcon, ...device.smallIcons.filter((i) => i !== lastIcon)] : device.smallIcons;
      for (const icon of candidates) {
        // A try per icon, so one that is refused while building or in `notify` leads on to the
        // next and does not end the post.
        try {
          const built = buildNotification(
            {
              bridge,
              context: device.context,
              packageName: device.packageName,
              diagnostics,
              actionIcons: device.actionIcons,
              hasReceiver: Boolean(device.receiver?.registered()),
              sessionToken: device.session.state.token,
            },
            payload,
            icon,
          );
          styleMode = built.styleMode;
          if (!built.notification) {
            diagnostics.line(`build null with icon ${icon}`);
            continue;
          }
          call(bridge, device.manager, 'notify', NOTIFICATION_ID, built.notification);
          diagnostics.line(`notify ok with icon ${icon}`);
          lastIcon = icon;
          return true;
        } catch (err) {
          diagnostics.line(`post failed icon=${icon}: ${errorText(err)}`);
        }
      }
      // Reached when each candidate failed, and also when there were none.
      step = 'icon';
      failure = { step, error: 'all icon candidates rejected' };
      // There is one dialog per run, so it is held back while the permission question is open; a
      // grant shows the payload again and reports any failure then.
      if (report && !permissionPending) diagnose('通知图标资源不可用');
      return false;
    } catch (err) {
      failure = { step, error: errorText(err) };
      diagnostics.line(`show failed at ${step}: ${failure.error}`);
      if (report && !permissionPending) diagnose();
      return false;
    }
  }

  function show(payload: PlaybackNotificationPayload): boolean {
    // Stored before anything can fail or return early, since the permission answer and `republish`
    // read it later.
    lastPayload = payload;
    if (!initialise()) return false;
    const key = `${payload.title}|${payload.text}|${payload.playing !== false}`;
    const at = env.now();
    // The window counts from the last show that was not a duplicate. The same payload at 0, 500
    // and 700 ms is handled, skipped and handled again, because 700 − 0 is past 600. A missing
    // `playing` counts as playing.
    if (key === dedupKey && at - dedupAt < DEDUP_WINDOW_MS) return lastResult;
    dedupKey = key;
    dedupAt = at;
    askPermission();
    // While the permission answer is pending this check is skipped and the post is tried anyway.
    if (!permissionPending && notificationsDisabled()) {
      failure = { step: 'permission', error: 'notifications disabled by system' };
      diagnose('应用通知已被系统关闭\n请在 设置-通知 中允许“Quorin英语”发送通知');
      lastResult = false;
      return false;
    }
    lastResult = post(payload, true);
    return lastResult;
  }

  return {
    showPlaybackNotification: show,
    hidePlaybackNotification() {
      // Cleared first so that a late permission answer or republish cannot bring the notification
      // back.
      lastPayload = null;
      if (initialised && device && env.bridge) {
        device.session.deactivate();
        try {
          call(env.bridge, device.manager, 'cancel', NOTIFICATION_ID);
        } catch (err) {
          diagnostics.line(`cancel failed: ${errorText(err)}`);
        }
      }
      // Lets the same payload be posted again right after a hide, even within the 600 ms window.
      dedupKey = '';
    },
    setPlaybackNotificationHandlers(next) {
      handlers = next ?? {};
      // Before initialisation it is enough to store the handlers; afterwards the session is also
      // told to install its callback again.
      if (initialised) device?.session.installCallback();
    },
    diagnosticLines: () => diagnostics.lines(),
  };
}

export { deviceNotificationEnv } from './device-env';
