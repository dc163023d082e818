/**
 * Module preloads for the page a launch opens: its chunk and the chunks it imports download
 * beside the shell instead of after it, in the chain shell → page → its pieces. A small inline
 * script in index.html reads the address and whether a session (or guest mode) is stored, and
 * adds the preloads of that one page: home or a study page with a session, the sign-in page
 * (and its logo) without one, nothing for any other address. (The server allows the script by
 * its hash.)
 */
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

export interface LaunchPages {
  /** The page opened at "/" with a session, by its module. */
  home: string;
  /** The page every address opens without a session. */
  signIn: string;
  /** An image the sign-in page shows at once (its largest paint). */
  signInImage?: string;
  /** Other addresses a launch can open with a session: path → page module. */
  paths: Record<string, string>;
}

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

/** The stylesheets Vite attaches when those chunks load. */
function stylesOf(bundle: OutputBundle, files: string[]): string[] {
  return files.flatMap((file) => {
    const item = bundle[file];
    return item?.type === 'chunk' ? [...(item.viteMetadata?.importedCss ?? [])] : [];
  });
}

/** The script: `files` once, each page's preloads as indexes into it. */
function preloadScript(files: string[], pages: Record<string, number[]>, routes: Record<string, string>, signInImage?: string): string {
  return (
    `(function(){try{var f=${JSON.stringify(files.map((file) => `/${file}`))},g=${JSON.stringify(pages)},r=${JSON.stringify(routes)};` +
    `var p=location.pathname,k=r[p];if(!k)return;` +
    `var s=localStorage.getItem('token')||localStorage.getItem('guest_mode');if(!s)k='signIn';` +
    `function a(h,rel,as){var l=document.createElement('link');l.rel=rel;l.href=h;if(as)l.as=as;if(as==='image')l.setAttribute('fetchpriority','high');if(as!=='image')l.crossOrigin='';document.head.appendChild(l);}` +
    (signInImage ? `if(k==='signIn')a(${JSON.stringify(signInImage)},'preload','image');` : '') +
    `(g[k]||[]).forEach(function(i){var h=f[i];if(/\\.css$/.test(h))a(h,'preload','style');else a(h,'modulepreload');});` +
    `}catch(e){}})();`
  );
}

export function launchPagePreload(launch: LaunchPages): Plugin {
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
        const modules: Record<string, string> = { home: launch.home, signIn: launch.signIn };
        const routes: Record<string, string> = { '/': 'home', '/index.html': 'home' };
        // An address of a page already listed (home's own path, the sign-in page) shares its key.
        const keyOf = (module: string, i: number) => Object.keys(modules).find((key) => modules[key] === module) ?? `p${i}`;
        Object.entries(launch.paths).forEach(([address, module], i) => {
          const key = keyOf(module, i);
          modules[key] = module;
          routes[address] = key;
        });
        const files: string[] = [];
        const pages: Record<string, number[]> = {};
        for (const [key, module] of Object.entries(modules)) {
          const page = chunkOf(bundle, module);
          if (!page) continue;
          const chunks = staticGraph(bundle, page).filter((file) => !shell.has(file));
          pages[key] = [...chunks, ...stylesOf(bundle, chunks)]
            .map((file) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1));
        }
        if (files.length === 0) return [];
        const tag: HtmlTagDescriptor = { tag: 'script', children: preloadScript(files, pages, routes, launch.signInImage), injectTo: 'head' };
        return [tag];
      },
    },
  };
}
