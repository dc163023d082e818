/** The address the app was opened with, captured once when the module loads. */
const launchUrl: string | null = typeof location !== 'undefined' ? location.href : null;

/** The launch address; null on a build that has none. */
export function getLaunchUrl(): string | null {
  return launchUrl;
}
