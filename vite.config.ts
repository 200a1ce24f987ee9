import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// `npm run dev` serves the app with hot reload and hands the API to a bundled
// server started separately (`npm run server`, port 8080 unless NUVELO_DEV_API says otherwise).
const api = process.env.NUVELO_DEV_API ?? 'http://localhost:8080';

const THEME_COLOR = '#1C46A8';
const BACKGROUND_COLOR = '#FFFDF0';

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|txt|map|ico)$/;
const MIN_COMPRESS_BYTES = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, once, so the server never compresses on the fly. It runs last, after
 * the service worker has been written, so that is compressed too. A copy that
 * saves less than a tenth is left out (and one left from an earlier build into
 * the same folder removed): the original serves as well.
 */
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'nuvelo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
        const keep = (file: string, copy: Buffer, original: Buffer) =>
          copy.length < original.length * 0.9 ? writeFile(file, copy) : rm(file, { force: true });
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < MIN_COMPRESS_BYTES) {
              await Promise.all([rm(`${file}.br`, { force: true }), rm(`${file}.gz`, { force: true })]);
              return;
            }
            const source = await readFile(file);
            const [br, gzipped] = await Promise.all([
              brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } }),
              gz(source, { level: 9 }),
            ]);
            await Promise.all([keep(`${file}.br`, br, source), keep(`${file}.gz`, gzipped, source)]);
          }),
        );
      },
    },
  };
}

/**
 * Starts fetching the cloud adapter the build will use, and the chunks it
 * shares with the other one, with the page itself: the app imports it only once
 * its own code runs, which would cost one or two more round trips before the
 * first screen.
 */
function preloadCloudAdapter(firebase: boolean): Plugin {
  const adapter = firebase ? '/src/cloud/firebase/index.ts' : '/src/cloud/local/index.ts';
  let base = '/';
  return {
    name: 'nuvelo:preload-cloud-adapter',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((c) => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(adapter));
        if (!start) return [];
        // The adapter and the shared chunks it imports (the page's own entry is loaded anyway).
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const firebase = (env.VITE_NUVELO_BACKEND ?? '').trim().toLowerCase() === 'firebase';
  return {
    plugins: [
      react(),
      VitePWA({
        // A new version waits until the user asks for it (src/main.tsx): never a reload in the middle of a test.
        registerType: 'prompt',
        injectRegister: null,
        // The icons are fetched when the app is installed, which needs the network anyway.
        includeManifestIcons: false,
        manifest: {
          name: 'Nuvelo',
          short_name: 'Nuvelo',
          description: 'Reading speed and comprehension training for schools',
          lang: 'en',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOR,
          background_color: BACKGROUND_COLOR,
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The shell: the page, its code and styles, the pictures of the first screens and the
          // five language tables, so the app opens without the server.
          globPatterns: ['**/*.{html,js,css,json,svg,png,ico,webmanifest}'],
          // The build carries both cloud adapters; a phone only ever needs the one it was built for.
          globIgnores: ['**/*.br', '**/*.gz', 'icons/**', 'apple-touch-icon.png', firebase ? 'assets/local-*.js' : 'assets/firebase-*.js'],
          maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
          navigateFallback: 'index.html',
          // Addresses the server answers itself: Firebase Hosting's reserved /__/ (its sign-in helper), the
          // API, pictures, the password-reset page, the socket.
          navigateFallbackDenylist: [/^\/__\//, /^\/api\//, /^\/files\//, /^\/reset-password/, /^\/ws$/, /^\/healthz$/, /^\/privacy-policy\.html$/],
          cleanupOutdatedCaches: true,
          runtimeCaching: [
            // The sign-in providers the server offers: asked before the first screen, and they rarely
            // change, so the last answer serves at once (offline too) while a fresh one is fetched.
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/api/auth/oidc/providers',
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'server-settings', cacheableResponse: { statuses: [200] } },
            },
            // Fonts are kept once used (each language and reader font needs only some of them).
            {
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.woff2'),
              handler: 'CacheFirst',
              options: { cacheName: 'fonts', expiration: { maxEntries: 60 }, cacheableResponse: { statuses: [200] } },
            },
          ],
        },
      }),
      preloadCloudAdapter(firebase),
      precompress(),
    ],
    build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
    server: {
      proxy: {
        '/api': api,
        '/files': api,
        '/reset-password': api,
        '/ws': { target: api, ws: true },
      },
    },
  };
});
