/**
 * The diagnostic ring of the notification module (the last lines, for the dialog) and the
 * one dialog per run that says why the notification could not be shown.
 */
import { RING_SIZE, SOURCE } from './constants';
import type { NotificationEnv } from './env';

export interface Diagnostics {
  line(text: string): void;
  lines(): string[];
  /** Shows the dialog once per run; later calls do nothing. */
  dialog(text: string, iconId: number): void;
}

export function createDiagnostics(env: NotificationEnv): Diagnostics {
  const ring: string[] = [];
  let dialogShown = false;
  return {
    line(text) {
      ring.push(text);
      if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
      env.log('log', SOURCE, `[quorin-nb] ${text}`);
    },
    lines: () => [...ring],
    dialog(text, iconId) {
      if (dialogShown) return;
      dialogShown = true;
      const content = `${text}\nicon=${iconId}\n---\n${ring.slice(-8).join('\n')}`;
      env.showDialog('通知诊断', content);
    },
  };
}
