/** The address the app was opened with, captured once when the module loads. */
const launchUrl: string | null = typeof location !== 'undefined' ? location.href : null;

/** The launch address; null on a build that has none. */
export function getLaunchUrl(): string | null {
  return launchUrl;
}

/** What index.html's inline script leaves when it asked for the first page's data itself. */
interface EarlyRead {
  url: string;
  /** The answer's body for a 200, else null (no answer, another status, no JSON). */
  answer: Promise<unknown>;
}

const EARLY_READ_SLOT = '__launchRead';

/**
 * The read of `url` that index.html's inline script started before any of the app's code had
 * loaded, taken once; null when it started none for that address. The slot stays closed
 * afterwards, so a script running late starts no read nobody would take.
 */
export function takeEarlyRead(url: string): Promise<unknown> | null {
  const slots = globalThis as unknown as Record<string, EarlyRead | null | undefined>;
  const early = slots[EARLY_READ_SLOT];
  slots[EARLY_READ_SLOT] = null;
  return early && early.url === url ? early.answer : null;
}
