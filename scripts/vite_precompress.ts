// Writes a Brotli (.br) and a gzip (.gz) copy beside every text asset of the build, so the service
// can hand out the compressed copy a browser asks for without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files that are already compressed (images, fonts) gain nothing from a second pass. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map|ico|wasm)$/i;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 512;

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

export interface PrecompressedFile {
  path: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

/** Compresses every file under `dir` that is worth it; a copy only stays when it is smaller. */
export function precompressDir(dir: string): PrecompressedFile[] {
  const done: PrecompressedFile[] = [];
  for (const path of walk(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const gz = gzipSync(body, { level: 9 });
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    done.push({ path, bytes: body.length, gzip: gz.length, brotli: br.length });
  }
  return done;
}

/** Vite plugin: precompresses the output once everything (public files included) is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrix-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // Other plugins (the service worker) write into the output at this stage too.
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        // A failed build leaves nothing worth compressing.
        if (error) return;
        const outDir = resolve(config.root, config.build.outDir);
        const files = precompressDir(outDir);
        config.logger.info(`precompressed ${files.length} files (gzip, brotli)`);
      },
    },
  };
}
