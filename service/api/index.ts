import type { FastifyError, FastifyInstance } from 'fastify';
import { envelopeErrorHandler } from '../fallbacks';
import { StorageUnavailableError } from '../storage';
import { registerAttendanceRoutes } from './attendance';
import { registerExportRoutes } from './export';
import { registerAuthRoutes, type AuthContext } from './auth';
import { registerReminderRoutes } from './reminders';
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

/** The seven endpoints and the reminders'. Every failure, even a body that could not be read, answers with the envelope. */
export async function apiPlugin(app: FastifyInstance, context: AuthContext): Promise<void> {
  app.setErrorHandler(
    envelopeErrorHandler({
      message: errorMessage,
      // An unreachable database is logged once per outage by the store, not once per request.
      logged: (error) => !(error instanceof StorageUnavailableError),
    }),
  );
  registerAuthRoutes(app, context);
  registerAttendanceRoutes(app, context);
  registerSummaryRoutes(app, context);
  registerReminderRoutes(app, context);
  registerExportRoutes(app, context);
}
