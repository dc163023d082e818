/**
 * The bridge to Android classes that a native shell may offer. The web build has none:
 * `getAndroidBridge()` and `requireNativePlugin()` answer null, and callers fall back.
 */

/** An Android object or class as the bridge hands it over. */
export type AndroidObject = Record<string, unknown>;

export interface AndroidBridge {
  /** Loads a class by its full name ("android.app.NotificationChannel"). */
  importClass(className: string): AndroidObject | null;
  /** Creates an object of the class with the arguments. */
  newObject(className: string, ...args: unknown[]): AndroidObject | null;
  /** Calls a method on an object. */
  invoke(target: AndroidObject, method: string, ...args: unknown[]): unknown;
  /** Reads a static field ("android.R$drawable", "ic_media_play"). */
  getStaticField(className: string, field: string): unknown;
  /** Implements an interface or extends a callback class with the app's own functions. */
  implement(className: string, methods: Record<string, (...args: unknown[]) => unknown>): AndroidObject | null;
  /** The running main activity. */
  getMainActivity(): AndroidObject | null;
  /** Asks for a runtime permission ("android.permission.POST_NOTIFICATIONS"); the answer comes later, if at all. */
  requestPermission(name: string, done?: (granted: boolean) => void): void;
}

export function getAndroidBridge(): AndroidBridge | null {
  return null;
}

/** A native plugin module by its name ("quorin-media-session"); null where none is built in. */
export function requireNativePlugin(_name: string): unknown | null {
  return null;
}
