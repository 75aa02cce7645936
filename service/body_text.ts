import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A request failure the API's error handlers answer with this status and message. */
export class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

const fatalUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

function declaredCharset(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? '').toLowerCase() : undefined;
}

// With the u flag a surrogate pair reads as one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether every string in a parsed value, keys too, is whole Unicode text (no lone surrogate). */
function isWellFormedValue(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(isWellFormedValue);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).every(([key, item]) => !LONE_SURROGATE.test(key) && isWellFormedValue(item));
  }
  return true;
}

/**
 * JSON bodies are taken only as UTF-8 and only when every character survives as sent: a body in
 * another charset, bytes that are not UTF-8, or an escaped lone surrogate would otherwise be
 * stored altered (as U+FFFD) while the sender is told it was recorded.
 */
export function registerStrictJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (request: FastifyRequest, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
      const charset = declaredCharset(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new BodyError(415, `the body must be sent as UTF-8, not ${charset.slice(0, 40)}`));
        return;
      }
      let text: string;
      try {
        text = fatalUtf8.decode(body);
      } catch {
        done(new BodyError(400, 'the body is not valid UTF-8 text'));
        return;
      }
      void parseJson(request, text, (error, value) => {
        if (error) done(error);
        else if (!isWellFormedValue(value)) done(new BodyError(400, 'the body holds text that is not valid Unicode'));
        else done(null, value);
      });
    },
  );
}
