import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parts of the installation's settings.json that decide where the app loads from. */
export interface LoadSettings {
  serviceHost?: unknown;
  geocoderUrl?: unknown;
  tileUrlTemplate?: unknown;
  tileSubdomains?: unknown;
}

// Leaflet's own default when a template names {s} without a list.
const DEFAULT_SUBDOMAINS = ['a', 'b', 'c'];

function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined; // empty: same origin
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Every origin the map's tiles come from: the template with each subdomain in place of {s}. */
export function tileOrigins(settings: LoadSettings): string[] {
  const template = settings.tileUrlTemplate;
  if (typeof template !== 'string') return [];
  const subdomains = Array.isArray(settings.tileSubdomains)
    ? settings.tileSubdomains.filter((s): s is string => typeof s === 'string')
    : typeof settings.tileSubdomains === 'string'
      ? [...settings.tileSubdomains]
      : DEFAULT_SUBDOMAINS;
  const names = template.includes('{s}') ? subdomains : [''];
  const origins = names.map((s) => originOf(template.replaceAll('{s}', s).replace(/\{[^}]*\}/g, '0')));
  return [...new Set(origins.filter((o): o is string => o !== undefined))];
}

/** CSP hash sources for the inline <script> blocks of the served page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/** Exactly what the app loads: its own origin, the map tiles, the geocoder and the service it is set to. */
export function cspDirectives(settings: LoadSettings, inlineScripts: string[]) {
  const service = originOf(settings.serviceHost);
  const geocoder = originOf(settings.geocoderUrl);
  const connect = [...new Set([service, geocoder].filter((o): o is string => o !== undefined))];
  return {
    'default-src': ["'self'"],
    // 'wasm-unsafe-eval' lets the report compile its shaper and font subsetter (WebAssembly, from
    // the app's own files); it allows no eval() of JavaScript.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inlineScripts],
    // Inline styles are allowed: the menus' and dialogs' scroll lock writes <style> elements whose
    // text depends on the scrollbar's width, so no hash can name them in advance. (A hash in the
    // list would switch 'unsafe-inline' off.) Scripts stay limited to the app's own files.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos and the staff pictures arrive as data: addresses; the camera's captures are blobs.
    'img-src': ["'self'", 'data:', 'blob:', ...tileOrigins(settings)],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    // The printed report is a PDF in a blob: frame.
    'frame-src': ['blob:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function readJson(file: string): LoadSettings {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value !== null && typeof value === 'object' ? (value) : {};
  } catch {
    return {};
  }
}

const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'microphone=(self)',
  'payment=()',
  'usb=()',
  'serial=()',
].join(', ');

/** Security headers on every reply, with the policy made from the settings the service serves. */
export async function registerSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const settings = staticDir ? readJson(join(staticDir, 'settings.json')) : {};
  const index = staticDir ? join(staticDir, 'index.html') : undefined;
  const inlineScripts = index && existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
  const headers = {
    ...(await helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings, inlineScripts) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    })),
    'permissions-policy': PERMISSIONS_POLICY,
    // Replies name people, places and photos: no browser, proxy or shell cache may keep one. The
    // built files set their own caching over this.
    'cache-control': 'no-store',
  };
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}

/**
 * The headers helmet writes for these options, worked out once at start: they are the same on
 * every reply, and the plugin would otherwise build its whole configuration again per request.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => '');
    const response = await probe.inject({ method: 'GET', url: '/' });
    const own = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
    return Object.fromEntries(Object.entries(response.headers).flatMap(([name, value]) => (own.has(name) || value === undefined ? [] : [[name, String(value)]])));
  } finally {
    await probe.close();
  }
}
