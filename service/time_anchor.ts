// Every reply carries the service's own time, signed, so that a phone without signal can later show
// when it punched by a clock it cannot set: the anchor's time plus the phone's monotonic time since.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const TIME_ANCHOR_HEADER = 'Kestrix-Time-Anchor';

/** What an anchor holds: the service's time in ms since the epoch, and whose request it answered. */
export interface AnchorPayload {
  t: number;
  /** The StaffId of a request that carried that member's valid token. */
  s?: string;
}

/** The name the secret is kept under in the database. */
export const ANCHOR_SECRET_NAME = 'time-anchor-hmac';

/** A new secret for a database that has none yet. */
export function newAnchorSecret(): string {
  return randomBytes(32).toString('base64');
}

const TOKEN = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/;
const MAC_BYTES = 32;

export class TimeAnchors {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(secret, 'base64');
    if (this.key.length < MAC_BYTES) throw new Error('The time anchor secret is too short');
  }

  private mac(payload: Buffer): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  sign(payload: AnchorPayload): string {
    const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
    return `${bytes.toString('base64url')}.${this.mac(bytes).toString('base64url')}`;
  }

  /** The payload of an anchor this service signed; undefined for anything else, altered or made up. */
  read(token: string): AnchorPayload | undefined {
    const match = TOKEN.exec(token);
    if (!match?.[1] || !match[2]) return undefined;
    const bytes = Buffer.from(match[1], 'base64url');
    const signature = Buffer.from(match[2], 'base64url');
    if (signature.length !== MAC_BYTES || !timingSafeEqual(signature, this.mac(bytes))) return undefined;
    let payload: unknown;
    try {
      payload = JSON.parse(bytes.toString('utf8'));
    } catch {
      return undefined;
    }
    const { t, s } = (payload ?? {}) as Record<string, unknown>;
    if (!Number.isSafeInteger(t) || (s !== undefined && typeof s !== 'string')) return undefined;
    return s === undefined ? { t: t as number } : { t: t as number, s };
  }
}

// Which member a request was signed in as, once a route has checked its token.
const signedIn = new WeakMap<FastifyRequest, string>();

/** Notes that the request carried this member's valid token, so its reply's anchor names them. */
export function noteSignedIn(request: FastifyRequest, staffId: string): void {
  signedIn.set(request, staffId);
}

/**
 * Puts a fresh anchor on every reply but the built app's files: the API's answers, its refusals
 * and failures, the fallbacks for unknown addresses and the geocoder's.
 */
export function registerTimeAnchor(app: FastifyInstance, anchors: TimeAnchors, now: () => number): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const servedFile = request.routeOptions.url === '/*' && reply.statusCode < 400;
    if (!servedFile) {
      const s = signedIn.get(request);
      reply.header(TIME_ANCHOR_HEADER, anchors.sign(s === undefined ? { t: now() } : { t: now(), s }));
    }
    return payload;
  });
}
