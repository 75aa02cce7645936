import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildServer } from '../service/app';
import { test as base, expect } from './fixtures/app';
import { OFFLINE_REQUEST } from './fixtures/console';
import { DEMO_USER } from './fixtures/demo';
import { signIn, skipOnboarding } from './fixtures/session';
import { workerReady } from './fixtures/worker';

// Starting without a network: after one visit the service worker answers the app's own files,
// never the service's API; a new version waits for the next start.

interface CopiedApp {
  url: string;
  /** A private copy of the build, so a test can put a "new version" in its place. */
  dir: string;
  /** Every path the server was asked for, in order. */
  hits: string[];
}

const test = base.extend<{ app: CopiedApp }>({
  app: async ({}, use) => {
    const dist = process.env.KESTRIX_DIST || join(process.cwd(), 'dist');
    const root = mkdtempSync(join(tmpdir(), 'kestrix-offline-'));
    const dir = join(root, 'dist');
    cpSync(dist, dir, { recursive: true });
    const hits: string[] = [];
    const server = await buildServer({ dataDir: join(root, 'data'), staticDir: dir, logger: false });
    server.addHook('onRequest', async (request) => {
      hits.push(request.url.split('?', 1)[0] ?? request.url);
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const bound = server.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : 0;
    await use({ url: `http://localhost:${port}`, dir, hits });
    await server.close();
    rmSync(root, { recursive: true, force: true });
  },
  baseURL: async ({ app }, use) => {
    await use(app.url);
  },
});

/** Puts a changed file on the server, dropping the compressed copies it would otherwise serve. */
function deploy(file: string, body: string): void {
  writeFileSync(file, body);
  rmSync(`${file}.br`, { force: true });
  rmSync(`${file}.gz`, { force: true });
}

const signInScreen = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });

async function expectSignInDrawn(page: Page): Promise<void> {
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByLabel('Email')).toBeVisible();
  // The pictures and the font came from the worker's copy, not from a broken-image placeholder.
  const images = await page.locator('img').evaluateAll((all) =>
    all.map((img) => ({ src: (img as HTMLImageElement).src, width: (img as HTMLImageElement).naturalWidth })),
  );
  expect(images.length).toBeGreaterThan(0);
  expect(images.filter((image) => image.width === 0)).toEqual([]);
  expect(await page.evaluate(async () => (await document.fonts.ready, document.fonts.check('700 16px Nunito')))).toBe(true);
}

const LOGIN = '/api/Authorizations/LdapAuthentications/Login';

const greeting = (page: Page) => page.getByRole('heading', { level: 1, name: /^Hi / });

test('after one visit the app starts offline at its sign-in screen', async ({ page, context, app, shot }) => {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  await expectSignInDrawn(page);
  await shot('offline-sign-in');

  // Any address inside the app starts it too.
  await page.goto('/some/deep/link');
  await expect(signInScreen(page)).toBeVisible();
  expect(app.hits.filter((path) => path === '/some/deep/link')).toEqual([]);
});

