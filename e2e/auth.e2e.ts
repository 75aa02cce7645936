/*
 * Drives the sign-in screen through password, staff-ID and biometric sign-in, and through the ways
 * each can fail. Most tests watch the notice shown, the fields kept, the requests sent or the
 * record under `kx.secure.user` in localStorage. The biometric and damaged-record tests first call
 * `rememberUser`, which leaves a real stored user behind and reloads the page. `storeUserText`
 * then overwrites that record, and works only after `rememberUser`, because it needs the key the
 * app has made by then.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, addVirtualAuthenticator, toast } from './fixtures/app';
import { DEMO_USER } from './fixtures/demo';
import { homeHeading, signIn, skipOnboarding } from './fixtures/session';

/**
 * Shown when an answer arrives but cannot be used. When no answer arrives, the notice is a
 * different one.
 */
const INVALID = 'Invalid login. Please try again';
/**
 * The leading ** matches whatever origin the app sends to.
 */
const AD_LOGIN = '**/api/Authorizations/LdapAuthentications/Login';

const emailField = (page: Page) => page.getByLabel('Email', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const staffSwitch = (page: Page) => page.getByRole('switch', { name: 'R Uraru' });
/**
 * `exact` keeps 'Sign in via biometric' from matching as well.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });
const biometricControl = (page: Page) => page.getByRole('button', { name: 'Sign in via biometric' });
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Sign in', exact: true });

/** Counts the sign-in requests the page sends. */
function countSignIns(page: Page): { count: number } {
  // The caller gets the object the listener keeps updating, so `count` can be read at any later
  // moment; a bare number would stay at 0. Requests sent before the call are not counted.
  const seen = { count: 0 };
  page.on('request', (r) => {
    // Wider than AD_LOGIN: any call under this path counts, whichever way of signing in sent it.
    if (r.url().includes('/api/Authorizations/')) seen.count++;
  });
  return seen;
}

/** Signs in once with the password and signs out by a restart, so the next run has a stored user. */
async function rememberUser(page: Page): Promise<void> {
  await skipOnboarding(page);
  await page.goto('/');
  await signIn(page);
  // A restart the moment the sign-in screen gives way still finds the user in storage.
  await expect(signInHeading(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('kx.secure.user'))).not.toBeNull();
  await page.reload();
  // The filled-in address shows that the stored user was read back, not just written.
  await expect(emailField(page)).toHaveValue(DEMO_USER.email);
}

test('a first run opens an empty sign-in screen without biometric sign-in', async ({ page, shot }) => {
  // With an authenticator present, the missing biometric button comes from there being no stored
  // user, not from the device.
  await addVirtualAuthenticator(page);
  await page.goto('/');
  await expect(signInHeading(page)).toBeVisible();
  await expect(page.getByText('Now your daily check-ins are safer and easier.')).toBeVisible();
  await expect(emailField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');
  await expect(staffSwitch(page)).not.toBeChecked();
  await expect(biometricControl(page)).toHaveCount(0);
  await shot('first-run');

  await passwordField(page).fill('hidden words');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await shot('password-shown');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');

  await page.getByRole('button', { name: 'Need help?' }).click();
  await expect(page.getByTestId('page')).toBeVisible();
  await shot('support');
  await page.goBack();
  await expect(page.getByTestId('page')).toHaveCount(0);
  // The typed words survive the visit to the support page and back.
  await expect(passwordField(page)).toHaveValue('hidden words');
});

test('staff-ID sign-in of a seeded user leads home', async ({ page, shot }) => {
  await skipOnboarding(page);
  await page.goto('/');
  await staffSwitch(page).click();
  await expect(page.getByLabel('Staff ID', { exact: true })).toHaveValue('');
  await page.getByLabel('Staff ID', { exact: true }).fill(DEMO_USER.staffId);
  await passwordField(page).fill(DEMO_USER.password);
  await shot('staff-id');
  await passwordField(page).press('Enter');
  await expect(homeHeading(page)).toBeVisible();
  await expect(signInHeading(page)).toHaveCount(0);
});

test('each validation notice, in order, with nothing sent', async ({ page, shot }) => {
  const sent = countSignIns(page);
  await page.goto('/');
  await signInButton(page).click();
  await expect(toast(page)).toHaveText('Please enter your USERNAME');
  await shot('notice-username');

  // Three spaces count as a username here, so the next notice is about the password.
  await emailField(page).fill('   ');
  await signInButton(page).click();
  await expect(toast(page)).toHaveText('Please enter your PASSWORD');
  await shot('notice-password');

  await staffSwitch(page).click();
  // With a password filled in, the empty Staff ID is the one thing left to complain about.
  await passwordField(page).fill('x');
  await signInButton(page).click();
  await expect(toast(page)).toHaveText('Please enter your STAFF ID');
  await shot('notice-staff-id');
  expect(sent.count).toBe(0);
});

test('a refused sign-in shows the service message and keeps the fields', async ({ page, shot }) => {
  await page.goto('/');
  await signIn(page, { email: DEMO_USER.email, password: 'not the password' });
  await expect(toast(page)).toHaveText('Invalid username or password');
  await shot('refused');
  await expect(emailField(page)).toHaveValue(DEMO_USER.email);
  await expect(passwordField(page)).toHaveValue('not the password');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // A refused sign-in must leave no record, or the next start would offer a user who never got in.
  expect(await page.evaluate(() => localStorage.getItem('kx.secure.user'))).toBeNull();
});

test('a failed exchange shows "Invalid login. Please try again", and one with no reply says so', async ({ page, consoleWatch, shot }) => {
  // The first alternative covers the '500' fault below and the second the 'abort' one.
  consoleWatch.allow(/^Failed to load resource: (the server responded with a status of 500 |net::ERR_CONNECTION_REFUSED$)/);
  // A short time limit, so the slow answer below runs past it.
  await page.route('**/settings.json', async (route) => {
    // Fetches the real settings and changes just the time limit, so everything else the app reads
    // stays as served. The route is set before the page loads, in time for the app's first read.
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), requestTimeoutSeconds: 1 } });
  });
  await page.goto('/');
  await emailField(page).fill(DEMO_USER.email);
  await passwordField(page).fill(DEMO_USER.password);

  // The first five faults do answer, but with nothing usable. 'wrong type' even reports success,
  // and its numeric Email has to be caught by checking the record. The last two give no answer in
  // time.
  const faults: [string, (route: Route) => Promise<void>][] = [
    ['500', (r) => r.fulfill({ status: 500, json: { Success: false, Message: 'Server error' } })],
    ['html', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' })],
    ['array', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[]' })],
    ['no message', (r) => r.fulfill({ json: { Success: false, Message: null, Total: 0, Result: null } })],
    ['wrong type', (r) => r.fulfill({ json: { Success: true, Message: '', Total: 0, Result: { Email: 1 } } })],
    ['abort', (r) => r.abort('connectionrefused')],
    [
      'slow',
      async (r) => {
        // 2.5 seconds against a limit of 1 second: the page has given up about 1.5 seconds before
        // this answer is ready.
        await new Promise((done) => setTimeout(done, 2500));
        // The page may have dropped the request by now, and the resulting rejection must not fail
        // the test.
        await r.fulfill({ json: { Success: false, Message: 'too late' } }).catch(() => {});
      },
    ],
  ];
  for (const [name, fault] of faults) {
    await page.route(AD_LOGIN, fault);
    await signInButton(page).click();
    // This answer stays out for a full second, long enough to see the progress bar reliably.
    if (name === 'slow') {
      await expect(page.getByRole('progressbar')).toBeVisible();
      await shot('progress');
    }
    // No reply at all (refused, or none within the limit) is not a wrong password.
    const noReply = name === 'abort' || name === 'slow';
    // The fault's name is passed as the message, so a failure tells which round of the loop it
    // came from.
    await expect(toast(page), name).toHaveText(noReply ? 'Cannot reach the attendance service' : INVALID);
    await expect(page.getByRole('progressbar'), name).toHaveCount(0);
    await expect(emailField(page), name).toHaveValue(DEMO_USER.email);
    // The next round depends on this: the fields are filled once, before the loop, and later
    // rounds just press the button again.
    await expect(passwordField(page), name).toHaveValue(DEMO_USER.password);
    await page.unroute(AD_LOGIN);
    // Let the notice go, so the next one is seen afresh.
    await expect(toast(page)).toHaveCount(0);
  }
  expect(await page.evaluate(() => localStorage.getItem('kx.secure.user'))).toBeNull();
  await expect(signInHeading(page)).toBeVisible();
});

