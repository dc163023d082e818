/**
 * What the built app loads before any page component: the entry script, every chunk it
 * reaches through static imports (and whatever index.html preloads), and the stylesheets
 * linked from index.html. Page chunks are dynamic imports and are not followed.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export type FirstLoadRole = 'entry' | 'static import' | 'preload only' | 'stylesheet';

export interface FirstLoadFile {
  /** Path below the build folder, e.g. "assets/index-abc.js". */
  file: string;
  role: FirstLoadRole;
  raw: number;
  gzip: number;
}

export interface InlineFont {
  file: string;
  /** Length of the data address in characters (about 4/3 of the font's bytes). */
  length: number;
  mediaType: string;
}

export interface FirstLoad {
  files: FirstLoadFile[];
  inlineFonts: InlineFont[];
}

export interface IndexReferences {
  scripts: string[];
  preloads: string[];
  styles: string[];
}

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributesOf(source: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of source.matchAll(ATTRIBUTE)) out[m[1].toLowerCase()] = m[2] ?? m[3];
  return out;
}

/** The module scripts, module preloads and stylesheets that index.html names, in order. */
export function parseIndexHtml(html: string): IndexReferences {
  const refs: IndexReferences = { scripts: [], preloads: [], styles: [] };
  for (const m of html.matchAll(TAG)) {
    const attrs = attributesOf(m[2]);
    if (m[1].toLowerCase() === 'script') {
      if (attrs.type === 'module' && attrs.src) refs.scripts.push(attrs.src);
      continue;
    }
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (!attrs.href) continue;
    if (rel.includes('modulepreload')) refs.preloads.push(attrs.href);
    else if (rel.includes('stylesheet')) refs.styles.push(attrs.href);
  }
  return refs;
}

// `import{a as b}from"./x.js"`, `import*as c from"./y.js"`, `import"./z.js"` and the
// re-export forms. `import("./page.js")` has a parenthesis after the keyword and so is
// left out: that is a page loaded on demand.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:(?:[\w$]+\s*,?\s*)?(?:\*(?:\s*as\s+[\w$]+)?|\{[\w$\s,]*\})?\s*from\s*)?(["'])([^"'\n]+)\1/g;

/** The relative specifiers a built module imports statically. */
export function staticImportsOf(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(STATIC_IMPORT)) {
    const spec = m[2];
    if (spec.startsWith('./') || spec.startsWith('../') || spec.startsWith('/')) found.add(spec);
  }
  return [...found];
}

const INLINE_FONT = /url\(\s*["']?data:((?:font\/[\w.+-]+)|(?:application\/(?:x-)?font[\w.+-]*)|(?:application\/octet-stream))[^)]*\)/gi;

/** Fonts carried inside a stylesheet as data addresses. */
export function findInlineFonts(file: string, css: string): InlineFont[] {
  return [...css.matchAll(INLINE_FONT)].map((m) => ({ file, length: m[0].length, mediaType: m[1].toLowerCase() }));
}

/** Turns an address from index.html ("/assets/x.js") into a path below the build folder. */
function fromSiteAddress(address: string): string {
  return path.posix.normalize(address.split(/[?#]/)[0].replace(/^\/+/, ''));
}

export function gzipSize(data: Buffer | string): number {
  return zlib.gzipSync(data, { level: 9 }).length;
}

export function collectFirstLoad(distDir: string): FirstLoad {
  const read = (file: string): Buffer => fs.readFileSync(path.join(distDir, file));
  const refs = parseIndexHtml(read('index.html').toString('utf8'));
  const files: FirstLoadFile[] = [];
  const seen = new Set<string>();
  const add = (file: string, role: FirstLoadRole, data: Buffer): void => {
    files.push({ file, role, raw: data.length, gzip: gzipSize(data) });
  };

  const queue = refs.scripts.map(fromSiteAddress);
  const entries = new Set(queue);
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const data = read(file);
    add(file, entries.has(file) ? 'entry' : 'static import', data);
    for (const spec of staticImportsOf(data.toString('utf8'))) {
      const target = spec.startsWith('/') ? fromSiteAddress(spec) : path.posix.join(path.posix.dirname(file), spec);
      if (!seen.has(target)) queue.push(target);
    }
  }
  for (const file of refs.preloads.map(fromSiteAddress)) {
    if (seen.has(file)) continue;
    seen.add(file);
    add(file, 'preload only', read(file));
  }

  const inlineFonts: InlineFont[] = [];
  for (const file of refs.styles.map(fromSiteAddress)) {
    if (seen.has(file)) continue;
    seen.add(file);
    const data = read(file);
    add(file, 'stylesheet', data);
    inlineFonts.push(...findInlineFonts(file, data.toString('utf8')));
  }
  return { files, inlineFonts };
}
