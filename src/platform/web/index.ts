import type { Camera, ImageCompressor, Platform, Print } from '../types';
import { createWebBiometrics } from './biometrics';
import { createWebDiagnostics } from './diagnostics';
import { createWebGeocoder } from './geocoder';
import { createWebHttp } from './http';
import { createWebLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { createWebOrientation } from './orientation';
import { createWebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { createWebSecureStore } from './secure_store';

export { forgetCredential } from './biometrics';

/**
 * A service whose code loads on first use, so the camera and print code stay out of what the
 * first screen downloads. Every method of these services returns a promise.
 */
function lazy<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | null = null;
  return new Proxy({} as T, {
    get: (_target, method) => {
      // Not a thenable: awaiting the service itself must not call into it.
      if (method === 'then') return undefined;
      return async (...args: unknown[]) => {
        loaded ??= load();
        const service = (await loaded) as Record<PropertyKey, (...a: unknown[]) => unknown>;
        return service[method](...args);
      };
    },
  });
}

export function createWebPlatform(): Platform {
  const preferences = createWebPreferences();
  return {
    preferences,
    secureStore: createWebSecureStore(),
    http: createWebHttp(),
    location: createWebLocation(),
    geocoder: createWebGeocoder(),
    camera: lazy<Camera>(async () => (await import('./camera')).createWebCamera()),
    imageCompressor: lazy<ImageCompressor>(async () => (await import('./image_compressor')).createWebImageCompressor()),
    biometrics: createWebBiometrics(preferences),
    permissions: createWebPermissions(),
    launcher: createWebLauncher(),
    print: lazy<Print>(async () => (await import('./print')).createWebPrint()),
    lifecycle: createWebLifecycle(),
    orientation: createWebOrientation(),
    diagnostics: createWebDiagnostics(),
  };
}