test('biometric sign-in: a refused check sends nothing, a passed one leads home', async ({ page, shot }) => {
  // The authenticator starts out failing user verification, and `setUserVerified(true)` below
  // turns that round.
  const authenticator = await addVirtualAuthenticator(page, false);
  // An init script runs again on every load, before the app's own code, so the setting also holds
  // after the reload in `rememberUser`.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.biometric', 'true'));
  await rememberUser(page);
  await expect(biometricControl(page)).toBeVisible();
  await shot('biometric-offered');

  // Counting starts after `rememberUser`, so its password sign-in is left out and the final count
  // is exactly 1.
  const sent = countSignIns(page);
  await biometricControl(page).click();
  await expect(toast(page)).toHaveText('Authentication failed');
  await shot('biometric-refused');
  expect(sent.count).toBe(0);

  await authenticator.setUserVerified(true);
  await biometricControl(page).click();
  await expect(homeHeading(page)).toBeVisible();
  expect(sent.count).toBe(1);
});

test('without a platform authenticator no biometric control is offered', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.biometric', 'true'));
  await rememberUser(page);
  // Waits for the form first; a count of 0 would also pass on a page that has not drawn yet.
  await expect(passwordField(page)).toBeVisible();
  await expect(biometricControl(page)).toHaveCount(0);
});

