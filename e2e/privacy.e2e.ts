/*
 * Runs two browser checks of what the app keeps and says about personal data. The first signs in,
 * clocks in with a recognisable remark at a fixed position, opens the records list so that the
 * address is loaded there too, signs out, and then searches a text dump of the browser's storage.
 * The order matters: the remark and address are seen on screen before sign-out, so their absence
 * afterwards means something. The second opens the Privacy page offline and expects its wording to
 * change once the connection returns.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { DEMO_USER, HQ } from './fixtures/demo';
import { OFFLINE_REQUEST } from './fixtures/console';
import { encodePng } from './fixtures/png';
import { signInHome } from './fixtures/session';

// After sign-out the browser keeps nothing of the user's punches: every storage area is read
// whole and searched for what the clock-in and the records screen carried.

const HQ_LINE =
  'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';
/**
 * Wording unlikely to occur elsewhere, so a match in the dump points to the remark typed in this
 * test.
 */
const REMARK = 'Canary remark 7Q before the site visit';
// The stored user is kept encrypted; its key lives in IndexedDB.
const USER_ENTRY = 'kx.secure.user';
const KEY_DB = 'kestrix-keys';
/**
 * Has to equal the name the app opens: the last IndexedDB check picks its rows by this name.
 */
const PUNCH_DB = 'kestrix-punches';

/**
 * Plain strings throughout, because the result crosses from the browser to the test process and is
 * searched with includes(). An IndexedDB store without rows still appears, with an empty values
 * list.
 */
interface Dump {
  local: Record<string, string>;
  databases: { name: string; store: string; values: string[] }[];
  caches: { cache: string; url: string; body: string }[];
}

/** Everything the origin holds in localStorage, IndexedDB and Cache Storage, as text. */
async function readEveryStore(page: Page): Promise<Dump> {
  // The callback runs inside the page, so it can't use this module's constants; it gathers
  // everything and leaves the judging to the test.
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key) ?? '';
    }
    const databases: Dump['databases'] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // IndexedDB answers through events, so each request is wrapped in a promise. Opening without
      // a version takes the database at its current one, so no upgrade is started.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('open failed'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store, 'readonly').objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('read failed'));
        });
        // Rows are searched as JSON. An object with no enumerable fields of its own, such as a
        // CryptoKey, becomes "{}": it still counts as one value, but shows nothing of its content.
        databases.push({ name: info.name, store, values: values.map((v) => JSON.stringify(v)) });
      }
      // A connection left open would block a later upgrade or deletion of the same database.
      db.close();
    }
    // Not called caches, since a local of that name would hide the browser's global that the loop
    // below reads.
    const cached: Dump['caches'] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        cached.push({ cache: name, url: request.url, body: response ? await response.text() : '' });
      }
    }
    return { local, databases, caches: cached };
  });
}

const TILE = encodePng(256, 256, () => [242, 239, 233]);
const top = (page: Page) => page.getByTestId('page').last();

test.use({ geolocation: HQ, permissions: ['geolocation', 'camera', 'microphone'] });

