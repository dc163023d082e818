/**
 * A recording stand-in for Android behind the bridge, for the notification module's tests.
 * It plays the system's part: classes that exist or not on a release, builders, receivers
 * whose registration may throw, broadcasts delivered to registered receivers on a later turn,
 * a media session whose transport controls reach its callback.
 */
import type { AndroidBridge, AndroidObject } from '@/platform/android';

/**
 * Describes the simulated system. Fields left out stand for a normal release: default icons,
 * nothing rejected, registration working, notifications enabled.
 */
export interface FakeRelease {
  /** 34 = a current release; below 33 there is no RECEIVER_NOT_EXPORTED, below 26 no channels. */
  sdk: number;
  /** Resource ids by "type/name" of the app's package ("drawable/icon"). */
  appResources?: Record<string, number>;
  /** System drawables by name ("ic_media_play"). */
  systemDrawables?: Record<string, number>;
  /** Small icon ids whose post the system rejects. */
  rejectedIcons?: number[];
  /** Every registerReceiver call throws. */
  registrationThrows?: boolean;
  /** Registration variants ("flag:4", "permission") whose receiver never gets broadcasts. */
  deafVariants?: string[];
  notificationsEnabled?: boolean;
  /** Answer of the permission request; undefined = never answers. */
  permissionGranted?: boolean;
}

/**
 * One recorded use of the bridge. The target is 'bridge' for the bridge's own functions, otherwise
 * the short class name of the object called, as in 'Notification$Builder'.
 */
export interface Call {
  target: string;
  method: string;
  args: unknown[];
}

/**
 * The __class tag is the short class name. It selects the behaviour in the methods table, so a
 * wrong tag makes a call fall through to the default.
 */
interface FakeObject extends AndroidObject {
  __class: string;
}

const PACKAGE = 'app.quorin.english';

/**
 * The caller supplies the scheduler: nothing deferred runs until later runs it, which lets a test
 * control the order of broadcasts, session callbacks and timers. Most of the release is read at
 * the time of a call; only the two icon maps are taken once at the start.
 */
