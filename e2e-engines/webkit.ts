// WebKitGTK's MiniBrowser driven over classic WebDriver: a few HTTP calls to WebKitWebDriver,
// which runs under its own Xvfb (MiniBrowser has no headless mode). The camera is WebKit's own
// mock capture device; the position comes from a stand-in script (see webkit_position.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine, EnginePage, EngineSession, LaunchOptions } from './engine';
import { positionProxy } from './webkit_position';
import { freePort } from '../service/test-port';

const driverPath = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
const browserPath = process.env.WEBKIT_BROWSER_PATH || '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const screens = join(process.cwd(), 'e2e-engines', 'screens');
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
// Device pixels per CSS pixel, as on a phone (and in the other engines' screenshots).
const SCALE = 2;

// WebDriver's code points for the named keys the journeys press.
const KEYS: Record<string, string> = {
  Backspace: '\uE003',
  Tab: '\uE004',
  Enter: '\uE007',
  Shift: '\uE008',
  Control: '\uE009',
  Alt: '\uE00A',
  Escape: '\uE00C',
  ' ': ' ',
  Space: ' ',
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  End: '\uE010',
  Home: '\uE011',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Delete: '\uE017',
  Meta: '\uE03D',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Reply {
  value: unknown;
}

class WebDriverError extends Error {}

async function call(base: string, method: string, path: string, body?: unknown, timeoutMs = 90_000): Promise<unknown> {
  // WebKitWebDriver wants a JSON body on every POST, even one without parameters.
  const payload = body === undefined && method === 'POST' ? {} : body;
  const reply = await fetch(base + path, {
    method,
    signal: AbortSignal.timeout(timeoutMs),
    headers: payload === undefined ? undefined : { 'content-type': 'application/json' },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const { value } = (await reply.json()) as Reply;
  if (!reply.ok) {
    const { error, message } = (value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(`WebDriver ${method} ${path}: ${error ?? reply.status}${message ? `: ${message}` : ''}`);
  }
  return value;
}

/** The driver's whole process group: xvfb-run, Xvfb, WebKitWebDriver and the browser it started. */
function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const pid = child.pid;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  const hard = setTimeout(() => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, 3000);
  return exited.finally(() => clearTimeout(hard));
}

/** Runs `source` (a function's text) in the page with JSON arguments, settling a returned promise. */
// The function's text goes into the script itself: the app's CSP forbids eval, but the driver's
// own script is exempt.
const asyncScript = (source: string) => `
  const done = arguments[arguments.length - 1];
  const args = Array.prototype.slice.call(arguments, 0, arguments.length - 1);
  // A transpiler that keeps function names wraps them in __name(); the page has none.
  const __name = (f) => f;
  const fn = (${source});
  Promise.resolve().then(() => fn.apply(null, args)).then(
    (value) => done({ ok: true, value: value === undefined ? null : value }),
    (error) => done({ ok: false, error: String(error) + (error && error.stack ? ' at ' + error.stack : '') }),
  );
`;

async function launch({ baseUrl, position, viewport = { width: 390, height: 844 } }: LaunchOptions): Promise<EngineSession> {
  const proxy = await positionProxy(baseUrl, position);
  const port = await freePort();
  // Without a window manager X gives the keyboard to the window under the pointer, which Xvfb
  // parks at the screen's centre: a screen of the phone's size keeps it over the phone-sized window,
  // else the page never has focus and no focus ring shows.
  const screen = `${viewport.width * SCALE}x${viewport.height * SCALE}x24`;
  const driver = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${screen}`, driverPath, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    // The phone's zone and language in every browser test, so times on screen read as in the Chromium suite.
    env: { ...process.env, TZ: 'Asia/Kuala_Lumpur', LANG: 'en_US.UTF-8', LANGUAGE: 'en_US', GDK_SCALE: String(SCALE) },
  });
  let driverLog = '';
  driver.stderr?.on('data', (c: Buffer) => {
    driverLog = (driverLog + c.toString()).slice(-4000);
  });
  const base = `http://127.0.0.1:${port}`;
  let sessionId: string | null = null;

  // A test run that ends without closing (a crash, a timeout) still takes the browser down with it.
  const killOnExit = () => {
    try {
      if (driver.pid) process.kill(-driver.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  process.once('exit', killOnExit);

  const close = async () => {
    // A page stuck in a script can keep the driver from ending the session; the group goes anyway.
    if (sessionId) await call(base, 'DELETE', `/session/${sessionId}`, undefined, 5_000).catch(() => undefined);
    sessionId = null;
    await stopGroup(driver);
    process.off('exit', killOnExit);
    await proxy.close();
  };

  try {
    const until = Date.now() + 20_000;
    for (;;) {
      const ready = await call(base, 'GET', '/status').then((v) => (v as { ready?: boolean }).ready !== false, () => false);
      if (ready) break;
      if (driver.exitCode !== null || Date.now() > until) throw new Error(`WebKitWebDriver did not start: ${driverLog}`);
      await sleep(100);
    }
    const created = (await call(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          acceptInsecureCerts: true,
          'webkitgtk:browserOptions': {
            binary: browserPath,
            // Full-screen hides MiniBrowser's toolbar, whose width would keep the window wider than
            // a phone; with no window manager on the Xvfb the window still takes any size it is given.
            args: ['--automation', '--full-screen', '--enable-mock-capture-devices=true', '--enable-media-stream=true'],
          },
        },
      },
    })) as { sessionId: string };
    sessionId = created.sessionId;
    const session = `/session/${sessionId}`;
    const send = (method: string, path: string, body?: unknown) => call(base, method, session + path, body);
    await send('POST', '/timeouts', { script: 60_000, pageLoad: 30_000, implicit: 0 });

    const evaluate = async <A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R> => {
      const result = (await send('POST', '/execute/async', { script: asyncScript(fn.toString()), args })) as
        | { ok: true; value: R }
        | { ok: false; error: string };
      if (!result.ok) throw new Error(`in the page: ${result.error}`);
      return result.value;
    };

    // Measured, not assumed: whatever of the window the page does not get is added back.
    await send('POST', '/url', { url: 'about:blank' });
    let size = { width: viewport.width, height: viewport.height };
    for (let i = 0; i < 3; i++) {
      await send('POST', '/window/rect', { x: 0, y: 0, ...size });
      await sleep(150);
      const inner = await evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      if (inner.width === viewport.width && inner.height === viewport.height) break;
      size = { width: size.width + viewport.width - inner.width, height: size.height + viewport.height - inner.height };
    }
    if (!(await evaluate(() => document.hasFocus()))) throw new Error('The MiniBrowser window did not get the keyboard focus');

    const elementOf = async (selector: string): Promise<Record<string, string>> => {
      const found = (await send('POST', '/element', { using: 'css selector', value: selector })) as Record<string, string>;
      return { [ELEMENT]: found[ELEMENT] ?? '' };
    };

    const keyActions = (keys: string[]) => [
      ...keys.map((value) => ({ type: 'keyDown', value })),
      ...[...keys].reverse().map((value) => ({ type: 'keyUp', value })),
    ];
    const keyOf = (name: string): string => {
      const code = KEYS[name] ?? ([...name].length === 1 ? name : undefined);
      if (code === undefined) throw new Error(`no WebDriver key for "${name}"`);
      return code;
    };

    const page: EnginePage = {
      goto: async (path) => {
        await send('POST', '/url', { url: new URL(path, proxy.url).href });
      },
      reload: async () => {
        await send('POST', '/refresh');
      },
      evaluate,
      click: async (selector) => {
        const element = await elementOf(selector);
        // In view first (a pointer cannot be moved outside the viewport), and no further than a person would scroll.
        await send('POST', '/execute/sync', {
          script: 'arguments[0].scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });',
          args: [element],
        });
        await send('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'finger',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', origin: element, x: 0, y: 0, duration: 0 },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        });
        await send('DELETE', '/actions');
      },
      type: async (text) => {
        await send('POST', '/actions', {
          actions: [{ type: 'key', id: 'keyboard', actions: [...text].flatMap((ch) => keyActions([ch])) }],
        });
      },
      press: async (key) => {
        const names = key === '+' ? ['+'] : key.split('+');
        await send('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions: keyActions(names.map(keyOf)) }] });
        await send('DELETE', '/actions');
      },
      screenshot: async (name) => {
        const png = (await send('GET', '/screenshot')) as string;
        mkdirSync(screens, { recursive: true });
        writeFileSync(join(screens, `webkit-${name}.png`), Buffer.from(png, 'base64'));
      },
    };
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// MiniBrowser here runs service workers; the offline start depends on it.
export const webkit: Engine = { name: 'webkit', serviceWorkers: true, launch };
