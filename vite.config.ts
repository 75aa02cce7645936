import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
