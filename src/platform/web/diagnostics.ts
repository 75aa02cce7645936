/*
 * Writes each diagnostic line to the browser console.
 */
import type { Diagnostics } from '../types';

export function createWebDiagnostics(): Diagnostics {
  return {
    log(line) {
      console.log(line);
    },
  };
}
