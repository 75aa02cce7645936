import type { FastifyError, FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { registerAttendanceRoutes } from './attendance';
import { registerAuthRoutes } from './auth';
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
export async function apiPlugin(app: FastifyInstance, options: { db: Db; dataDir: string }): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send(refused('Something went wrong on the server, please try again later'));
    }
    return reply.code(status).send(refused(errorMessage(error)));
  });
  registerAuthRoutes(app, options.db);
  registerAttendanceRoutes(app, options.db, options.dataDir);
  registerSummaryRoutes(app, options.db);
}