test('a first visit whose signal went before the worker arrived still gets one once back online', async ({ page, context, consoleWatch }) => {
  consoleWatch.allow(OFFLINE_REQUEST);
  let refused = 0;
  await context.route('**/sw.js', (route) => (refused++ === 0 ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await expect.poll(() => consoleWatch.lines.some((line) => line.startsWith('service worker: '))).toBe(true);

  await context.setOffline(true);
  await context.setOffline(false);
  await workerReady(page);
  expect(refused).toBe(2);

  await context.setOffline(true);
  await page.reload();
  await expectSignInDrawn(page);
});

test('once the worker holds the app, only the API and the settings reach the server', async ({ page, context, app, shot, consoleWatch }) => {
  // Home keeps working while the signal drops (its highlights load as they come round, it asks
  // for today again): what it asks for then fails, as it should.
  consoleWatch.allow(OFFLINE_REQUEST);
  await skipOnboarding(page);
  await page.goto('/');
  await workerReady(page);

  // A signed-in user whose signal drops: the next start still opens the app.
  await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
  await expect(greeting(page)).toBeVisible();
  // The signal drops once home has loaded its pictures: one still on its way would fail, as it should.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.reload();
  await expectSignInDrawn(page);
  await expect(page.getByLabel('Email')).toHaveValue(DEMO_USER.email);

  // Back online, the sign-in and home go to the service, everything else comes from the worker.
  await context.setOffline(false);
  app.hits.length = 0;
  await page.reload();
  await signIn(page, { email: DEMO_USER.email, password: DEMO_USER.password });
  await expect(greeting(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open Highlight 1 of 5' }).locator('img')).toHaveJSProperty('complete', true);
  await expect(page.getByRole('list').getByRole('button').first().locator('img')).toHaveJSProperty('complete', true);
  await shot('home-from-worker');
  const seen = [...new Set(app.hits)];
  expect(seen.filter((path) => !path.startsWith('/api/') && path !== '/settings.json' && path !== '/sw.js')).toEqual([]);
  expect(seen).toContain('/settings.json');
  expect(seen.some((path) => path.startsWith('/api/'))).toBe(true);

  // The geocoder and the API are asked every time, never answered from a copy.
  app.hits.length = 0;
  for (let i = 0; i < 2; i++) {
    expect(await page.evaluate(() => fetch('/reverse?lat=3.1478&lon=101.7016&limit=5').then((r) => r.status))).toBe(200);
    const status = await page.evaluate(
      ([url, body]) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.status),
      [LOGIN, JSON.stringify({ username: DEMO_USER.email, password: DEMO_USER.password })] as const,
    );
    expect(status).toBe(200);
  }
  // The browser's own check for a newer worker may land meanwhile; it is not the app asking.
  expect(app.hits.filter((path) => path !== '/sw.js')).toEqual(['/reverse', LOGIN, '/reverse', LOGIN]);
});

test('the settings come from the network first and from the last copy offline', async ({ page, context, app }) => {
  await page.goto('/');
  await workerReady(page);
  const settingsFile = join(app.dir, 'settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;

  // Changed on the server: the next start reads the new value, not the worker's copy.
  const changed = { ...settings, requestTimeoutSeconds: 17 };
  deploy(settingsFile, JSON.stringify(changed));
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const copy = await caches.match('/settings.json');
        return copy ? ((await copy.json()) as { requestTimeoutSeconds?: number }).requestTimeoutSeconds : undefined;
      }),
    )
    .toBe(17);

  await context.setOffline(true);
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  expect(await page.evaluate(async () => ((await (await fetch('/settings.json')).json()) as { requestTimeoutSeconds: number }).requestTimeoutSeconds)).toBe(17);
});

test('a new version waits for the next start and then takes over', async ({ page, context, app, request }) => {
  const worker = await request.get('/sw.js');
  expect(worker.ok()).toBe(true);
  expect(worker.headers()['content-type']).toMatch(/^(?:application|text)\/javascript/);
  expect(worker.headers()['cache-control']).toBe('no-cache');

  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
  await workerReady(page);
  const version = () => page.evaluate(() => document.querySelector('meta[name="kx-test-build"]')?.getAttribute('content') ?? '1');
  expect(await version()).toBe('1');

  // Deploy a second build: a changed start page, and a worker whose list says so.
  const indexFile = join(app.dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  deploy(indexFile, html.replace('<title>', '<meta name="kx-test-build" content="2" />\n    <title>'));
  const swFile = join(app.dir, 'sw.js');
  const sw = readFileSync(swFile, 'utf8');
  const entry = /\{url:"index\.html",revision:"([^"]+)"\}/;
  expect(sw).toMatch(entry);
  deploy(swFile, sw.replace(entry, '{url:"index.html",revision:"second-build"}'));

  // The open session finds the new worker, which installs and waits.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const installing = registration.installing;
    if (installing && !registration.waiting) {
      await new Promise<void>((resolve) =>
        installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve()),
      );
    }
  });
  expect(await page.evaluate(async () => !!(await navigator.serviceWorker.ready) && !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

  // Mid-session, even a reload keeps the version the session started with.
  await page.reload();
  await expect(signInScreen(page)).toBeVisible();
  expect(await version()).toBe('1');

  // The next start: every window of the old version closed, the app opened again.
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  expect(await next.evaluate(() => document.querySelector('meta[name="kx-test-build"]')?.getAttribute('content'))).toBe('2');
  expect(await next.evaluate(async () => !(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
});
