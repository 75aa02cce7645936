import { serviceOrigin, settings } from '../config/settings';
import { errorText } from '../common/errors';
import { platform } from '../platform/platform';
import { HttpNoReply, type NoReplyReason } from '../platform/types';
import { noteTimeAnchor, timeAnchorOwner } from './time_anchor';

/** An endpoint call that did not end in a 200 reply. Its text stays internal. */
export class ServiceError extends Error {}

/**
 * A reply other than 200. Its body is kept for the callers that read why (the punch sender);
 * the others treat it as any failed call.
 */
export class StatusReply extends ServiceError {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super('Data not found!');
  }
}

/** An endpoint call that got no reply at all: the phone offline, the service out of reach or silent. */
export class NoReply extends ServiceError {
  constructor(
    readonly reason: NoReplyReason,
    message: string,
  ) {
    super(message);
  }
}

/** Answers the signed-in user's token at the moment of each request; null while nobody is signed in. */
export type TokenSource = () => string | null;

let tokenSource: TokenSource | null = null;

/**
 * Where requests take the signed-in user's token from, sent as a bearer header so the service
 * can check who asks. Installed by the session, which alone knows who is signed in.
 */
export function setTokenSource(source: TokenSource | null): void {
  tokenSource = source;
}

function currentToken(): string | null {
  const token = tokenSource?.() ?? null;
  return token && token.length > 0 ? token : null;
}

export function endpointUrl(path: string): string {
  return serviceOrigin() + path;
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1]?.toLowerCase() ?? null;
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * Decodes with the reply's charset. Without one the body is UTF-8, which is what JSON is by
 * its standard; a charset the platform does not know falls back to ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null) return new TextDecoder('utf-8').decode(bytes);
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'us-ascii') return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** The request header that makes a second submission of one punch the same as the first. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';
/** The reply header carrying the service's signed time (lower case, as the platform gives names). */
export const TIME_ANCHOR_HEADER = 'kestrix-time-anchor';

/** A 200 reply as it came: its bytes and what they are. */
interface RawReply {
  body: Uint8Array;
  contentType: string | null;
}

/** The POST itself, shared by the text and the file replies; fails on anything but a 200. */
async function post(url: string, body: string, extraHeaders: Record<string, string>): Promise<RawReply> {
  const headers: Record<string, string> = { ...extraHeaders, 'content-type': 'application/json; charset=utf-8' };
  const token = currentToken();
  if (token) headers.authorization = `Bearer ${token}`;
  const anchorOwner = token ? timeAnchorOwner() : null;
  try {
    const reply = await platform().http.post({
      url,
      headers,
      body,
      timeoutMs: settings().requestTimeoutSeconds * 1000,
    });
    const anchor = reply.headers[TIME_ANCHOR_HEADER];
    if (anchor) noteTimeAnchor(anchor, anchorOwner);
    if (reply.status !== 200) throw new StatusReply(reply.status, decodeBody(reply.body, reply.contentType));
    return { body: reply.body, contentType: reply.contentType };
  } catch (e) {
    platform().diagnostics.log('error');
    if (e instanceof ServiceError) throw e;
    // Only the platform can tell that nothing came back; anything else it throws stays a plain failure.
    throw e instanceof HttpNoReply ? new NoReply(e.reason, e.message) : new ServiceError(errorText(e));
  }
}

/**
 * One POST of a JSON text; resolves with the body of a 200 reply and fails otherwise. The reply's
 * time anchor, whatever its status, is kept for the user the request was made for.
 */
export async function postJson(url: string, body: string, extraHeaders: Record<string, string> = {}): Promise<string> {
  const reply = await post(url, body, extraHeaders);
  return decodeBody(reply.body, reply.contentType);
}

/** A 200 reply that is either a file or, when the service refused, its JSON envelope as text. */
export type FileReply = { file: Uint8Array; contentType: string } | { envelope: string };

function isJson(contentType: string | null): boolean {
  return contentType === null || /^application\/json\b/i.test(contentType.trim());
}

/** As postJson, for an endpoint that answers with a file and refuses with the usual envelope. */
export async function postForFile(url: string, body: string): Promise<FileReply> {
  const reply = await post(url, body, {});
  if (isJson(reply.contentType)) return { envelope: decodeBody(reply.body, reply.contentType) };
  return { file: reply.body, contentType: reply.contentType ?? '' };
}

/** An endpoint call: the request, and any headers this one call carries besides the usual ones. */
export type Endpoint<Request> = (request: Request, extraHeaders?: Record<string, string>) => Promise<string>;

/**
 * One service endpoint: its path and how a request is written. The address is resolved on the
 * first call, once the settings are in place; each call is one POST, answered with the reply body.
 */
export function defineEndpoint<Request>(path: string, toJson: (request: Request) => string): Endpoint<Request> {
  let apiURL: string | null = null;
  return (request, extraHeaders) => {
    apiURL ??= endpointUrl(path);
    return postJson(apiURL, toJson(request), extraHeaders);
  };
}
