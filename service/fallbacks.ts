import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

  app.setErrorHandler(envelopeErrorHandler());
}

export interface ErrorAnswers {
  /** The message for a request refused as the client's fault; the framework's own when left out. */
  message?: (error: FastifyError) => string;
  /** Whether a failure of the server's goes to the log; every one does when left out. */
  logged?: (error: FastifyError) => boolean;
}

/**
 * Answers a failed request in the envelope: a body that does not match its schema with 400, the
 * framework's other refusals with their own status, and anything of the server's with one 500
 * whose message tells the client nothing of the cause.
 */
export function envelopeErrorHandler({ message = (error) => error.message, logged = () => true }: ErrorAnswers = {}) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      if (logged(error)) request.log.error(error);
      return reply.code(500).send(refused('Something went wrong on the server, please try again later'));
    }
    return reply.code(status).send(refused(message(error)));
  };
}
