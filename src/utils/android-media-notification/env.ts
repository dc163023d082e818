/** What the notification module needs from the device: the bridge and a few platform services. */
import type { AndroidBridge, AndroidObject } from '@/platform/android';
import type { Diagnostics } from './diagnostics';
import type { LogLevel } from '@/platform/log';

export interface NotificationEnv {
  bridge: AndroidBridge | null;
  /** The operating system's name ("Android", "iOS", ...). */
  osName: string;
  setTimer(fn: () => void, ms: number): unknown;
  now(): number;
  log(level: LogLevel, source: string, message: string, details?: unknown): void;
  showDialog(title: string, content: string): void;
  randomToken(): string;
}

/** A method call through the bridge that answers undefined instead of throwing for a missing object. */
export function call(bridge: AndroidBridge, target: unknown, method: string, ...args: unknown[]): unknown {
  if (!target) throw new Error(`no object for ${method}`);
  return bridge.invoke(target as AndroidObject, method, ...args);
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Implements the first class of the list that works, logging each try as
 * "{kind} impl ok|null|failed(...)"; null when none does.
 */
export function implementFirst(
  bridge: AndroidBridge,
  classes: readonly string[],
  methods: Record<string, (...args: unknown[]) => unknown>,
  diagnostics: Diagnostics,
  kind: 'receiver' | 'callback',
): AndroidObject | null {
  for (const cls of classes) {
    try {
      const impl = bridge.implement(cls, methods);
      if (impl) {
        diagnostics.line(`${kind} impl ok: ${cls}`);
        return impl;
      }
      diagnostics.line(`${kind} impl null: ${cls}`);
    } catch (err) {
      diagnostics.line(`${kind} impl failed(${cls}): ${errorText(err)}`);
    }
  }
  return null;
}
