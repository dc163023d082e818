/**
 * Builds the playback notification through the bridge: the newest builder form the system
 * has, the three buttons with their broadcast intents, and the media style on the session.
 */
import type { AndroidBridge, AndroidObject } from '@/platform/android';
import type { PlaybackNotificationPayload } from '@/platform/playback-notification';
import {
  BROADCAST_ACTION,
  CHANNEL,
  COMMAND_EXTRA,
  DEFAULT_TITLE,
  PENDING_INTENT_FLAGS,
  REQUEST_CODES,
  type Command,
} from './constants';
import type { Diagnostics } from './diagnostics';
import { call, errorText } from './env';
import type { ActionIcons } from './resources';

/**
 * 'none' means there was no builder and so no notification, 'plain' a notification without the
 * media style, 'media' one tied to the session.
 */
export type StyleMode = 'none' | 'plain' | 'media';

/**
 * What one build needs from outside. hasReceiver only decides whether a diagnostic line is
 * written; the buttons are added either way. A null sessionToken gives a plain notification.
 */
export interface BuildHost {
  bridge: AndroidBridge;
  context: AndroidObject;
  packageName: string;
  diagnostics: Diagnostics;
  actionIcons: ActionIcons;
  hasReceiver: boolean;
  sessionToken: AndroidObject | null;
}

/**
 * Throws where other helpers here return null. Neither launchIntent nor commandIntent catches it,
 * so without this class the whole build fails in the caller's hands.
 */
function pendingIntents(bridge: AndroidBridge): AndroidObject {
  const cls = bridge.importClass('android.app.PendingIntent');
  if (!cls) throw new Error('PendingIntent unavailable');
  return cls;
}

/**
 * Opens the app when the notification is tapped. Null when the system knows no launch intent for
 * the package; the notification is then built without a tap target.
 */
export function launchIntent(host: Pick<BuildHost, 'bridge' | 'context' | 'packageName'>): AndroidObject | null {
  const { bridge, context } = host;
  const pm = call(bridge, context, 'getPackageManager');
  const launch = call(bridge, pm, 'getLaunchIntentForPackage', host.packageName);
  if (!launch) return null;
  return (call(bridge, pendingIntents(bridge), 'getActivity', context, REQUEST_CODES.content, launch, PENDING_INTENT_FLAGS) as AndroidObject) ?? null;
}

/**
 * Setting the package keeps the broadcast inside this app. The request code is looked up by
 * command because Android ignores extras when it compares pending intents: two commands with one
 * code would share a single intent, and the later one would change or reuse the earlier.
 */
function commandIntent(host: BuildHost, cmd: Command): unknown {
  const { bridge } = host;
  const intent = bridge.newObject('android.content.Intent', BROADCAST_ACTION);
  call(bridge, intent, 'setPackage', host.packageName);
  call(bridge, intent, 'putExtra', COMMAND_EXTRA, cmd);
  return call(bridge, pendingIntents(bridge), 'getBroadcast', host.context, REQUEST_CODES[cmd], intent, PENDING_INTENT_FLAGS);
}

/**
 * Tries the constructor with a channel first. Both a throw and an empty result lead on to the
 * older constructor; only when that one gives nothing either is the result null.
 */
function newBuilder(host: BuildHost): AndroidObject | null {
  const { bridge, context } = host;
  try {
    const builder = bridge.newObject('android.app.Notification$Builder', context, CHANNEL.id);
    if (builder) return builder;
  } catch {
    // an older system: the builder without a channel
  }
  const builder = bridge.newObject('android.app.Notification$Builder', context);
  if (!builder) return null;
  // Reached also when the channel constructor failed for another reason than age. Android 8 and
  // later do not show a notification without a channel, so the id is set here once more.
  try {
    call(bridge, builder, 'setChannelId', CHANNEL.id);
  } catch {
    // Systems without channels have no setChannelId and post without one.
  }
  return builder;
}

/**
 * The action's builder and the plain constructor take the same three arguments. A throw from the
 * first is swallowed, one from the second goes up to the caller.
 */
function buildAction(host: BuildHost, icon: number, label: string, intent: unknown): AndroidObject | null {
  const { bridge } = host;
  try {
    const ab = bridge.newObject('android.app.Notification$Action$Builder', icon, label, intent);
    if (ab) return call(bridge, ab, 'build') as AndroidObject;
  } catch {
    // fall back to the plain action below
  }
  return bridge.newObject('android.app.Notification$Action', icon, label, intent);
}

