import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './preferences';

// Goes through the real plugin to show that the entries land in localStorage and survive a new instance.
describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('stores, reads back and removes text values', async () => {
    const prefs = createWebPreferences();
    expect(await prefs.getString('user')).toBeNull();

    await prefs.setString('user', '{"StaffID":"7"}');
    await prefs.setString('isFirstTime', '');
    expect(await createWebPreferences().getString('user')).toBe('{"StaffID":"7"}');
    expect(await prefs.getString('isFirstTime')).toBe('');
    expect(localStorage.getItem('CapacitorStorage.user')).toBe('{"StaffID":"7"}');

    await prefs.remove('user');
    expect(await prefs.getString('user')).toBeNull();
    expect(await prefs.getString('isFirstTime')).toBe('');
  });
});
