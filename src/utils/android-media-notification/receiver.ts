/**
 * The broadcast receiver of the notification's buttons. It is registered so that only this
 * app can deliver to it: not exported where the system has that flag, else behind a
 * signature-level permission. Each registration is verified with a self-test broadcast that
 * carries a random token of this run; a self-test without that token proves nothing.
 * Only the known commands are acted on; anything else is dropped without a trace.
 */
import type { AndroidBridge, AndroidObject } from '@/platform/android';
import {
  BROADCAST_ACTION,
  COMMAND_EXTRA,
  COMMANDS,
  RECEIVER_CLASSES,
  RECEIVER_NOT_EXPORTED,
  RECEIVER_PERMISSION_SUFFIX,
  SELFTEST_WAIT_MS,
  TOKEN_EXTRA,
  type Command,
} from './constants';
import type { Diagnostics } from './diagnostics';
import { call, errorText, implementFirst, type NotificationEnv } from './env';

export interface ReceiverHost {
  env: NotificationEnv;
  bridge: AndroidBridge;
  context: AndroidObject;
  packageName: string;
  diagnostics: Diagnostics;
  onCommand(cmd: Command): void;
}

export interface Receiver {
  /** The permission a sender needs, when the receiver is guarded by one. */
  permission(): string | null;
  registered(): boolean;
}

/**
 * One way of registering the receiver. The permission is kept beside it because a sender has to
 * name the same one, as the self-test does.
 */
interface Variant {
  name: string;
  register(receiver: AndroidObject, filter: AndroidObject): void;
  permission: string | null;
}

/**
 * Lists the ways in order of preference. With the flag present there are two entries, without it
 * just the permission one.
 */
function variants(host: ReceiverHost): Variant[] {
  const { bridge, context } = host;
  const list: Variant[] = [];
  // An older system may answer with undefined or throw for the unknown field; both mean that the
  // flag cannot be used.
  const flag = (() => {
    try {
      return bridge.getStaticField('android.content.Context', 'RECEIVER_NOT_EXPORTED');
    } catch {
      return undefined;
    }
  })();
  if (flag === RECEIVER_NOT_EXPORTED) {
    list.push({
      name: 'not-exported',
      register: (r, f) => call(bridge, context, 'registerReceiver', r, f, RECEIVER_NOT_EXPORTED),
      permission: null,
    });
  }
  const permission = host.packageName + RECEIVER_PERMISSION_SUFFIX;
  list.push({
    name: 'signature-permission',
    // The null is the scheduler handler, with which Android delivers to the receiver on the main
    // thread.
    register: (r, f) => call(bridge, context, 'registerReceiver', r, f, permission, null),
    permission,
  });
  return list;
}

/**
 * Registration starts during this call. registered() can thus be true while the self-test is still
 * open, and can turn false later, so callers should ask each time and not keep the answer.
 */
export function createReceiver(host: ReceiverHost): Receiver {
  const { env, bridge, context, diagnostics } = host;
  // Renewed for each variant, so a late self-test from an earlier variant does not verify the next
  // one.
  let token = '';
  let selftestReceived = false;
  let current: Variant | null = null;
  let registered = false;

  // Order matters: first the action, then the self-test, then the command list. A self-test
  // returns in either case and so never reaches onCommand, whether its token fits or not.
  function onReceive(_ctx: unknown, intent: unknown): void {
    try {
      if (call(bridge, intent, 'getAction') !== BROADCAST_ACTION) return;
      const cmd = call(bridge, intent, 'getStringExtra', COMMAND_EXTRA);
      if (cmd === 'selftest') {
        if (token && call(bridge, intent, 'getStringExtra', TOKEN_EXTRA) === token) {
          selftestReceived = true;
          diagnostics.line('selftest received');
        }
        return;
      }
      // getStringExtra gives null when the extra is absent; the type check drops that before the
      // list is searched.
      if (typeof cmd !== 'string' || !(COMMANDS as readonly string[]).includes(cmd)) return;
      diagnostics.line(`action received: ${cmd} action=${BROADCAST_ACTION}`);
      host.onCommand(cmd as Command);
    } catch {
      // A malformed broadcast is nobody's concern.
    }
  }

  // One receiver object serves all variants. That is why a silent variant is unregistered before
  // the next is tried.
  const receiver = (() => {
    const impl = implementFirst(bridge, RECEIVER_CLASSES, { onReceive }, diagnostics, 'receiver');
    if (impl) return impl;
    diagnostics.line('receiver unavailable');
    return null;
  })();

  // The token and the flag are reset before the broadcast goes out, so only an answer to this
  // sending can set the flag.
  function sendSelftest(variant: Variant): void {
    token = env.randomToken();
    selftestReceived = false;
    const intent = bridge.newObject('android.content.Intent', BROADCAST_ACTION);
    call(bridge, intent, 'setPackage', host.packageName);
    call(bridge, intent, 'putExtra', COMMAND_EXTRA, 'selftest');
    call(bridge, intent, 'putExtra', TOKEN_EXTRA, token);
    if (variant.permission) call(bridge, context, 'sendBroadcast', intent, variant.permission);
    else call(bridge, context, 'sendBroadcast', intent);
  }

  // Walks the list by recursion. If variant 0 throws, variant 1 is tried at once; if variant 0
  // registers but stays silent, variant 1 follows after SELFTEST_WAIT_MS; an index past the end
  // closes the search.
  function tryVariant(list: Variant[], index: number, filter: AndroidObject): void {
    const variant = list[index];
    if (!variant || !receiver) {
      diagnostics.line('register failed: all variants exhausted');
      return;
    }
    try {
      variant.register(receiver, filter);
    } catch (err) {
      diagnostics.line(`register(${variant.name}) failed: ${errorText(err)}`);
      tryVariant(list, index + 1, filter);
      return;
    }
    diagnostics.line(`receiver registered(${variant.name})`);
    // Set before the self-test is answered, so the receiver counts as registered during the wait;
    // the timer below takes this back if nothing arrived.
    current = variant;
    registered = true;
    try {
      sendSelftest(variant);
    } catch (err) {
      // A failed sending is only logged. The timer then finds the flag unset and moves on as for a
      // silent receiver.
      diagnostics.line(`selftest send failed(${variant.name}): ${errorText(err)}`);
    }
    env.setTimer(() => {
      if (selftestReceived) {
        diagnostics.line(`receiver verified(${variant.name})`);
        return;
      }
      diagnostics.line(`selftest no callback(${variant.name})`);
      try {
        call(bridge, context, 'unregisterReceiver', receiver);
        diagnostics.line('receiver unregistered');
      } catch (err) {
        // The search goes on even when unregistering fails.
        diagnostics.line(`unregister failed: ${errorText(err)}`);
      }
      // Cleared before the next try, so permission() does not name a variant that is no longer in
      // use if that try fails.
      registered = false;
      current = null;
      tryVariant(list, index + 1, filter);
    }, SELFTEST_WAIT_MS);
  }

  if (receiver) {
    const filter = bridge.newObject('android.content.IntentFilter', BROADCAST_ACTION);
    if (filter) tryVariant(variants(host), 0, filter);
    else diagnostics.line('receiver unavailable');
  }

  return {
    permission: () => current?.permission ?? null,
    registered: () => registered,
  };
}
