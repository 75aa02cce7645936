// The one error handler: what each kind of failure answers, and which failures reach the log.
import Fastify, { type FastifyError } from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { envelopeErrorHandler, type ErrorAnswers } from './fallbacks';

/**
 * Compared whole with toEqual, so an answer that let the cause, such as 'disk on fire', reach the
 * client would fail.
 */
const SERVER_FAILURE = { Success: false, Message: 'Something went wrong on the server, please try again later', Total: 0, Result: null };

/**
 * Marks the failures that apiLike keeps out of the log; they are still answered with the same 500.
 */
class QuietError extends Error {}

/**
 * Sets the two fields that decide the answer: statusCode gives the status, and code is what
 * apiLike puts in its message. There is no validation field, so the handler does not turn the
 * status into 400.
 */
function refusal(status: number, code: string): Error {
  return Object.assign(new Error(`framework says ${code}`), { statusCode: status, code });
}

const apps: { close(): Promise<unknown> }[] = [];
// splice(0) empties the list as it hands the apps over, so no app is closed again after a later
// test.
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

/**
 * A marker instead of an error: the schema check itself has to fail, so that Fastify builds the
 * validation error the handler sees.
 */
const INVALID_BODY = 'a body its schema refuses' as const;

/** The answer to a request that fails with `failure`, from the handler made of `answers`, and the log lines. */
async function answer(failure: Error | typeof INVALID_BODY, answers?: ErrorAnswers) {
  const logged: string[] = [];
  // Collects what the logger writes, one entry per line. At level 'error' the ordinary request
  // lines stay out, so the count is that of the handler's own log calls.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  const app = Fastify({ logger: { level: 'error', stream } });
  apps.push(app);
  app.setErrorHandler(envelopeErrorHandler(answers));
  app.post('/', { schema: { body: { type: 'object', required: ['name'] } } }, async () => {
    if (failure !== INVALID_BODY) throw failure;
  });
  // An empty object lacks the required name and is refused before the route runs; { name: 'x' }
  // passes, and the route then throws the given failure.
  const reply = await app.inject({ method: 'POST', url: '/', payload: failure === INVALID_BODY ? {} : { name: 'x' } });
  return { status: reply.statusCode, body: reply.json<unknown>(), logged };
}

const apiLike: ErrorAnswers = {
  message: (error: FastifyError) => `mapped ${error.code ?? 'no code'}`,
  logged: (error) => !(error instanceof QuietError),
};

describe('envelopeErrorHandler', () => {
  it.each([
    ['a failure of the server, by default', new Error('disk on fire'), undefined, 500, SERVER_FAILURE, 1],
    ['a failure of the server the options log', new Error('disk on fire'), apiLike, 500, SERVER_FAILURE, 1],
    ['a failure of the server logged elsewhere', new QuietError('database away'), apiLike, 500, SERVER_FAILURE, 0],
    ['a status of 500 and above, which the client never sees', refusal(503, 'FST_SOMETHING'), undefined, 500, SERVER_FAILURE, 1],
    [
      "the framework's refusal, in its own words",
      refusal(415, 'FST_ERR_CTP_INVALID_MEDIA_TYPE'),
      undefined,
      415,
      { Success: false, Message: 'framework says FST_ERR_CTP_INVALID_MEDIA_TYPE', Total: 0, Result: null },
      0,
    ],
    [
      "the framework's refusal, in the options' words",
      refusal(413, 'FST_ERR_CTP_BODY_TOO_LARGE'),
      apiLike,
      413,
      { Success: false, Message: 'mapped FST_ERR_CTP_BODY_TOO_LARGE', Total: 0, Result: null },
      0,
    ],
    ['a body that does not match its schema', INVALID_BODY, apiLike, 400, { Success: false, Message: 'mapped FST_ERR_VALIDATION', Total: 0, Result: null }, 0],
  ])('%s', async (_, failure, answers, status, body, logLines) => {
    const reply = await answer(failure, answers);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual(body);
    expect(reply.logged).toHaveLength(logLines);
  });
});
