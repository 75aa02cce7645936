import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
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

/** CSP hash sources for the inline <script> and <style> blocks of the served page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .map((m) => m[1])
      .filter((text) => text.trim() !== '')
      .map(hash);
  return { scripts: blocks('script'), styles: blocks('style') };
}

const EMPTY_TEXT_HASH = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/** Exactly what the app loads: its own origin, the map tiles, the geocoder and the service it is set to. */
export function cspDirectives(settings: LoadSettings, inline: { scripts: string[]; styles: string[] }) {
  const service = originOf(settings.serviceHost);
  const geocoder = originOf(settings.geocoderUrl);
  const connect = [...new Set([service, geocoder].filter((o): o is string => o !== undefined))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    // The page's own inline styles by their hash, and an empty <style> element, which the app
    // fills through the CSS object model (allowed); one with text in it is still refused.
    'style-src': ["'self'", ...inline.styles, EMPTY_TEXT_HASH],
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
    return value !== null && typeof value === 'object' ? (value as LoadSettings) : {};
  } catch {
    return {};
  }
}

const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'microphone=()',
  'payment=()',
  'usb=()',
  'serial=()',
].join(', ');

/** Security headers on every reply, with the policy made from the settings the service serves. */
export async function registerSecurityHeaders(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const settings = staticDir ? readJson(join(staticDir, 'settings.json')) : {};
  const index = staticDir ? join(staticDir, 'index.html') : undefined;
  const inline = index && existsSync(index) ? inlineHashes(readFileSync(index, 'utf8')) : { scripts: [], styles: [] };
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings, inline) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
