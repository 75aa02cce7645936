import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { apiPlugin } from './api/index';
import { refused } from './api/envelope';
import { BODY_LIMIT_BYTES } from './api/schemas';
import { openBackend, type BackendOptions } from './backend';
import { registerStrictJson } from './body_text';
import { asHashingClient, reserveSignIn } from './credentials';
import { registerEnvelopeFallbacks } from './fallbacks';
import { registerGeocoder } from './geocoder';
import { registerNativeCors } from './native_cors';
import { registerSecurityHeaders } from './security_headers';
import type { ReminderSender } from './reminders';
import { registerTimeAnchor } from './time_anchor';

/** How long a client may take; a client that dribbles its request is dropped after these. */
export interface ClientTimeouts {
  /** From the connection's first byte to the end of the request's headers. */
  headersMs: number;
  /** From the first byte to the end of the body (a photo on a slow network fits well within). */
  requestMs: number;
  /** A connection with nothing moving either way. */
  idleMs: number;
}

export const DEFAULT_CLIENT_TIMEOUTS: ClientTimeouts = { headersMs: 10_000, requestMs: 60_000, idleMs: 30_000 };

/** Also the store's settings: `dataDir`, `seedFile`, `databaseUrl`, pool, timeouts, token lifetime. */
export interface ServerOptions extends BackendOptions {
  /** The built app; left out, only the service answers. */
  staticDir?: string;
  /**
   * Warnings and server errors to the console; request lines stay out of the newcomer's terminal.
   * A level and a stream instead send every line at that level there (tests read what is logged).
   */
  logger?: boolean | { level: string; stream: { write(line: string): void } };
  clientTimeouts?: Partial<ClientTimeouts>;
  /**
   * The reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma
   * separated), so the per-address sign-in limit counts clients, not the proxy. None by default.
   */
  trustProxy?: string;
}

// Vite writes content-hashed names such as assets/index-B4xLq9Zc.js; only those may be kept for good.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const PASSWORD_SIGN_INS = new Set(['/api/Authorizations/LdapAuthentications/Login', '/api/Authorizations/Authentications/Login']);

const senders = new WeakMap<FastifyInstance, ReminderSender>();
const routeLists = new WeakMap<FastifyInstance, { method: string; url: string }[]>();

/** Every method and address a server built here answers, for tests that must cover them all. */
export function routesOf(app: FastifyInstance): { method: string; url: string }[] {
  return [...(routeLists.get(app) ?? [])];
}

/** The reminder sender of a server built here, whose passes a test runs at the moments it chooses. */
export function remindersOf(app: FastifyInstance): ReminderSender {
  const sender = senders.get(app);
  if (!sender) throw new Error('That server was not built by buildServer');
  return sender;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_CLIENT_TIMEOUTS, ...opts.clientTimeouts };
  const backend = await openBackend(opts);

  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger === true ? { level: 'warn' } : opts.logger) : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Bodies are checked as sent: no coercion of "1" into 1, no silent dropping of unknown keys.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Node checks the header and request limits on this beat; its default of 30 s lets a dribbler stay that long.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2) },
    forceCloseConnections: 'idle',
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
  });
  app.addHook('onClose', async () => backend.close());
  senders.set(app, backend.context.reminders);
  const routes: { method: string; url: string }[] = [];
  routeLists.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method: method.toUpperCase(), url: route.url });
  });
  closeIdleWhileStopping(app);

  registerEnvelopeFallbacks(app);
  registerStrictJson(app);
  await registerSecurityHeaders(app, opts.staticDir ? resolve(opts.staticDir) : undefined);
  // Dynamic replies (JSON) are compressed quickly; the built files carry their own .br/.gz copies.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // Password checks take turns by client address, and a client with too many under way is told to wait.
  const releases = new WeakMap<object, () => void>();
  app.addHook('preHandler', (request, reply, done) => {
    if (PASSWORD_SIGN_INS.has(request.routeOptions.url ?? '')) {
      const release = reserveSignIn(request.ip);
      if (!release) {
        reply.send(refused('Too many sign-ins at once, please try again in a few seconds'));
        return;
      }
      releases.set(request, release);
    }
    asHashingClient(request.ip, done);
  });
  const releaseSignIn = async (request: object) => releases.get(request)?.();
  app.addHook('onResponse', releaseSignIn);
  app.addHook('onRequestAbort', releaseSignIn);

  registerTimeAnchor(app, backend.context.anchors, backend.context.now);
  registerNativeCors(app);
  await app.register(apiPlugin, backend.context);
  registerGeocoder(app);

  const root = opts.staticDir ? resolve(opts.staticDir) : undefined;
  if (root && existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, filePath) {
        const name = relative(root, filePath).split(sep).join('/').replace(/\.(br|gz)$/, '');
        reply.header('cache-control', HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

// Fields that name a person, a place, a photo or a secret, wherever a log line might come to hold one.
const PRIVATE_FIELDS = [
  'authorization', 'cookie', 'password', 'token', 'Token', 'latitude', 'longitude', 'lat', 'lon', 'address', 'Address',
  'remarks', 'Remarks', 'reason', 'Reason', 'attachment', 'Attachment', 'name', 'Name', 'fullName', 'FullName', 'email', 'Email',
];
const REDACTED_PATHS = PRIVATE_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]);

/**
 * Request lines name only the method, the path without its query (the geocoder's holds a position)
 * and the client; bodies and headers are never logged, and redaction covers anything logged by mistake.
 */
function loggerOptions(options: { level: string; stream?: { write(line: string): void } }) {
  return {
    ...options,
    redact: { paths: REDACTED_PATHS, censor: '[private]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: request.url.split('?', 1)[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * A stop closes the connections that are idle at that moment; one whose request is still running
 * becomes idle when its reply is sent and would otherwise stay open until its keep-alive runs out.
 */
function closeIdleWhileStopping(app: FastifyInstance): void {
  let sweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    sweep = setInterval(() => app.server.closeIdleConnections(), 25);
  });
  app.addHook('onClose', async () => clearInterval(sweep));
}
