/*
 * Checks the one-line address and the panel heights derived from an address. The address cases fix
 * the separators exactly, including around empty members. The height cases sit on both sides of
 * each length limit, then add the room a photo takes.
 */
import { describe, expect, it } from 'vitest';
import { placemark } from '../test/fake_platform';
import { addressLine, panelMaxHeight, panelTier } from './placemark';

describe('addressLine', () => {
  // An empty member leaves its separators behind, so a missing sub-locality still gives "B ," with
  // a space before the comma. Trimming or skipping empties would change these lines.
  it.each([
    [
      'every member',
      placemark({
        street: 'Headquarters Tower',
        thoroughfare: '12 Jalan Sultan Ismail',
        subLocality: 'Bukit Bintang',
        postalCode: '50250',
        locality: 'Kuala Lumpur',
        administrativeArea: 'Wilayah Persekutuan Kuala Lumpur',
      }),
      'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur',
    ],
    ['no member at all: the separators stay', placemark(), ',  ,  , '],
    [
      'only the town',
      placemark({ postalCode: '50000', locality: 'Kuala Lumpur', administrativeArea: 'Selangor' }),
      ',  , 50000 Kuala Lumpur, Selangor',
    ],
    ['no sub-locality', placemark({ street: 'A', thoroughfare: 'B', postalCode: 'C', locality: 'D', administrativeArea: 'E' }), 'A, B , C D, E'],
  ])('joins %s', (_name, p, line) => {
    expect(addressLine(p)).toBe(line);
  });

  it('ignores members that are not part of the line', () => {
    expect(addressLine(placemark({ name: 'Ignored', country: 'Malaysia', street: 'S' }))).toBe('S,  ,  , ');
  });
});

describe('panel height', () => {
  // Both limits are inclusive: 40 still opens to 360 and 80 to 380, and one more code unit moves
  // to the next height.
  it.each([
    [0, 360],
    [40, 360],
    [41, 380],
    [80, 380],
    [81, 400],
    [500, 400],
  ])('an address of %i code units opens to %i', (length, height) => {
    expect(panelTier('x'.repeat(length))).toBe(height);
  });

  it('counts UTF-16 code units, so a character outside the basic plane counts twice', () => {
    // 39 letters and one emoji: 40 characters, 41 code units.
    expect(panelTier('x'.repeat(39) + '\u{1F3E2}')).toBe(380);
  });

  // The photo adds 50 to whichever height the address gives, so 41 code units with a photo open to
  // 380 + 50 = 430.
  it.each([
    [41, false, 380],
    [41, true, 430],
    [10, true, 410],
    [90, true, 450],
  ])('an address of %i code units with photo %s opens to %i', (length, photo, height) => {
    expect(panelMaxHeight('x'.repeat(length), photo)).toBe(height);
  });
});
