/** Page addresses: "/pages/x/x?key=value", split into path and decoded query. */

export interface ParsedAddress {
  /** Absolute path without query, e.g. "/pages/login/login". */
  path: string;
  /** The decoded query; a key given twice keeps its last value. */
  query: Record<string, string>;
  /** Path plus "?query" when the address had a non-empty query. */
  fullPath: string;
}

/**
 * Splits an address at the first "?" (a "#" fragment is dropped). A path without a
 * leading "/" is taken as absolute.
 */
export function parseAddress(url: string): ParsedAddress {
  const withoutFragment = url.split('#')[0];
  const at = withoutFragment.indexOf('?');
  const rawPath = at < 0 ? withoutFragment : withoutFragment.slice(0, at);
  const rawQuery = at < 0 ? '' : withoutFragment.slice(at + 1);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  // URLSearchParams decodes "%xx" and "+" and never throws on a malformed escape.
  for (const [key, value] of new URLSearchParams(rawQuery)) query[key] = value;
  return { path, query, fullPath: rawQuery ? `${path}?${rawQuery}` : path };
}
