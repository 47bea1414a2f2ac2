import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@core': r('./src/core'),
  '@data': r('./src/data'),
  '@platform': r('./src/platform'),
  '@features': r('./src/features'),
  '@app': r('./src/app'),
};

// Paths of the back-end on the app's origin: the service worker never answers them.
const BACKEND_PATHS = [
  /^\/api\//,
  /^\/sso\//,
  /^\/storage\//,
  /^\/downloads\//,
  /^\/upload-parts\//,
  /^\/tiles\//,
  /^\/__test\//,
  /^\/app-version\.json/,
  /^\/config\.json/,
];

/**
 * The web build's service worker: the built app shell is precached so that the app starts
 * without a network (its data comes from the device's own SQLite store). The configuration
 * carries the back-end's origin, part of the account scope, so it is never precached: it is
 * fetched from the network first, the last copy the server sent standing in offline. A new
 * build waits for the next start (no skipWaiting / clientsClaim), so that nothing reloads
 * under a sync run or an open form.
 */
const serviceWorker = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,woff,woff2,ttf,wav,mp3,ogg}'],
    globIgnores: ['**/*.map', 'config.json', 'sw.js', 'sw-config.js', 'workbox-*.js'],
    importScripts: ['sw-config.js'],
    // The SQLite and barcode engines are wasm files of a few megabytes.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Only the bundler's hashed names are versioned by their name; the logos and sounds are not.
    dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.\w+$/,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...BACKEND_PATHS, /\.[a-z0-9]+$/i],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'velt-config',
          networkTimeoutSeconds: 10,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 1 },
        },
      },
    ],
  },
});

/**
 * The app uses only the router package's route matching, but its production bundle creates its
 * contexts and components and names them at the top level, statements a bundler has to keep:
 * with the creation calls marked pure and the names (read only by React's developer tools)
 * dropped, what the app does not use stays out of the first load.
 */
const routerTreeShaking: Plugin = {
  name: 'velt-router-tree-shaking',
  transform(code, id) {
    if (!/[\\/]node_modules[\\/]react-router[\\/]dist[\\/]production[\\/][^\\/]+\.mjs$/.test(id)) return null;
    return {
      code: code
        .replace(/^[\w$]+\.displayName = "[^"]*";$/gm, '')
        .replace(/^(var [\w$]+ = )(React\d*\.(?:createContext|forwardRef|memo)\()/gm, '$1/* @__PURE__ */ $2'),
      map: null,
    };
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [routerTreeShaking, serviceWorker],
  resolve: {
    alias: [
      ...Object.entries(aliases).map(([find, replacement]) => ({ find, replacement })),
      // The package's exports name only its development build; the app ships the production one.
      ...(mode === 'production'
        ? [{ find: /^react-router$/, replacement: r('./node_modules/react-router/dist/production/index.mjs') }]
        : []),
    ],
  },
  // wa-sqlite ships its own wasm loader; pre-bundling breaks its asset URLs.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
}));
