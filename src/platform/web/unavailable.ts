import type { Camera, Geocoder, ImageCompressor, Location, Print } from '../types';

// Services whose web implementation has not landed yet: every call fails, so no screen can take
// a missing service for a working one.
function notYet(service: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${service} is not available yet`));
}

export function unavailableLocation(): Location {
  const fail = notYet('location');
  return { isServiceEnabled: fail, checkPermission: fail, requestPermission: fail, getCurrentPosition: fail };
}

export function unavailableGeocoder(): Geocoder {
  return { placemarkFromCoordinates: notYet('geocoder') };
}

export function unavailableCamera(): Camera {
  const fail = notYet('camera');
  return { availableCameras: fail, open: fail };
}

export function unavailableImageCompressor(): ImageCompressor {
  return { compressToJpeg: notYet('imageCompressor') };
}

export function unavailablePrint(): Print {
  return { printPdf: notYet('print'), shareFile: notYet('print'), forgetFiles: notYet('print') };
}
