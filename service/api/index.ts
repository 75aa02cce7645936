import type { FastifyError, FastifyInstance } from 'fastify';
import { StorageUnavailableError } from '../storage';
import { registerAttendanceRoutes } from './attendance';
import { registerAuthRoutes, type AuthContext } from './auth';
import { refused } from './envelope';
import { registerSummaryRoutes } from './summary';

function errorMessage(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be JSON';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Invalid request: the body is not valid JSON';
    default:
      return `Invalid request: ${error.message}`;
  }
}

/** The seven endpoints. Every failure, even a body that could not be read, answers with the envelope. */
export async function apiPlugin(app: FastifyInstance, context: AuthContext): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      // An unreachable database is logged once per outage by the store, not once per request.
      if (!(error instanceof StorageUnavailableError)) request.log.error(error);
      return reply.code(500).send(refused('Something went wrong on the server, please try again later'));
    }
    return reply.code(status).send(refused(errorMessage(error)));
  });
  registerAuthRoutes(app, context);
  registerAttendanceRoutes(app, context);
  registerSummaryRoutes(app, context);
}
