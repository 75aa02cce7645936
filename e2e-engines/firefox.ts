// Firefox ESR driven over WebDriver BiDi with puppeteer-core: the engine's own geolocation
// emulation, and a fake camera through its preferences (BiDi refuses the camera permission).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type KeyInput } from 'puppeteer-core';
import type { Engine, EnginePage, EngineSession, LaunchOptions } from './engine';

const executablePath = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
const screens = join(process.cwd(), 'e2e-engines', 'screens');

async function launch({ baseUrl, position, viewport = { width: 390, height: 844 } }: LaunchOptions): Promise<EngineSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // The phone's zone in every browser test, so times on screen read as in the Chromium suite.
    env: { ...process.env, TZ: 'Asia/Kuala_Lumpur' },
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'intl.locale.requested': 'en-US',
      'intl.accept_languages': 'en-US',
      // Nothing of the browser's own reaching out while a journey runs.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
    },
  });
  let freshPosition: ReturnType<typeof setInterval> | undefined;
  try {
    const context = browser.defaultBrowserContext();
    await context.overridePermissions(baseUrl, ['geolocation']);
    const page = await context.newPage();
    await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
    await page.setGeolocation(position);
    // The emulated fix keeps the moment it was set as its timestamp, and the app rightly refuses a
    // fix from before its check began: set it again every second, as a phone's fixes keep coming.
    freshPosition = setInterval(() => void page.setGeolocation(position).catch(() => undefined), 1000);
    // An uncaught error or a console error (a refused script or style, a content-policy
    // violation) fails the journey when the session closes, as in the Chromium tests.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (process.env.KX_DEBUG) console.error(`[firefox console ${m.type()}] ${m.text()}`);
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => {
      const text = String(e);
      if (process.env.KX_DEBUG) console.error(`[firefox page error] ${text}`);
      // A reload while a font is on its way aborts it (NS_BINDING_ABORTED): the next load asks again.
      if (/downloadable font: download failed .*status=2152398850/.test(text)) return;
      errors.push(text);
    });

    const enginePage: EnginePage = {
      goto: async (path) => {
        await page.goto(new URL(path, baseUrl).href, { waitUntil: 'load' });
      },
      reload: async () => {
        await page.reload({ waitUntil: 'load' });
      },
      // The page's functions take and give plain JSON here, which puppeteer's handle types do not know.
      evaluate: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never,
      click: async (selector) => {
        await page.click(selector);
      },
      type: async (text) => {
        await page.keyboard.type(text);
      },
      press: async (key) => {
        const keys = key === '+' ? ['+'] : key.split('+');
        const main = keys.pop() as KeyInput;
        for (const modifier of keys) await page.keyboard.down(modifier as KeyInput);
        await page.keyboard.press(main);
        for (const modifier of keys.reverse()) await page.keyboard.up(modifier as KeyInput);
      },
      screenshot: async (name) => {
        mkdirSync(screens, { recursive: true });
        await page.screenshot({ path: join(screens, `firefox-${name}.png`) });
      },
    };
    return {
      page: enginePage,
      close: async () => {
        clearInterval(freshPosition);
        await browser.close();
        if (errors.length) throw new Error(`Firefox reported errors in the page:\n${errors.join('\n')}`);
      },
    };
  } catch (error) {
    clearInterval(freshPosition);
    await browser.close();
    throw error;
  }
}

export const firefox: Engine = { name: 'firefox', serviceWorkers: true, launch };
