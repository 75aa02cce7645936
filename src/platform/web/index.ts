import type { Platform } from '../types';
import { createWebBiometrics } from './biometrics';
import { createWebDiagnostics } from './diagnostics';
import { createWebHttp } from './http';
import { createWebLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { createWebOrientation } from './orientation';
import { createWebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { createWebSecureStore } from './secure_store';
import {
  unavailableCamera,
  unavailableGeocoder,
  unavailableImageCompressor,
  unavailableLocation,
  unavailablePrint,
} from './unavailable';

export { forgetCredential } from './biometrics';

export function createWebPlatform(): Platform {
  const preferences = createWebPreferences();
  return {
    preferences,
    secureStore: createWebSecureStore(),
    http: createWebHttp(),
    location: unavailableLocation(),
    geocoder: unavailableGeocoder(),
    camera: unavailableCamera(),
    imageCompressor: unavailableImageCompressor(),
    biometrics: createWebBiometrics(preferences),
    permissions: createWebPermissions(),
    launcher: createWebLauncher(),
    print: unavailablePrint(),
    lifecycle: createWebLifecycle(),
    orientation: createWebOrientation(),
    diagnostics: createWebDiagnostics(),
  };
}
