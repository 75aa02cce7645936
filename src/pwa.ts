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
  env.afterLoad(() => {
    container
      .register(`${env.baseUrl}sw.js`, { scope: env.baseUrl, updateViaCache: 'none' })
      .catch((error: unknown) => env.log(`service worker: ${errorText(error)}`));
  });
  return true;
}
