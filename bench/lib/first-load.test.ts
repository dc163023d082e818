/*
 * Tests the first-load analysis at two levels: picking static relative imports out of minified
 * code, and walking a whole build folder from its index.html. The first is text in, list out, so a
 * table of snippets covers it. The second reads real files, so a helper writes a small build into
 * a temporary folder, whose path is shared with the cleanup after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { collectFirstLoad, staticImportsOf } from './first-load.ts';

describe('staticImportsOf', () => {
  // Bare names do match the import pattern and are dropped afterwards by the prefix check; the
  // dynamic import fails the pattern itself, because a parenthesis follows the keyword.
  it.each([
    ['named import', 'import{a as b,c}from"./framework-1.js";b()', ['./framework-1.js']],
    ['namespace import', 'import*as x from"./ns.js"', ['./ns.js']],
    ['default and named', 'import d,{e}from"./mixed.js"', ['./mixed.js']],
    ['side-effect import', 'foo();import"./style.js";', ['./style.js']],
    ['re-export', 'export{t as n}from"./timers.js";export*from"../up.js"', ['./timers.js', '../up.js']],
    ['dynamic import is a page, not the shell', 'const p=()=>n(()=>import("./page.js"),[])', []],
    ['preload list strings are not imports', 'm.f=["assets/page.js","./page.css"];export const x="./y.js"', []],
    ['bare package names are left out', 'import{x}from"vue"', []],
  ])('should read the %s', (_label, code, expected) => {
    expect(staticImportsOf(code)).toEqual(expected);
  });
});

describe('collectFirstLoad', () => {
  // Holds one folder at a time: a second build in the same test would leave the first one on disk.
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-load-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }

  it('should follow static imports from the entry and leave page chunks out', () => {
    // vendor.js imports entry.js back, so the walk ends only because visited files are skipped.
    // legacy.js and icon.png are not written, so trying to read either would throw.
    const dist = build({
      'index.html': [
        '<link rel="icon" href="/static/icon.png">',
        '<script src="/legacy.js"></script>',
        '<script type="module" crossorigin src="/assets/entry.js"></script>',
        '<link rel="modulepreload" crossorigin href="/assets/vendor.js">',
        '<link rel="modulepreload" href="/assets/extra.js">',
        '<link crossorigin href="/assets/app.css" rel="stylesheet">',
      ].join('\n'),
      'assets/entry.js':
        'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/page.js","assets/page.css"])))=>i.map(i=>d[i]);' +
        'import{a as b}from"./vendor.js";import"./side.js";export{c}from"./reexp.js";const p=()=>import("./page.js");',
      'assets/vendor.js': 'import{q}from"./entry.js";export const a=1;',
      'assets/side.js': 'import*as x from"./deep.js";',
      'assets/deep.js': 'export const d=1;',
      'assets/reexp.js': 'export const c=1;',
      'assets/page.js': 'import{a}from"./vendor.js";',
      'assets/extra.js': 'export const e=1;',
      'assets/app.css': '.x{color:red}@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2")}',
    });

    const { files, inlineFonts } = collectFirstLoad(dist);

    // Order is breadth-first: side.js queues deep.js behind reexp.js. vendor.js is also preloaded
    // but keeps the role it got first.
    expect(files.map((f) => [f.file, f.role])).toEqual([
      ['assets/entry.js', 'entry'],
      ['assets/vendor.js', 'static import'],
      ['assets/side.js', 'static import'],
      ['assets/reexp.js', 'static import'],
      ['assets/deep.js', 'static import'],
      ['assets/extra.js', 'preload only'],
      ['assets/app.css', 'stylesheet'],
    ]);
    expect(files.every((f) => f.raw > 0 && f.gzip > 0)).toBe(true);
    // The media type ends at the first semicolon, so the charset parameter is not part of it.
    expect(inlineFonts).toEqual([expect.objectContaining({ file: 'assets/app.css', mediaType: 'font/woff2' })]);
  });
});
