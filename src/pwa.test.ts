/*
 * Runs registerServiceWorker against a hand-built environment instead of a browser. fakeEnv keeps
 * the callbacks it is handed, and load(), takeOver() and backOnline() fire them when a test
 * chooses, so page load, worker takeover and the return of the network happen in a controlled
 * order. A true result means only that registration was arranged; register runs once load() is
 * called.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type PwaEnv } from './pwa';

/**
 * With controlled set, the page already has a worker; only the presence of a controller is tested,
 * so an empty object is enough. Overrides are spread last and replace whole fields.
 */
function fakeEnv(overrides: Partial<PwaEnv> = {}, controlled = false) {
  const listeners: Array<() => void> = [];
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const fetch = vi.fn(() => Promise.resolve(undefined));
  let loaded: (() => void) | null = null;
  const online: Array<() => void> = [];
  const env: PwaEnv = {
    serviceWorker: {
      register,
      controller: controlled ? ({} as ServiceWorker) : null,
      addEventListener: ((_type: string, listener: () => void) => {
        listeners.push(listener);
      }) as unknown as ServiceWorkerContainer['addEventListener'],
    },
    isNative: false,
    isProduction: true,
    baseUrl: '/',
    afterLoad: (run) => {
      loaded = run;
    },
    fetch,
    onceOnline: (run) => void online.push(run),
    log: vi.fn(),
    ...overrides,
  };
  return {
    env,
    register,
    fetch,
    // Does nothing if registerServiceWorker returned early and handed over no callback.
    load: () => loaded?.(),
    takeOver: () => listeners.forEach((l) => l()),
    // Emptying the list before running it makes each callback fire once, and one added during the
    // run waits for the next call.
    backOnline: () => online.splice(0).forEach((run) => run()),
  };
}

describe('registerServiceWorker', () => {
  it.each([
    ['inside a native shell', { isNative: true }],
    ['in a development or test build', { isProduction: false }],
    ['in a browser without service workers', { serviceWorker: undefined }],
  ])('registers nothing %s', (_case, overrides) => {
    const { env, register, load } = fakeEnv(overrides);
    expect(registerServiceWorker(env)).toBe(false);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('registers only once the page has loaded, for the whole app scope', () => {
    const { env, register, load } = fakeEnv();
    expect(registerServiceWorker(env)).toBe(true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('fetches the settings again when a first worker takes over, so a copy exists for offline starts', () => {
    const first = fakeEnv();
    registerServiceWorker(first.env);
    expect(first.fetch).not.toHaveBeenCalled();
    first.takeOver();
    expect(first.fetch).toHaveBeenCalledWith('/settings.json');

    // A page that already has a controller gets no takeover listener, so takeOver() finds nothing
    // to call.
    const later = fakeEnv({}, true);
    registerServiceWorker(later.env);
    later.takeOver();
    expect(later.fetch).not.toHaveBeenCalled();
  });

  it('logs a failed registration instead of throwing, and tries once more when back online', async () => {
    const log = vi.fn();
    const { env, load, backOnline } = fakeEnv({ log });
    const register = vi.fn(() => Promise.reject(new Error('An unknown error occurred when fetching the script.')));
    // Replacing the method this late works because it is looked up on the container only when
    // load() runs.
    env.serviceWorker!.register = register;
    registerServiceWorker(env);
    load();
    // The failure is handled asynchronously. The retry is queued right after this line is logged,
    // so backOnline() must not come sooner.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('service worker: An unknown error occurred when fetching the script.'));
    backOnline();
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(register).toHaveBeenCalledTimes(2);
    // A second failure does not keep a listener waiting for ever.
    backOnline();
    // Leaves time for an unwanted third attempt to show up before the count is checked.
    await new Promise((done) => setTimeout(done, 0));
    expect(register).toHaveBeenCalledTimes(2);
  });
});
