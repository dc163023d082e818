/**
 * Module preloads for the page most launches open (home): its chunk and the chunks it
 * imports download beside the shell instead of after it, in the chain shell → page → its
 * pieces. A small inline script in index.html adds them only when the app will open home with
 * a session or as a guest, so a first visit to the sign-in screen downloads nothing more.
 * (The server allows the script by its hash.)
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

function chunkOf(bundle: OutputBundle, moduleEnding: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (item): item is OutputChunk => item.type === 'chunk' && (item.facadeModuleId ?? '').endsWith(moduleEnding),
  );
}

/** The files a chunk needs through static imports, itself first. */
function staticGraph(bundle: OutputBundle, start: OutputChunk): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const item = bundle[file];
    if (item?.type === 'chunk') item.imports.forEach(visit);
  };
  visit(start.fileName);
  return [...seen];
}

/** Where home lives besides "/". */
const HOME_PATH = '/pages/index/index';

export function launchPagePreload(pageModules: string[]): Plugin {
  return {
    name: 'quorin-launch-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const entry = Object.values(bundle).find((item): item is OutputChunk => item.type === 'chunk' && item.isEntry);
        // What the entry already pulls in statically is in index.html already.
        const shell = new Set(entry ? staticGraph(bundle, entry) : []);
        const files = new Set<string>();
        for (const ending of pageModules) {
          const page = chunkOf(bundle, ending);
          if (page) staticGraph(bundle, page).forEach((file) => !shell.has(file) && files.add(file));
        }
        if (files.size === 0) return [];
        const hrefs = JSON.stringify([...files].map((file) => `/${file}`));
        const script =
          `(function(){try{var p=location.pathname;` +
          `if(p!=='/'&&p!=='/index.html'&&p!==${JSON.stringify(HOME_PATH)})return;` +
          `if(!localStorage.getItem('token')&&!localStorage.getItem('guest_mode'))return;` +
          `${hrefs}.forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l);});` +
          `}catch(e){}})();`;
        const tag: HtmlTagDescriptor = { tag: 'script', children: script, injectTo: 'head' };
        return [tag];
      },
    },
  };
}