test('sign-out leaves no remark, address or record of the user, only the stored user', async ({ page }) => {
  test.setTimeout(90_000);
  await page.route(/\.tiles\.kestrix\.example\//, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
  await signInHome(page, { at: '08:55:00' });

  await page.getByRole('button', { name: 'Clock-in now' }).tap();
  await expect(page.getByRole('heading', { name: 'Clock-in details' })).toBeVisible();
  // Waits until the panel's running animations have ended, so the typing and taps that follow meet
  // a panel at rest.
  await page.evaluate(() => Promise.all(document.querySelector('.kx-panel')!.getAnimations().map((a) => a.finished)));
  const details = page.getByRole('region', { name: 'Details' });
  // The address must have arrived before confirming; otherwise the later search would look for
  // something this clock-in never carried.
  await expect(details).toContainText(HQ_LINE);
  await details.getByRole('textbox', { name: 'Remarks' }).fill(REMARK);
  await details.getByRole('button', { name: 'Confirm' }).tap();
  // Scoped to the dialog because the details region has a Confirm button of its own.
  await page.getByRole('dialog', { name: 'Submit Clock-in' }).getByRole('button', { name: 'Confirm' }).tap();
  await expect(page.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeVisible();
  await page.getByRole('button', { name: 'Return to main' }).tap();

  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Kestrix | Marrel' })).toBeVisible();
  await page.getByRole('button', { name: 'View All' }).tap();
  await expect(page.getByRole('heading', { name: 'All attendance records' })).toBeVisible();
  await expect(page.getByTestId('records-list')).toContainText(HQ_LINE);
  // Back is looked up in the last page element, since the pages beneath stay in the document with
  // their own buttons.
  await top(page).getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Kestrix | Marrel' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).tap();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();

  const dump = await readEveryStore(page);
  // The stored user stays for the next sign-in, and the reading reached both stores it uses.
  expect(dump.local[USER_ENTRY]?.length ?? 0).toBeGreaterThan(0);
  expect(dump.databases.filter((d) => d.name === KEY_DB).flatMap((d) => d.values)).toHaveLength(1);
  const others = Object.entries(dump.local).filter(([key]) => key !== USER_ENTRY);
  const texts = [
    ...others.map(([key, value]) => `localStorage ${key}: ${value}`),
    ...dump.databases.flatMap((d) => d.values.map((v) => `IndexedDB ${d.name}/${d.store}: ${v}`)),
    ...dump.caches.map((c) => `Cache ${c.cache} ${c.url}: ${c.body}`),
  ];
  // The building name is searched on its own as well, to catch an address stored in parts or laid
  // out differently. String() writes a coordinate with the same digits as JSON does, so a stored
  // number is found too.
  for (const canary of [REMARK, DEMO_USER.displayName, HQ_LINE, 'Headquarters Tower', String(HQ.latitude), String(HQ.longitude)]) {
    // Comparing the matching texts with an empty list, rather than counting them, makes a failure
    // print which store held what.
    expect(texts.filter((t) => t.includes(canary))).toEqual([]);
  }
  // The punch was sent, so no punch waits; nothing in Cache Storage is the service's or the geocoder's.
  expect(dump.databases.filter((d) => d.name === PUNCH_DB).flatMap((d) => d.values)).toEqual([]);
  // The pattern takes "/api/" anywhere, "/reverse" as a whole word, and addresses starting with
  // "blob:". So "/reverse?lat=3" matches and "/reversed" does not.
  expect(dump.caches.map((c) => c.url).filter((url) => /\/api\/|\/reverse\b|^blob:/.test(url))).toEqual([]);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the Privacy page opened without signal names no figure, then the service\'s once the signal is back', async ({
    page,
    context,
    consoleWatch,
    shot,
  }) => {
    consoleWatch.allow(OFFLINE_REQUEST);
    await signInHome(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: /Settings/ }).click();
    await context.setOffline(true);
    // With the keyboard, as from the settings list.
    await page.getByRole('button', { name: 'Privacy', exact: true }).focus();
    await page.keyboard.press('Enter');
    const caption = page.getByText(/^(These are the settings|Your organisation’s service sets)/);
    await expect(caption).toHaveText('Your organisation’s service sets how long each is kept; it could not be asked just now.');
    await expect(page.getByRole('listitem').filter({ hasText: /^Photo/ })).not.toContainText('Kept');
    await caption.scrollIntoViewIfNeeded();
    await shot('offline-privacy');
    // No reload or navigation follows: the open page has to ask again by itself. The caption
    // locator accepts the start of either sentence, so it keeps finding the element when the text
    // changes.
    await context.setOffline(false);
    await expect(caption).toHaveText('These are the settings of your organisation’s service: photos are deleted after 90 days, records after six years.');
    await expect(page.getByRole('listitem').filter({ hasText: /^Photo/ })).toContainText('Kept for 90 days.');
  });
});
