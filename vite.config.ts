import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@core': r('./src/core'),
  '@data': r('./src/data'),
  '@platform': r('./src/platform'),
  '@features': r('./src/features'),
  '@app': r('./src/app'),
};

export default defineConfig(({ mode }) => ({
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
