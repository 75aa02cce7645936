import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type PwaEnv } from './pwa';

function fakeEnv(overrides: Partial<PwaEnv> = {}, controlled = false) {
  const listeners: Array<() => void> = [];
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const fetch = vi.fn(() => Promise.resolve(undefined));
  let loaded: (() => void) | null = null;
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
    log: vi.fn(),
    ...overrides,
  };
  return { env, register, fetch, load: () => loaded?.(), takeOver: () => listeners.forEach((l) => l()) };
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

    const later = fakeEnv({}, true);
    registerServiceWorker(later.env);
    later.takeOver();
    expect(later.fetch).not.toHaveBeenCalled();
  });

  it('logs a failed registration instead of throwing', async () => {
    const log = vi.fn();
    const { env, load } = fakeEnv({ log });
    env.serviceWorker!.register = () => Promise.reject(new Error('insecure'));
    registerServiceWorker(env);
    load();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('service worker: insecure'));
  });
});
