import type { FastifyError, FastifyInstance } from 'fastify';
import { refused } from './api/envelope';

/**
 * Unknown addresses, methods an address does not answer, and failures outside the API's own
 * routes answer in the same envelope as the API, never in the framework's default body.
 */
export function registerEnvelopeFallbacks(app: FastifyInstance): void {
  // Fixed paths only: the static files' catch-all would otherwise make every path "known".
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.url.includes(':')) return;
    const known = methods.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) known.add(method.toUpperCase());
    methods.set(route.url, known);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? request.url;
    const allowed = methods.get(path);
    if (allowed && !allowed.has(request.method)) {
      return reply
        .code(405)
        .header('allow', [...allowed].sort().join(', '))
        .send(refused(`${request.method} is not answered at this address`));
    }
    return reply.code(404).send(refused('There is nothing at this address'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send(refused('Something went wrong on the server, please try again later'));
    }
    return reply.code(status).send(refused(error.message));
  });
}
