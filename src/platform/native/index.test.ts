import { describe, expect, it } from 'vitest';
import type { Platform } from '../types';
import { createWebPlatform } from '../web';
import { createNativePlatform } from '.';

const methods = (service: object) => Object.keys(service).filter((k) => typeof (service as Record<string, unknown>)[k] === 'function').sort();

describe('native platform', () => {
  it('offers every service and every method the web platform offers', () => {
    const web = createWebPlatform();
    const native = createNativePlatform();
    expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort());
    for (const name of Object.keys(web) as (keyof Platform)[]) {
      // The camera and the compressor load on first use on both, print on the web: their methods
      // appear only when called.
      if (name === 'camera' || name === 'imageCompressor' || name === 'print') continue;
      expect(methods(native[name]), name).toEqual(methods(web[name]));
    }
    expect(methods(native.print)).toEqual(['forgetFiles', 'printPdf', 'shareFile']);
  });
});
