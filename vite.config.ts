/*
 * Sets up Vite for both uses: a production bundle written to `dist` without source maps, and a dev
 * server whose proxied paths let the page call the backend on its own origin.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { paintFirst } from './scripts/vite_paint_first';
import { precompress } from './scripts/vite_precompress';
import { splitIcons } from './scripts/vite_split_icons';
import { harfbuzzWithoutTopLevelAwait } from './scripts/vite_harfbuzz';
import { VitePWA } from 'vite-plugin-pwa';
import { serviceWorkerOptions } from './scripts/pwa_options';

/**
 * Vite runs plugins of equal `enforce` and hook order in array order, so moving an entry can
 * change what later ones receive. The chunk limit is in kB and only controls a warning.
 */
export default defineConfig({
  plugins: [splitIcons(), harfbuzzWithoutTopLevelAwait(), react(), VitePWA(serviceWorkerOptions), paintFirst(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // The demo service answers the API and the geocoder; `npm run dev` proxies to it.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/reverse': 'http://127.0.0.1:8080',
    },
  },
});
