/**
 * Reads started while the app launches, for the page it opens with. The page's controller
 * takes the answer instead of asking again, so the request runs beside the download of the
 * page's code instead of after it. An answer nobody takes soon is dropped as stale.
 */
import { now } from '@/platform/timers';

const FRESH_MS = 10_000;

export const COLLECTION_LIST_URL = '/media_collection/';

const started = new Map<string, { at: number; answer: Promise<unknown> }>();

function keyOf(url: string, data: Record<string, unknown>): string {
  const query = Object.keys(data)
    .sort()
    .map((k) => `${k}=${String(data[k])}`)
    .join('&');
  return `${url}?${query}`;
}

/** Starts `read` now and keeps its answer for the first `takeLaunchRead` of the same address. */
export function startLaunchRead(url: string, data: Record<string, unknown>, read: () => Promise<unknown>): Promise<unknown> {
  const answer = read();
  // A failure is the taker's to see; an answer nobody takes must not count as unhandled.
  answer.catch(() => undefined);
  started.set(keyOf(url, data), { at: now(), answer });
  return answer;
}

/** The answer of a launch read of this address, once; null when there is none or it is stale. */
export function takeLaunchRead(url: string, data: Record<string, unknown>): Promise<unknown> | null {
  const key = keyOf(url, data);
  const entry = started.get(key);
  if (!entry) return null;
  started.delete(key);
  return now() - entry.at <= FRESH_MS ? entry.answer : null;
}

