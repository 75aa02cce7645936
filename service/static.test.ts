/*
 * Checks how the service answers for a folder of static files: content type, caching, paths it
 * refuses and which replies carry the time anchor header. One temporary folder and one server
 * serve all cases, which only read, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-server';

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kestrix-dist-'));
  mkdirSync(join(staticDir, 'assets', 'svg'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kestrix</title>');
  writeFileSync(join(staticDir, 'settings.json'), '{"serviceHost": ""}');
  writeFileSync(join(staticDir, 'assets', 'index-B4xLq9Zc.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'assets', 'svg', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  server = await startServer({ staticDir });
});

afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

// Being under `assets` is not enough for long caching: the script may be kept for a year
// (31,536,000 seconds), while the logo in `assets/svg` must be revalidated.
it.each([
  ['/', 'text/html', 'no-cache'],
  ['/settings.json', 'application/json', 'no-cache'],
  ['/assets/index-B4xLq9Zc.js', 'javascript', 'public, max-age=31536000, immutable'],
  ['/assets/svg/logo.svg', 'image/svg+xml', 'no-cache'],
])('serves %s with the right type and caching', async (url, type, cache) => {
  const response = await server.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toContain(type);
  expect(response.headers['cache-control']).toBe(cache);
});

// The second path spells the two dots percent-encoded, so it covers decoding as well.
it.each(['/../package.json', '/%2e%2e/package.json', '/missing.js'])('does not serve %s', async (url) => {
  const response = await server.app.inject({ method: 'GET', url });
  expect(response.statusCode).toBe(404);
});

it.each([
  ['/', false],
  ['/settings.json', false],
  ['/assets/index-B4xLq9Zc.js', false],
  ['/missing.js', true],
])('%s carries a time anchor: %s', async (url, anchored) => {
  // Only the presence of the header is compared, not its value.
  const response = await server.app.inject({ method: 'GET', url });
  expect(response.headers['kestrix-time-anchor'] !== undefined).toBe(anchored);
});
