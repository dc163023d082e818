/** Icon resource ids through the bridge: the small icon candidates and the system action icons. */
import type { AndroidBridge, AndroidObject } from '@/platform/android';
import { call } from './env';

export type ActionIconName = 'prev' | 'next' | 'play' | 'pause';
export type ActionIcons = Partial<Record<ActionIconName, number>>;

const SMALL_ICON_NAMES = ['icon', 'ic_launcher', 'splash', 'iconfont', 'push'];
/**
 * Names are tried from left to right and the first one the system has is taken.
 */
const ACTION_ICON_NAMES: Record<ActionIconName, string[]> = {
  prev: ['ic_media_previous', 'ic_skip_previous', 'ic_media_rew'],
  next: ['ic_media_next', 'ic_skip_next', 'ic_media_ff'],
  play: ['ic_media_play', 'ic_play'],
  pause: ['ic_media_pause', 'ic_pause'],
};

/**
 * Turns whatever the bridge returned into a usable id, with 0 for none: '17' gives 17, while
 * undefined, null, -1 and 1.5 give 0.
 */
function positive(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * A throwing read counts as not found. That lets the callers chain several ways with || without a
 * try around each.
 */
function attempt(read: () => unknown): number {
  try {
    return positive(read());
  } catch {
    return 0;
  }
}

export interface ResourceContext {
  bridge: AndroidBridge;
  context: AndroidObject;
  packageName: string;
  resources: AndroidObject;
}

/**
 * getIdentifier answers 0 for an unknown name, which fits the 0 used here for none.
 */
function lookup(r: ResourceContext, name: string, type: string, pkg: string): number {
  return attempt(() => call(r.bridge, r.resources, 'getIdentifier', name, type, pkg));
}

/** The small icon candidates, positive ids once each, in the order they are tried. */
export function collectSmallIcons(r: ResourceContext): number[] {
  const ids: number[] = [];
  // Keeps the first place of an id: adding 11, 12, 11 gives 11, 12.
  const add = (id: number) => {
    if (id > 0 && !ids.includes(id)) ids.push(id);
  };
  // The type is the outer loop, so all drawable names come before the first mipmap.
  for (const type of ['drawable', 'mipmap']) {
    for (const name of SMALL_ICON_NAMES) add(lookup(r, name, type, r.packageName));
  }
  add(lookup(r, 'ic_launcher_foreground', 'drawable', r.packageName));
  // A system icon as a fallback for when the app's own ids are missing or not accepted.
  add(lookup(r, 'ic_media_play', 'drawable', 'android'));
  add(
    attempt(() => {
      // The icon the app itself declares, asked for through the package manager and then, below,
      // through the context. When both give the same id, the second is dropped.
      const pm = call(r.bridge, r.context, 'getPackageManager');
      const info = call(r.bridge, pm, 'getApplicationInfo', r.packageName, 0) as AndroidObject | null;
      return info?.icon;
    }),
  );
  add(attempt(() => (call(r.bridge, r.context, 'getApplicationInfo') as AndroidObject | null)?.icon));
  return ids;
}

/**
 * Three ways to the same id, each tried only if the one before gave 0: the resource lookup, the
 * field on the imported class, then Java reflection.
 */
function systemDrawable(r: ResourceContext, name: string): number {
  return (
    lookup(r, name, 'drawable', 'android') ||
    attempt(() => r.bridge.importClass('android.R$drawable')?.[name]) ||
    attempt(() => {
      const classClass = r.bridge.importClass('java.lang.Class');
      const drawables = call(r.bridge, classClass, 'forName', 'android.R$drawable');
      const field = call(r.bridge, drawables, 'getField', name);
      // The field is static, so no instance is passed and the argument is null.
      return call(r.bridge, field, 'getInt', null);
    })
  );
}

/** The system icons of the buttons; a name whose icons are all missing is left out. */
export function collectActionIcons(r: ResourceContext): ActionIcons {
  const icons: ActionIcons = {};
  for (const [key, names] of Object.entries(ACTION_ICON_NAMES) as [ActionIconName, string[]][]) {
    for (const name of names) {
      const id = systemDrawable(r, name);
      if (id > 0) {
        icons[key] = id;
        // Without the break a later, less fitting name would overwrite the icon already found.
        break;
      }
    }
  }
  return icons;
}
