// harfbuzzjs compiles its wasm in a top-level await when its module is evaluated. Rolldown splits
// the app's shared code out of the entry chunk when any chunk holds a top-level await (rolldown
// #10632): one lazily loaded shaper cost the first screen 13 KB and 21 more requests. This plugin
// turns the await into a start function, `kxStartHarfBuzz()`, that the report awaits before its
// first use, and that a failed fetch of the wasm leaves callable again. Where the package is not
// bundled (the unit tests), the export is absent and the module has started itself.
import type { Plugin } from 'vite';

const MODULE = /[\\/]node_modules[\\/]harfbuzzjs[\\/]dist[\\/]index\.mjs$/;
const AWAIT = 'init(await createHarfBuzz());';
const START = `let kxStarted = null;
export function kxStartHarfBuzz() {
  kxStarted ??= createHarfBuzz().then(init, (error) => {
    kxStarted = null;
    throw error;
  });
  return kxStarted;
}`;

export function harfbuzzWithoutTopLevelAwait(): Plugin {
  return {
    name: 'kestrix-harfbuzz-start',
    apply: 'build',
    transform(code, id) {
      if (!MODULE.test(id)) return null;
      if (!code.includes(AWAIT)) this.error(`harfbuzzjs no longer starts with "${AWAIT}": check scripts/vite_harfbuzz.ts`);
      return { code: code.replace(AWAIT, START), map: null };
    },
  };
}
