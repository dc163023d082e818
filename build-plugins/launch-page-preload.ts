/**
 * Module preloads for the page a launch opens: its chunk and the chunks it imports download
 * beside the shell instead of after it, in the chain shell → page → its pieces. A small inline
 * script in index.html reads the address and whether a session (or guest mode) is stored, and
 * adds the preloads of that one page: home or a study page with a session, the sign-in page
 * (and its logo) without one, nothing for any other address. With a session it also asks for
 * home's first data itself, so that read no longer waits for the shell's code. (The server
 * allows the script by its hash.)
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
  /**
   * Modules the app loads beside a page before it can draw it (home's pull-to-refresh frame),
   * by page module; named by the end of their module id.
   */
  alongside?: Record<string, string[]>;
  /**
   * Home's first read. With a session the script asks for `url` at once, with the identity the
   * app's own calls carry, leaves the answer for the app (`takeEarlyRead`) and starts loading
   * the card covers of its first `covers` records.
   */
  homeRead?: { url: string; covers: number };
}

/**
 * Starts home's first read: a stored text as the app's storage reads it (JSON, else as
 * written), guest mode carrying the guest id and nothing else, a session its bearer token.
 * Without either, or offline, it asks nothing and the app asks as usual. `a` is the preload
 * script's link helper.
 */
function homeReadScript({ url, covers }: NonNullable<LaunchPages['homeRead']>): string {
  return (
    // Once the app has looked for the read (the slot is no longer undefined), it is too late.
    `if(k==='home'&&navigator.onLine!==false&&window.__launchRead===undefined){` +
    `var t=function(n){var v=localStorage.getItem(n);if(v===null)return '';try{v=JSON.parse(v)}catch(e){}` +
    `return typeof v==='string'?v:typeof v==='number'&&isFinite(v)?String(v):''};` +
    `var h={'Content-Type':'application/json'},o=true;` +
    `if(t('guest_mode')){if(t('guest_id'))h['X-Guest-Id']=t('guest_id');else o=false}` +
    `else if(t('token'))h.Authorization='Bearer '+t('token');else o=false;` +
    `if(o){var u=${JSON.stringify(url)},c=fetch(u,{headers:h}).then(function(x){return x.status===200?x.json():null})` +
    `.catch(function(){return null});window.__launchRead={url:u,answer:c};` +
    `c.then(function(b){var d=b&&b.results&&b.results.data;if(!Array.isArray(d))return;` +
    `d.slice(0,${covers}).forEach(function(r){if(r&&typeof r.card_icon_url==='string'&&r.card_icon_url)a(r.card_icon_url,'preload','image')})})}}`
  );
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
function preloadScript(
  files: string[],
  pages: Record<string, number[]>,
  routes: Record<string, string>,
  launch: Pick<LaunchPages, 'signInImage' | 'homeRead'>,
): string {
  const { signInImage, homeRead } = launch;
  return (
    `(function(){try{var f=${JSON.stringify(files.map((file) => `/${file}`))},g=${JSON.stringify(pages)},r=${JSON.stringify(routes)};` +
    `var p=location.pathname,k=r[p];if(!k)return;` +
    `var s=localStorage.getItem('token')||localStorage.getItem('guest_mode');if(!s)k='signIn';` +
    `function a(h,rel,as){var l=document.createElement('link');l.rel=rel;l.href=h;if(as)l.as=as;if(as==='image')l.setAttribute('fetchpriority','high');if(as!=='image')l.crossOrigin='';document.head.appendChild(l);}` +
    (signInImage ? `if(k==='signIn')a(${JSON.stringify(signInImage)},'preload','image');` : '') +
    // The rest waits for the start screen's first frame, so that frame waits for nothing more.
    `var done=false;function go(){if(done)return;done=true;try{` +
    (homeRead ? homeReadScript(homeRead) : '') +
    `(g[k]||[]).forEach(function(i){var h=f[i];if(/\\.css$/.test(h))a(h,'preload','style');else a(h,'modulepreload');});}catch(e){}}` +
    `requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,100);` +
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
          const starts = [page, ...(launch.alongside?.[module] ?? []).map((ending) => chunkOf(bundle, ending))];
          const graph = new Set(starts.flatMap((start) => (start ? staticGraph(bundle, start) : [])));
          const chunks = [...graph].filter((file) => !shell.has(file));
          pages[key] = [...chunks, ...stylesOf(bundle, chunks)]
            .map((file) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1));
        }
        if (files.length === 0) return [];
        const tag: HtmlTagDescriptor = { tag: 'script', children: preloadScript(files, pages, routes, launch), injectTo: 'head-prepend' };
        return [tag];
      },
    },
  };
}
