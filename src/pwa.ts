// Registers the service worker that lets the app start offline after one visit (see
// scripts/pwa_options.ts for what it keeps and what it never answers).
import { errorText } from './common/errors';

export interface PwaEnv {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;
  /** True inside the Android and iOS shells, which carry the app's files themselves. */
  isNative: boolean;
  /** Only a production build has a worker to register. */
  isProduction: boolean;
  baseUrl: string;
  /** Runs the callback once the page has loaded, so the worker's downloads do not slow the first screen. */
  afterLoad: (run: () => void) => void;
  fetch: (url: string) => Promise<unknown>;
  /** Runs the callback once, the next time the browser says it is back online. */
  onceOnline: (run: () => void) => void;
  log: (line: string) => void;
}

interface CapacitorGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

function browserEnv(): PwaEnv {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    isNative: (window as CapacitorGlobal).Capacitor?.isNativePlatform?.() === true,
    isProduction: import.meta.env.PROD,
    baseUrl: import.meta.env.BASE_URL,
    afterLoad: (run) => {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
    fetch: (url) => fetch(url, { cache: 'no-store' }),
    onceOnline: (run) => window.addEventListener('online', run, { once: true }),
    log: (line) => console.log(line),
  };
}

/** Returns whether a registration was started. */
export function registerServiceWorker(env: PwaEnv = browserEnv()): boolean {
  const container = env.serviceWorker;
  if (!container || env.isNative || !env.isProduction) return false;
  const settingsUrl = `${env.baseUrl}settings.json`;
  // On the very first visit the settings were fetched before any worker existed, so its cache
  // holds no copy to start from offline; fetch them once more through the worker when it takes over.
  if (!container.controller) {
    container.addEventListener(
      'controllerchange',
      () => {
        env.fetch(settingsUrl).catch((error: unknown) => env.log(`service worker: settings not kept: ${errorText(error)}`));
      },
      { once: true },
    );
  }
  // A first visit that loses its signal before the worker's script arrives tries again once the
  // signal is back; an app left open for days would otherwise never be able to start offline.
  const register = (retry: boolean) => {
    container
      .register(`${env.baseUrl}sw.js`, { scope: env.baseUrl, updateViaCache: 'none' })
      .catch((error: unknown) => {
        env.log(`service worker: ${errorText(error)}`);
        if (retry) env.onceOnline(() => register(false));
      });
  };
  env.afterLoad(() => register(true));
  return true;
}
