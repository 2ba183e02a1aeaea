/*
 * Configures the client's development server and its production build, bundling the page and its
 * workers with separate plugin lists that share one licences object.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { serviceWorkerPlugin } from './src/sw/serviceWorkerPlugin.ts';
import { licencesPlugins } from './scripts/licences.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { staticSplashPlugin } from './scripts/staticSplash.ts';

/**
 * Created once because both the page's plugin list and the worker's draw on it.
 */
const licences = licencesPlugins();

/**
 * `@` resolves from this file's own folder, whatever the working directory; the proxy serves
 * development only.
 */
export default defineConfig({
  plugins: [
    react(),
    staticSplashPlugin(),
    licences.page,
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { outDir: 'dist', sourcemap: true },
  // The pose detector's worker is a module worker.
  worker: { format: 'es', plugins: () => [licences.worker()] },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' },
  },
});
