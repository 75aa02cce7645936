/*
 * Checks that assetUrl puts the app's base address in front of a relative path, and returns a path
 * with a scheme or a leading slash unchanged.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './assets';

describe('assetUrl', () => {
  it.each([
    ['a file of the app', 'assets/svg/no_activity.svg', `${import.meta.env.BASE_URL}assets/svg/no_activity.svg`],
    ['a full address', 'https://portal.example.org/logo.svg', 'https://portal.example.org/logo.svg'],
    ['a data address', 'data:image/svg+xml,%3Csvg/%3E', 'data:image/svg+xml,%3Csvg/%3E'],
    ["an address from the site's root", '/shared/logo.svg', '/shared/logo.svg'],
  ])('%s', (_name, path, address) => {
    expect(assetUrl(path)).toBe(address);
  });
});
