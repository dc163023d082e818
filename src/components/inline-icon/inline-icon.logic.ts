/**
 * An icon file's markup taken apart for drawing it inside the page: the root element's
 * attributes and what it holds.
 */
export interface SvgParts {
  attrs: Record<string, string>;
  inner: string;
}

const ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const ATTR = /([\w:-]+)="([^"]*)"/g;

/** The parts of one `<svg>` document; null for anything else. */
export function splitSvg(markup: string): SvgParts | null {
  const root = ROOT.exec(markup);
  if (!root) return null;
  const attrs: Record<string, string> = {};
  for (const [, name, value] of root[1].matchAll(ATTR)) {
    // The namespace comes with the element itself inside the page.
    if (name !== 'xmlns') attrs[name] = value;
  }
  return { attrs, inner: root[2] };
}
