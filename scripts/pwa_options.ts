// The service worker that lets the app start without a network once it has been opened.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const serviceWorkerOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // src/pwa.ts registers it, and only in a browser: the native shells carry the files themselves.
  injectRegister: false,
  // public/manifest.webmanifest is the manifest; the plugin must not write a second one.
  manifest: false,
  workbox: {
    // The shell, every code chunk and style sheet, the fonts (woff2 is what every browser we
    // support picks), the icons and the image assets. settings.json is left out on purpose.
    globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpg,jpeg,webp,ico,webmanifest}'],
    // The shells' own platform code is never loaded in a browser, so a browser need not fetch it.
    globIgnores: ['**/native-*.js'],
    // Set above the largest chunk (the map), so that no file is ever silently left out.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // One file to fetch and compare on update, instead of the worker plus a workbox-*.js beside it.
    inlineWorkboxRuntime: true,
    // Any address the app itself navigates to starts the app; the service's own paths never do.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/reverse(?:[/?]|$)/],
    cleanupOutdatedCaches: true,
    // Pushed reminders are shown and tapped by a small script of our own beside the generated
    // worker (public/), so the precache stays the plugin's. Relative: it resolves next to sw.js.
    importScripts: ['push-handler.js'],
    // A new version waits until every window of the old one has closed, so no screen ever mixes
    // old and new code (an old screen's lazy chunk would no longer be in the cache). The first
    // install takes the open window at once, as there is nothing older to mix with.
    skipWaiting: false,
    clientsClaim: true,
    // The service's API, the geocoder and the map tiles have no route here, so the browser fetches
    // them as if there were no worker: nothing of theirs is ever answered from a cache.
    runtimeCaching: [
      {
        // The report's Unicode fonts (WOFF slices) and its shaper (wasm) are megabytes in all, so
        // they are not precached; a file is kept once a report has fetched it, for a report offline.
        // Their names carry a hash, so a kept copy is never stale.
        urlPattern: /\/assets\/[^/]+\.(?:woff|wasm)$/,
        handler: 'CacheFirst',
        options: { cacheName: 'kx-report-fonts', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 80 } },
      },
      {
        urlPattern: /\/settings\.json$/,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kx-settings',
          // A network that neither answers nor fails should not hold the start for long.
          networkTimeoutSeconds: 5,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 1 },
        },
      },
    ],
  },
};