/**
 * Chooses the buttons shown in the collapsed view, by position among the added actions. The count
 * is of actions really added: with two of three, the indices are 0 and 1, since an index without
 * an action is not valid for the style.
 */
function compactView(bridge: AndroidBridge, style: AndroidObject, count: number): void {
  const indices = [0, 1, 2].slice(0, Math.min(3, count));
  try {
    const arrays = bridge.importClass('java.lang.reflect.Array');
    // The static field TYPE is the class of the primitive int. The array has to be an int[], which
    // the Integer class itself would not give.
    const intType = bridge.getStaticField('java.lang.Integer', 'TYPE');
    const arr = call(bridge, arrays, 'newInstance', intType, indices.length);
    indices.forEach((v, i) => call(bridge, arrays, 'setInt', arr, i, v));
    call(bridge, style, 'setShowActionsInCompactView', arr);
  } catch {
    // Last try with the plain script array, leaving the conversion to the bridge. If this throws,
    // the caller drops the media style.
    call(bridge, style, 'setShowActionsInCompactView', indices);
  }
}

export interface BuiltNotification {
  notification: AndroidObject | null;
  styleMode: StyleMode;
}

/**
 * Only the media style part is guarded. An error from a setter, an intent or the final build
 * reaches the caller, who can then try again, for example with another smallIcon.
 */
export function buildNotification(host: BuildHost, payload: PlaybackNotificationPayload, smallIcon: number): BuiltNotification {
  const { bridge, diagnostics } = host;
  const builder = newBuilder(host);
  if (!builder) return { notification: null, styleMode: 'none' };
  const playing = payload.playing !== false;
  const set = (method: string, ...args: unknown[]) => call(bridge, builder, method, ...args);
  set('setContentTitle', payload.title || DEFAULT_TITLE);
  set('setContentText', payload.text || '');
  set('setSmallIcon', smallIcon);
  set('setOngoing', true);
  set('setAutoCancel', false);
  // The notification is posted again with each change of playback; this keeps a repost from
  // alerting the user anew.
  set('setOnlyAlertOnce', true);
  set('setShowWhen', false);
  set('setPriority', 0);
  set('setVisibility', CHANNEL.lockscreenVisibility);
  set('setCategory', 'transport');
  const content = launchIntent(host);
  if (content) set('setContentIntent', content);

  // The middle button changes icon and label with the playing state but sends 'toggle' in both, so
  // a tap on an outdated button still does something sensible.
  const buttons: { name: string; icon: number | undefined; label: string; cmd: Command }[] = [
    { name: 'prev', icon: host.actionIcons.prev, label: '上一句', cmd: 'prev' },
    playing
      ? { name: 'pause', icon: host.actionIcons.pause, label: '暂停', cmd: 'toggle' }
      : { name: 'play', icon: host.actionIcons.play, label: '播放', cmd: 'toggle' },
    { name: 'next', icon: host.actionIcons.next, label: '下一句', cmd: 'next' },
  ];
  let added = 0;
  for (const b of buttons) {
    // An absent icon drops just this button. The following ones move up, which is why the compact
    // view works with the count and not with fixed positions.
    if (!b.icon) {
      diagnostics.line(`action skipped(${b.name}): no monochrome icon`);
      continue;
    }
    const action = buildAction(host, b.icon, b.label, commandIntent(host, b.cmd));
    if (!action) continue;
    set('addAction', action);
    added += 1;
  }
  diagnostics.line(`actions added: ${added}`);
  if (!host.hasReceiver) diagnostics.line('receiver missing, actions rely on session callback only');

  let styleMode: StyleMode = 'plain';
  if (host.sessionToken) {
    try {
      const style = bridge.newObject('android.app.Notification$MediaStyle');
      if (!style) throw new Error('MediaStyle unavailable');
      call(bridge, style, 'setMediaSession', host.sessionToken);
      if (added > 0) compactView(bridge, style, added);
      // The style is attached after it is fully set up, so an error in the steps before leaves the
      // builder unstyled and the notification still gets built as plain.
      set('setStyle', style);
      styleMode = 'media';
    } catch (err) {
      diagnostics.line(`media style failed: ${errorText(err)}`);
      styleMode = 'plain';
    }
  }
  return { notification: (set('build') as AndroidObject | null) ?? null, styleMode };
}