export function createFakeAndroid(release: FakeRelease, later: (fn: () => void) => void) {
  const calls: Call[] = [];
  const posted: { id: number; notification: FakeObject }[] = [];
  const receivers: { receiver: FakeObject; variant: string }[] = [];
  const permissionRequests: string[] = [];
  // Filled by setCallback. It is read when the deferred call runs, not when it is queued, so a
  // callback set in between is the one that gets it.
  let sessionCallback: Record<string, (...a: unknown[]) => unknown> | null = null;
  const obj = (cls: string, extra: Record<string, unknown> = {}): FakeObject => ({ __class: cls, ...extra });

  const resources = obj('Resources');
  const manager = obj('NotificationManager');
  const packageManager = obj('PackageManager');
  const activity = obj('Activity');
  // A single object, returned for each new MediaSession, so a test can look at its active flag
  // directly.
  const session = obj('MediaSession', { active: false });
  const token = obj('MediaSession$Token');

  // The ids differ from each other, so an assertion on a number shows which icon was chosen.
  const defaults: Required<Pick<FakeRelease, 'appResources' | 'systemDrawables'>> = {
    appResources: { 'drawable/icon': 11, 'mipmap/ic_launcher': 12 },
    systemDrawables: { ic_media_previous: 201, ic_media_next: 202, ic_media_play: 203, ic_media_pause: 204 },
  };
  // A given map replaces the defaults as a whole: an empty object means that the app has no icons,
  // not that the defaults apply.
  const appResources = release.appResources ?? defaults.appResources;
  const systemDrawables = release.systemDrawables ?? defaults.systemDrawables;

  // Queues one call for each registered receiver. The receiver is picked now, so one unregistered
  // before its turn still gets the broadcast. The action of its filter is not compared, which
  // leaves that check to onReceive.
  function deliver(intent: FakeObject, fromThisApp: boolean): void {
    for (const r of receivers) {
      // A deaf variant registers without error but hears nothing; this is the case that the
      // self-test's timeout has to detect.
      if (release.deafVariants?.includes(r.variant)) continue;
      // The system never hands a foreign sender's broadcast to a protected receiver.
      if (!fromThisApp) continue;
      later(() => (r.receiver.onReceive as (c: unknown, i: unknown) => void)(activity, intent));
    }
  }

  // Constructors by full class name. A null result plays a class the release lacks, whereas a name
  // not listed here makes newObject throw, so both kinds of failure can be exercised.
  const classes: Record<string, (args: unknown[]) => FakeObject | null> = {
    'android.app.NotificationChannel': (a) => (release.sdk >= 26 ? obj('NotificationChannel', { id: a[0], name: a[1], importance: a[2] }) : null),
    'android.app.Notification$Builder': (a) => {
      // On release 25 the constructor with a channel id throws and the one with the context alone
      // works; setChannelId then throws as well, and the notification is posted without a channel.
      if (a.length > 1 && release.sdk < 26) throw new Error('NoSuchMethodError: Builder(Context, String)');
      // Each builder has its own fields and actions, so repeated posts do not mix.
      return obj('Notification$Builder', { fields: {} as Record<string, unknown>, actions: [] as unknown[] });
    },
    'android.app.Notification$Action$Builder': (a) => (release.sdk >= 20 ? obj('Notification$Action$Builder', { icon: a[0], label: a[1], intent: a[2] }) : null),
    'android.app.Notification$Action': (a) => obj('Notification$Action', { icon: a[0], label: a[1], intent: a[2] }),
    'android.app.Notification$MediaStyle': () => (release.sdk >= 21 ? obj('MediaStyle') : null),
    'android.content.Intent': (a) => obj('Intent', { action: a[0], extras: {} as Record<string, unknown> }),
    'android.content.IntentFilter': (a) => obj('IntentFilter', { action: a[0] }),
    'android.media.session.MediaSession': () => (release.sdk >= 21 ? session : null),
    'android.media.session.PlaybackState$Builder': () => obj('PlaybackState$Builder', { fields: {} }),
    'android.media.MediaMetadata$Builder': () => obj('MediaMetadata$Builder', { fields: {} }),
    'android.media.session.MediaController': () => obj('MediaController'),
    'android.os.Handler': () => obj('Handler'),
  };

  // Behaviour by 'Class.method', with the object as first parameter. Static methods go through the
  // same table, because importClass gives the PendingIntent and Looper classes the tag their
  // entries use. Only methods that need an answer or an effect are listed.
  const methods: Record<string, (self: FakeObject, a: unknown[]) => unknown> = {
    'Activity.getPackageName': () => PACKAGE,
    'Activity.getResources': () => resources,
    'Activity.getSystemService': (_s, a) => (a[0] === 'notification' ? manager : null),
    'Activity.getPackageManager': () => packageManager,
    'Activity.getApplicationInfo': () => ({ icon: 0 }),
    'Activity.registerReceiver': (_s, a) => {
      if (release.registrationThrows) throw new Error('SecurityException: registration refused');
      // The type of the third argument tells the variant: the number 4 gives 'flag:4', a string
      // 'permission', anything else 'open'. deafVariants has to use these exact labels.
      const variant = typeof a[2] === 'number' ? `flag:${a[2]}` : typeof a[2] === 'string' ? 'permission' : 'open';
      if (variant === 'flag:4' && release.sdk < 33) throw new Error('NoSuchMethodError: registerReceiver(int)');
      receivers.push({ receiver: a[0] as FakeObject, variant });
      return null;
    },
    'Activity.unregisterReceiver': (_s, a) => {
      // Removes the first entry of this receiver. One that was not registered is ignored without
      // an error.
      const i = receivers.findIndex((r) => r.receiver === a[0]);
      if (i >= 0) receivers.splice(i, 1);
    },
    'Activity.sendBroadcast': (_s, a) => deliver(a[0] as FakeObject, true),
    'Resources.getIdentifier': (_s, a) => (a[2] === 'android' ? (a[1] === 'drawable' ? systemDrawables[a[0] as string] ?? 0 : 0) : appResources[`${a[1]}/${a[0]}`] ?? 0),
    'PackageManager.getApplicationInfo': () => ({ icon: 0 }),
    'PackageManager.getLaunchIntentForPackage': () => obj('Intent', { action: 'android.intent.action.MAIN', extras: {} }),
    'NotificationManager.notify': (_s, a) => {
      const n = a[1] as FakeObject;
      // The icon is found under the setter's name, because invoke stores unlisted builder calls
      // that way. The check comes before the push, so a rejected notification never appears in
      // posted.
      if (release.rejectedIcons?.includes((n.fields as Record<string, number>).setSmallIcon)) throw new Error('IllegalArgumentException: invalid icon');
      posted.push({ id: a[0] as number, notification: n });
    },
    'NotificationManager.areNotificationsEnabled': () => release.notificationsEnabled ?? true,
    'Notification$Builder.setChannelId': () => {
      // The throw stands for a missing method; from 26 on the call is accepted, but the id is not
      // kept in the builder's fields.
      if (release.sdk < 26) throw new Error('NoSuchMethodError: setChannelId');
    },
    'Notification$Builder.addAction': (s, a) => (s.actions as unknown[]).push(a[0]),
    'Notification$Builder.build': (s) => obj('Notification', { fields: { ...(s.fields as object) }, actions: [...(s.actions as unknown[])] }),
    'Notification$Action$Builder.build': (s) => obj('Notification$Action', { icon: s.icon, label: s.label, intent: s.intent }),
    'Intent.setPackage': (s, a) => void (s.package = a[0]),
    'Intent.putExtra': (s, a) => void ((s.extras as Record<string, unknown>)[a[0] as string] = a[1]),
    'Intent.getAction': (s) => s.action,
    'Intent.getStringExtra': (s, a) => (s.extras as Record<string, unknown>)[a[0] as string] ?? null,
    'PendingIntent.getBroadcast': (_s, a) => obj('PendingIntent', { code: a[1], intent: a[2], flags: a[3] }),
    'PendingIntent.getActivity': (_s, a) => obj('PendingIntent', { code: a[1], intent: a[2], flags: a[3] }),
    'MediaSession.setCallback': (_s, a) => void (sessionCallback = (a[0] as FakeObject).methods as typeof sessionCallback),
    'MediaSession.setActive': (s, a) => void (s.active = a[0]),
    'MediaSession.getSessionToken': () => token,
    'MediaController.getTransportControls': () => obj('TransportControls'),
    'TransportControls.skipToNext': () => later(() => sessionCallback?.onSkipToNext?.()),
    'TransportControls.skipToPrevious': () => later(() => sessionCallback?.onSkipToPrevious?.()),
    'TransportControls.pause': () => later(() => sessionCallback?.onPause?.()),
    'TransportControls.play': () => later(() => sessionCallback?.onPlay?.()),
    'Looper.getMainLooper': () => obj('Looper'),
  };

  // The bridge as the module sees it. The calls that touch classes and objects are recorded before
  // they act, so one that throws still shows up in calls.
  const bridge: AndroidBridge = {
    importClass(name) {
      calls.push({ target: 'bridge', method: 'importClass', args: [name] });
      if (name === 'android.app.PendingIntent') return obj('PendingIntent');
      if (name === 'android.os.Looper') return obj('Looper');
      // A copy, so that changing the returned class object does not alter the simulated system.
      if (name === 'android.R$drawable') return { ...systemDrawables };
      // Any other class counts as missing, java.lang.reflect.Array and java.lang.Class among them,
      // so code relying on those has to cope with null.
      return null;
    },
    newObject(cls, ...args) {
      calls.push({ target: 'bridge', method: 'newObject', args: [cls, ...args] });
      const make = classes[cls];
      if (!make) throw new Error(`ClassNotFoundException: ${cls}`);
      return make(args);
    },
    invoke(target, method, ...args) {
      const self = target as FakeObject;
      calls.push({ target: self.__class, method, args });
      // A listed behaviour takes over completely: its arguments are in calls but not in the
      // object's fields.
      const impl = methods[`${self.__class}.${method}`];
      if (impl) return impl(self, args);
      // Builders and setters record what they were given and answer themselves.
      if (self.fields && typeof self.fields === 'object') (self.fields as Record<string, unknown>)[method] = args.length > 1 ? args : args[0];
      // Builders return themselves as on Android, where setters can be chained; other objects give
      // undefined.
      return self.__class.endsWith('Builder') ? self : undefined;
    },
    getStaticField(cls, field) {
      calls.push({ target: 'bridge', method: 'getStaticField', args: [cls, field] });
      // Below 33 the field is undefined and does not throw, so the not-exported variant drops out
      // of the receiver's list there.
      if (cls === 'android.content.Context' && field === 'RECEIVER_NOT_EXPORTED') return release.sdk >= 33 ? 4 : undefined;
      // Only a marker for the primitive type; nothing in this fake interprets it.
      if (cls === 'java.lang.Integer' && field === 'TYPE') return 'int';
      return undefined;
    },
    implement(cls, impl) {
      calls.push({ target: 'bridge', method: 'implement', args: [cls] });
      // Implementing fails in two ways here: a throw for the platform callback below 21, and null
      // for the compat class below. Code that tries several classes has to survive both.
      if (cls === 'android.media.session.MediaSession$Callback' && release.sdk < 21) throw new Error(`ClassNotFoundException: ${cls}`);
      if (cls === 'android.support.v4.media.session.MediaSessionCompat$Callback') return null;
      // The functions are stored twice because they are read in two places: setCallback takes
      // methods, while broadcasts call onReceive on the object itself.
      // 'android.content.BroadcastReceiver' gets the tag 'BroadcastReceiver'.
      return obj(cls.split('.').pop() ?? cls, { methods: impl, onReceive: impl.onReceive });
    },
    getMainActivity() {
      calls.push({ target: 'bridge', method: 'getMainActivity', args: [] });
      return activity;
    },
    requestPermission(name, done) {
      // Kept in its own list and not in calls. With permissionGranted undefined the request is
      // noted but done is never called; otherwise the answer comes on a later turn.
      permissionRequests.push(name);
      if (release.permissionGranted !== undefined) later(() => done?.(release.permissionGranted as boolean));
    },
  };

  return {
    bridge,
    calls,
    posted,
    receivers,
    permissionRequests,
    session,
    /** A broadcast that reached the receiver anyway, as if from another app. */
    forgeBroadcast(action: string, extras: Record<string, unknown>) {
      // Action and extras are taken over as given, so a test can send a wrong action, an unknown
      // command or a self-test with a foreign token.
      const intent = obj('Intent', { action, extras });
      // Goes around deliver, so neither the sender check nor deafVariants applies, and onReceive
      // alone has to sort out what it gets.
      for (const r of receivers) later(() => (r.receiver.onReceive as (c: unknown, i: unknown) => void)(activity, intent));
    },
    /** What the lock screen or a headset sends through the media session. */
    transport(method: 'onPlay' | 'onPause' | 'onStop' | 'onSkipToNext' | 'onSkipToPrevious') {
      // With no callback set, or without this method on it, nothing happens and no error is
      // raised.
      later(() => sessionCallback?.[method]?.());
    },
    /** The notification's own button, as the system sends its pending intent. */
    tapButton(label: string) {
      // Only the newest post counts, as a repost replaces the notification the user sees.
      const last = posted.at(-1)?.notification;
      // Matched by the exact label. If the button was left out or nothing was posted, the tap does
      // nothing, so a test should check the effect and not rely on an error.
      const action = (last?.actions as FakeObject[] | undefined)?.find((a) => a.label === label);
      // The action holds the pending intent, and that in turn holds the broadcast intent, hence
      // the two steps. It is delivered as the app's own, since a pending intent is sent with the
      // identity of the app that created it.
      if (action) deliver((action.intent as FakeObject).intent as FakeObject, true);
    },
  };
}

export type FakeAndroid = ReturnType<typeof createFakeAndroid>;
