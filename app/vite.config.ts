import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';
import { screenFiles } from './screenFiles.js';
import { emojiPictures } from './emojiPictures';

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}

/**
 * The UI kit's icon font is inlined, with a fallback on a font host of its own: the app loads
 * nothing from other hosts (its content security policy refuses them), so the fallback goes.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        asset.source = asset.source.replace(/,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["'][^"')]*["']\)/g, '');
      }
    },
  };
}

/**
 * The entry screen is a lazy chunk like every screen, but it is always the first one shown:
 * announce it (and what it imports) in index.html so it loads beside the main bundle instead of
 * after it.
 */
function preloadEntryScreen(entry = '/' + screenFiles()[0].file): Plugin {
  return {
    name: 'preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        if (!screen) return [];
        const main = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const js = new Set<string>();
        const css = new Set<string>();
        const walk = (name: string) => {
          const c = bundle[name];
          if (!c || c.type !== 'chunk' || main.has(name) || js.has(name)) return;
          js.add(name);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach(walk);
        };
        walk(screen.fileName);
        const base = ctx.server ? '/' : './';
        return [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: base + f }, injectTo: 'head' as const })),
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The home screen's small pictures (public/static/home/*.svg) as one file, static/home/sprite.svg,
 * each its own nested <svg> shown by its fragment (`sprite.svg#buy`): one request instead of
 * seventeen, six at a time, ahead of the first screen's largest picture.
 */
function homeSprite(dir = fileURLToPath(new URL('./public/static/home', import.meta.url))): Plugin {
  const appRoot = fileURLToPath(new URL('.', import.meta.url));
  const FILE = 'static/home/sprite.svg';
  const make = () => {
    const parts = readdirSync(dir)
      .filter((n) => n.endsWith('.svg') && n !== 'sprite.svg')
      .sort()
      .map((n) => {
        const name = n.slice(0, -4);
        const text = readFileSync(join(dir, n), 'utf8');
        const open = /<svg\b([^>]*)>/.exec(text);
        if (!open) throw new Error(`${n}: no <svg> element`);
        const attrs = open[1].replace(/\s*xmlns(:\w+)?="[^"]*"/g, '');
        // Ids of gradients and the like are made the picture's own, as all now share one document.
        const body = text
          .slice(open.index + open[0].length, text.lastIndexOf('</svg>'))
          .replace(/\bid="([^"]+)"/g, `id="${name}-$1"`)
          .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
          .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`);
        return `<svg id="${name}"${attrs}>${body.trim()}</svg>`;
      });
    return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><style>svg>svg:not(:target){display:none}</style>${parts.join('')}</svg>\n`;
  };
  return {
    name: 'home-sprite',
    // Only for the app itself: the bench builds its reference pages with this file too.
    apply: (config) => resolve(config.root ?? process.cwd()) === resolve(appRoot),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0].endsWith('/' + FILE)) return next();
        res.setHeader('content-type', 'image/svg+xml');
        res.end(make());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FILE, source: make() });
    },
  };
}

/** The brand blue (styles/tokens.css) behind the launch screen, as on the phones; white bars. */
const BRAND_BLUE = '#3e96ff';
const BAR_WHITE = '#ffffff';

/**
 * The installable web app: its manifest, and the service worker of src/sw/sw.ts with the list of
 * what it keeps for a start without network (the page, every script and style, the first screens'
 * pictures; not the chat's thousands of emoji, which it keeps as they are shown). The app
 * registers the worker itself once the page has loaded (shell/webApp.ts).
 */
function installable(): Plugin[] {
  // Only for the app itself: the bench builds its reference pages with this file too.
  const appRoot = fileURLToPath(new URL('.', import.meta.url));
  const forApp = (root: string | undefined) => resolve(root ?? process.cwd()) === resolve(appRoot);
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are in globPatterns already.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: [
        'index.html',
        'config.json',
        'favicon.*',
        'icons/*.png',
        'assets/**/*.{js,css}',
        'static/*.png',
        'static/{tab,home,buy,sell,ranking,trust,upgrade}/**/*.{png,svg,jpg,webp}',
      ],
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
    manifest: {
      id: './',
      name: '鹭屿代售',
      short_name: '鹭屿代售',
      description: '游戏账号寄售交易平台：买号、卖号、议价与担保交易',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BAR_WHITE,
      background_color: BRAND_BLUE,
      categories: ['shopping', 'games'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  }).map((p) => ({
    ...p,
    apply: (config, env) => forApp(config.root) && (typeof p.apply === 'function' ? p.apply(config, env) : !p.apply || p.apply === env.command),
  }));
}

export default defineConfig({
  base: './',
  plugins: [vue(), preloadEntryScreen(), emojiPictures(), noRemoteFonts(), homeSprite(), installable(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    cssCodeSplit: true,
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /\/src\/shell\/(recorder|payment|upgrade|download|push)\.ts$/, sideEffects: false }] } },
  },
  server: { host: '127.0.0.1' },
});
