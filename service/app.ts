import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { apiPlugin } from './api/index';
import { BODY_LIMIT_BYTES } from './api/schemas';
import { openBackend, type BackendOptions } from './backend';
import { registerGeocoder } from './geocoder';

/** Also the store's settings: `dataDir`, `seedFile`, `databaseUrl`, pool, timeouts, token lifetime. */
export interface ServerOptions extends BackendOptions {
  /** The built app; left out, only the service answers. */
  staticDir?: string;
  /** Warnings and server errors to the console; request lines stay out of the newcomer's terminal. */
  logger?: boolean;
}

// Vite writes content-hashed names such as assets/index-B4xLq9Zc.js; only those may be kept for good.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const backend = await openBackend(opts);

  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Bodies are checked as sent: no coercion of "1" into 1, no silent dropping of unknown keys.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => backend.close());

  await app.register(apiPlugin, backend.context);
  registerGeocoder(app);

  const root = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (root && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      setHeaders(reply, filePath) {
        const name = relative(root, filePath).split(sep).join('/');
        reply.header('cache-control', HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
