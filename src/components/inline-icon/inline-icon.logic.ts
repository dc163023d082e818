/**
 * An icon file's markup read into a small element tree, so the page builds the icon with
 * its own elements instead of parsing markup each time one is drawn.
 */
export interface SvgNode {
  tag: string;
  attrs: Record<string, string>;
  children: (SvgNode | string)[];
}

const TOKEN = /<([\w-]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|<\/([\w-]+)>|([^<]+)/g;
const ATTR = /([\w:-]+)="([^"]*)"/g;

function attrsOf(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(ATTR)) {
    // The namespace comes with the element itself inside the page.
    if (name !== 'xmlns') attrs[name] = value;
  }
  return attrs;
}

/** The tree of one `<svg>` document; null for anything else or for markup left open. */
export function parseSvg(markup: string): SvgNode | null {
  const root: SvgNode = { tag: '', attrs: {}, children: [] };
  const open: SvgNode[] = [root];
  for (const [, tag, attrs, selfClosing, closing, text] of markup.trim().matchAll(TOKEN)) {
    const parent = open[open.length - 1];
    if (tag) {
      const node: SvgNode = { tag, attrs: attrsOf(attrs), children: [] };
      parent.children.push(node);
      if (!selfClosing) open.push(node);
    } else if (closing) {
      if (parent.tag !== closing) return null;
      open.pop();
    } else if (text.trim()) {
      parent.children.push(text);
    }
  }
  const [svg] = root.children;
  return open.length === 1 && root.children.length === 1 && typeof svg !== 'string' && svg.tag === 'svg' ? svg : null;
}