/** Seals `text` as the stored user with the device's own key, as a damaged or foreign record would sit there. */
async function storeUserText(page: Page, text: string): Promise<void> {
  await page.evaluate(async (plain) => {
    // Wraps an IndexedDB request, which reports through events, in a promise that can be awaited.
    const ask = <T,>(r: IDBRequest<T>) =>
      new Promise<T>((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error);
      });
    // Opens the database the app has already created. On a profile without it, this would create
    // an empty one with no 'keys' store, and the transaction below would throw.
    const db = await ask(indexedDB.open('kestrix-keys', 1));
    const key = (await ask(db.transaction('keys').objectStore('keys').get('secure-store'))) as CryptoKey;
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const encode = (t: string) => new TextEncoder().encode(t);
    // The additional data 'user' is authenticated along with the text. It has to equal what the
    // app gives when reading, or decryption would fail before the damaged text is ever looked at.
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode('user') }, key, encode(plain)),
    );
    // The 12-byte IV goes first, then the ciphertext with its 16-byte tag. The 16 characters of
    // the 'not JSON' case make 12 + 16 + 16 = 44 bytes.
    const all = new Uint8Array(iv.length + sealed.length);
    all.set(iv);
    all.set(sealed, iv.length);
    // `btoa` takes one character per byte. Spreading the bytes as arguments suits a short record
    // like this; a very large array would exceed the engine's argument limit.
    localStorage.setItem('kx.secure.user', btoa(String.fromCharCode(...all)));
  }, text);
}

// One test per case: the first text breaks off inside a string, so parsing fails; the second
// parses, but its Email is a number.
for (const [name, text] of [
  ['not JSON', '{"Email": "aisha'],
  ['not a user record', JSON.stringify({ Email: 5, StaffId: 'K1', Token: 't' })],
] as const) {
  test(`a stored user that is ${name} opens the sign-in screen as on a first run`, async ({ page, consoleWatch }) => {
    await addVirtualAuthenticator(page);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.biometric', 'true'));
    await rememberUser(page);
    await storeUserText(page, text);

    await page.reload();
    await expect(signInHeading(page)).toBeVisible();
    await expect(passwordField(page)).toBeVisible();
    await expect(emailField(page)).toHaveValue('');
    await expect(biometricControl(page)).toHaveCount(0);
    // Polled, because console lines reach the test separately from the page's drawing.
    await expect.poll(() => consoleWatch.lines.some((l) => l.startsWith('stored user unreadable'))).toBe(true);

    // A fresh sign-in must still work with the bad record in place.
    await signIn(page);
    await expect(homeHeading(page)).toBeVisible();
  });
}
