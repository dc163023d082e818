import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './build-plugins/precompress';
import { vantIconFontFile } from './build-plugins/vant-icon-font';
import { launchPagePreload } from './build-plugins/launch-page-preload';

const src = fileURLToPath(new URL('./src', import.meta.url));
// The launch script runs in builds only, which read the production settings.
const apiBase = loadEnv('production', fileURLToPath(new URL('.', import.meta.url)), 'VITE_').VITE_API_BASE ?? '/api';
const staticDir = path.join(src, 'static');

const STATIC_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

function listFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(dir, item.name);
    return item.isDirectory() ? listFiles(full) : [full];
  });
}

/**
 * The app's icons and images live in src/static and are addressed as "/static/...":
 * served from there by the dev server, copied to dist/static by a build.
 */
function staticFolder(): Plugin {
  return {
    name: 'quorin-static-folder',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '/').split('?')[0]));
        if (!file.startsWith(staticDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next();
        res.setHeader('Content-Type', STATIC_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const file of listFiles(staticDir)) {
        const fileName = `static/${path.relative(staticDir, file).split(path.sep).join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: fs.readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    // "/static/..." in templates stays an address (served from src/static), not an import.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFolder(),
    vantIconFontFile(),
    // The page a launch opens downloads its code beside the shell's.
    launchPagePreload({
      home: '/src/pages/index/index.vue',
      signIn: '/src/pages/login/login.vue',
      signInImage: '/static/logo-192.webp',
      paths: {
        '/pages/index/index': '/src/pages/index/index.vue',
        '/pages/login/login': '/src/pages/login/login.vue',
        '/pages/media-play/media-play': '/src/pages/media-play/media-play.vue',
        '/pages/media-book-read/media-book-read': '/src/pages/media-book-read/media-book-read.vue',
        '/pages/media-dictation/media-dictation': '/src/pages/media-dictation/media-dictation.vue',
      },
      // Home is drawn inside the pull-to-refresh, which the page frame loads with it.
      alongside: {
        '/src/pages/index/index.vue': ['vant/es/pull-refresh/index.mjs', 'vant/es/pull-refresh/style/index.mjs'],
      },
      // Home's first page of collections is asked for before the app's code has loaded, and
      // the covers of a phone's first row (the start of a tablet's) as soon as it answers.
      homeRead: { url: `${apiBase}/media_collection/?page=1`, covers: 4 },
    }),
    VitePWA({
      // A new version installs in the background and takes over at the next start:
      // no prompt, and no reload in the middle of a listening session.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: [],
      manifest: {
        name: 'Quorin英语',
        short_name: 'Quorin英语',
        description: '英语分级听力：精听、阅读、听写与词汇量测试',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        // White behind dark status-bar text, like the title bars.
        theme_color: '#ffffff',
        background_color: '#f5f6f8',
        icons: [
          { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        // The API and the content files are never answered from the app shell cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/content\//],
        runtimeCaching: [],
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': src },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // A group also takes the modules its members import: the framework (with the
            // compiler's class-field helpers the shell uses too) is placed first, so the chart
            // chunk's use of them does not pull them, and the chart library with them, into the shell.
            { name: 'framework', test: /node_modules[\\/](@vue|vue|pinia)[\\/]|@oxc-project\+runtime/ },
            // The chart library is needed by one page only and loads with it.
            { name: 'charts', test: /node_modules[\\/](echarts|zrender|vue-echarts)[\\/]/ },
            ...(process.env.EXP === 'a' ? [{ name: 'parts', test: /(node_modules[\\/](vant|@vant)[\\/])|src[\\/](utils|platform|components|stores)[\\/]/, entriesAware: true, entriesAwareMergeThreshold: Number(process.env.MERGE ?? 6000), priority: -1 }] : []),
            ...(process.env.EXP === 'b' ? [{ name: 'vant', test: /node_modules[\\/](vant|@vant)[\\/]/, entriesAware: true, entriesAwareMergeThreshold: Number(process.env.MERGE ?? 6000), priority: -1 }, { name: 'app', test: /src[\\/](utils|platform|components|stores)[\\/]/, entriesAware: true, entriesAwareMergeThreshold: Number(process.env.MERGE2 ?? 6000), priority: -2 }] : []),
          ],
        },
      },
    },
  },
});
