import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vitest/config';
import { buildEarlyScript } from './src/early/early_build.ts';
import { paletteCss } from './src/palette.ts';
import { BOOT_ENDPOINTS } from './src/state/boot_endpoints.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const buildNumber = Number.parseInt(process.env.VITE_BUILD_NUMBER ?? '1', 10) || 1;

/** Writes build.json beside the pages: the service announces it, and older pages offer to reload. */
const buildFile: Plugin = {
  name: 'dozel-build-file',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify({ build: buildNumber })}\n` });
  },
};

/**
 * The scripts a page runs before its first screen (each entry and the chunks it imports statically)
 * carry V8's compile hint, so the browser compiles their functions while the file streams in, off the
 * main thread, rather than each on its first call in the middle of the first draw. Added after
 * minifying, which would drop the comment; the chunks loaded later stay compiled on first use.
 */
const compileHints: Plugin = {
  name: 'dozel-compile-hints',
  apply: 'build',
  // After Vite's own rewriting of the chunks' code.
  enforce: 'post',
  generateBundle(_options, bundle) {
    const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])));
    // Each entry and, through however many chunks, everything it imports statically.
    const first = new Set<string>();
    const reach = (name: string) => {
      if (first.has(name)) return;
      first.add(name);
      for (const i of chunks.get(name)?.imports ?? []) reach(i);
    };
    for (const c of chunks.values()) if (c.isEntry) reach(c.fileName);
    for (const name of first) {
      const c = chunks.get(name);
      if (c) c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
    }
  },
};

/**
 * The start-up answers' addresses, for the page's early script to ask for before the app's scripts
 * have run (src/early/boot_early.ts).
 */
function bootAnswers(): Plugin {
  let origin = '';
  return {
    name: 'dozel-boot-answers',
    configResolved(config) {
      origin = (config.env.VITE_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
    },
    transformIndexHtml(_html, ctx) {
      if (!ctx.filename.endsWith('index.html')) return [];
      const content = BOOT_ENDPOINTS.map(([, path]) => `${origin}${path}`).join(' ');
      return [{ tag: 'meta', attrs: { name: 'boot-answers', content }, injectTo: 'head' }];
    },
  };
}

/** The page's early script, built on its own (src/early/early_build.ts); the dev server builds it per request. */
const bootEarly: Plugin = {
  name: 'dozel-boot-early',
  configureServer(server) {
    server.middlewares.use('/boot-early.js', (_req, res, next) => {
      buildEarlyScript().then(({ code }) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(code);
      }, next);
    });
  },
  async generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'boot-early.js', source: (await buildEarlyScript()).code });
  },
};

/** The palette's CSS variables, made from src/palette.ts: `import 'virtual:palette.css'`. */
function palette(): Plugin {
  const id = 'virtual:palette.css';
  // Kept a stylesheet's name, so Vite's CSS pipeline takes it like any other.
  const resolved = `\0${id}`;
  return {
    name: 'dozel-palette',
    resolveId: (source) => (source === id ? resolved : undefined),
    load: (loaded) => (loaded === resolved ? paletteCss() : undefined),
  };
}

export default defineConfig({
  plugins: [
    buildFile,
    bootEarly,
    compileHints,
    bootAnswers(),
    palette(),
    react(),
    svgr({ svgrOptions: { dimensions: false } }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Dozel',
        short_name: 'Dozel',
        description: '短篇中文有声剧与短剧',
        lang: 'zh-CN',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FCF9F8',
        theme_color: '#FCF9F8',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The whole client, so a reload without the network starts from the saved catalogue.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webp,woff,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // The service's own pages (privacy, terms, deleting an account) are never the app's shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/(privacy|terms)(\?|$)/, /^\/account\//],
        runtimeCaching: [
          {
            // Covers survive offline: served from the cache first, refreshed by expiry.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'covers',
              expiration: { maxEntries: 600, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  define: {
    'import.meta.env.VITE_VERSION_NAME': JSON.stringify(process.env.VITE_VERSION_NAME ?? pkg.version),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(String(buildNumber)),
  },
  build: {
    target: 'es2022',
    rollupOptions: {
      // The icon modules only define components: an icon no screen of a chunk draws stays out of it.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('@material-symbols/') },
      input: {
        main: new URL('./index.html', import.meta.url).pathname,
        overlayMain: new URL('./overlay.html', import.meta.url).pathname,
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['./test/setup.ts'],
    testTimeout: 20000,
  },
});
