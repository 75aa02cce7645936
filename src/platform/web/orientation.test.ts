/*
 * Checks that lockPortrait asks for "portrait" and resolves whether the browser grants the lock,
 * refuses it or has none. Each test passes in a small object in place of the browser's screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebOrientation } from './orientation';

describe('web orientation', () => {
  it.each([
    ['locks', () => Promise.resolve()],
    ['swallows a refused lock', () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError'))],
  ])('%s', async (_name, outcome) => {
    const orientation = { lock: vi.fn(outcome) };
    await expect(createWebOrientation({ orientation }).lockPortrait()).resolves.toBeUndefined();
    expect(orientation.lock).toHaveBeenCalledWith('portrait');
  });

  it('does nothing where the browser has no lock', async () => {
    await expect(createWebOrientation({ orientation: undefined }).lockPortrait()).resolves.toBeUndefined();
    // An orientation object without a lock method is a separate case from a missing object;
    // neither may throw.
    await expect(createWebOrientation({ orientation: {} }).lockPortrait()).resolves.toBeUndefined();
  });
});
