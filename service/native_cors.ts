import type { FastifyInstance } from 'fastify';
import { TIME_ANCHOR_HEADER } from './time_anchor';

/** The origins the Android and iOS shells' web views load the app from. */
export const NATIVE_SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** The only route a shell reaches as a browser request; everything else goes through native HTTP. */
const SHARED_ROUTE = '/reverse';

/** Lets the native shells' web views read the geocoder's answers, and nothing else of the service. */
export function registerNativeCors(app: FastifyInstance): void {
  const allowed = (origin: string | undefined) => origin !== undefined && NATIVE_SHELL_ORIGINS.includes(origin);

  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.url !== SHARED_ROUTE) return;
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (allowed(origin)) {
      reply.header('access-control-allow-origin', origin);
      // The shells keep the newest time anchor from whichever reply brought it.
      reply.header('access-control-expose-headers', TIME_ANCHOR_HEADER);
    }
  });

  app.options(SHARED_ROUTE, async (request, reply) => {
    const origin = request.headers.origin;
    if (allowed(origin)) {
      reply.header('access-control-allow-methods', 'GET');
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
