/*
 * Builds the browser's implementation of the platform by calling one factory per capability and
 * returning the results as a single object. The camera, image compression and printing modules sit
 * behind dynamic imports wrapped in lazy, while the others are imported along with this one. Two
 * parts are shared: preferences also goes to biometrics, and diagnostics takes the punch store's
 * log lines.
 */
import { lazy } from '../shared';
import type { Camera, ImageCompressor, Platform, Print } from '../types';
import { createWebBiometrics } from './biometrics';
import { createWebDiagnostics } from './diagnostics';
import { createWebGeocoder } from './geocoder';
import { createWebHttp } from './http';
import { createWebLauncher } from './launcher';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { createWebNotifications } from './notifications';
import { createWebOrientation } from './orientation';
import { createWebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { createWebPunchStore } from './punch_store';
import { createWebSecureStore } from './secure_store';

export { forgetCredential } from './biometrics';

/**
 * What the print module has to supply; forgetFiles is left out because withoutFiles adds it.
 */
type HandOver = Omit<Print, 'forgetFiles'>;

/**
 * Looks up each method on print at the moment of the call, so wrapping it touches nothing on the
 * lazy object. forgetFiles resolves without going through print at all.
 */
function withoutFiles(print: HandOver): Print {
  return {
    printPdf: (pdf, jobName) => print.printPdf(pdf, jobName),
    shareFile: (bytes, fileName, mimeType) => print.shareFile(bytes, fileName, mimeType),
    forgetFiles: async () => {},
  };
}

export function createWebPlatform(): Platform {
  // Created ahead of the returned object because biometrics must get the same instance that
  // callers see.
  const preferences = createWebPreferences();
  const diagnostics = createWebDiagnostics();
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
    // A browser keeps no file of its own: a report is a blob URL revoked after printing, an export a download the person keeps.
    print: withoutFiles(lazy<HandOver>(async () => (await import('./print')).createWebPrint())),
    lifecycle: createWebLifecycle(),
    orientation: createWebOrientation(),
    diagnostics,
    punchStore: createWebPunchStore({ log: (line) => diagnostics.log(line) }),
    notifications: createWebNotifications(),
  };
}
