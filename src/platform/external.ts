/** Opening addresses outside the app. */
import { log } from './log';

/** The address when it is an absolute http or https address, else null. */
export function toExternalUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens an http or https address in a new tab that cannot reach back into the app.
 * Anything else (javascript:, data:, relative text) is refused; answers whether it opened.
 */
export function openExternalUrl(url: string): boolean {
  const href = toExternalUrl(url);
  if (!href) {
    log('warn', 'platform/external', '[external] refused address', { url });
    return false;
  }
  if (typeof window === 'undefined') return false;
  window.open(href, '_blank', 'noopener,noreferrer');
  return true;
}
