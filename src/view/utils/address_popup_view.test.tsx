/*
 * Tests the address chooser as a dialog on a real navigator: what it lists, what a tap reports and
 * what closes it. Grab hands the navigator out of the React tree, open() uses it to show the
 * dialog, and the promise from showDialog tells a test when the dialog has gone.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { addressLine } from '../../common/placemark';
import type { Placemark } from '../../platform/types';
import { placemark } from '../../test/fake_platform';
import { AddressPopUp } from './address_popup_view';
import { NavigatorHost, type Navigator, useNavigator } from './navigator';
import { defined } from '../../common/defined';
import { useEffect } from 'react';

const candidates = [
  placemark({ street: 'Headquarters Tower', thoroughfare: '12 Jalan Sultan Ismail', locality: 'Kuala Lumpur' }),
  placemark({ street: 'Annex Building', thoroughfare: '3 Jalan Raja Chulan', locality: 'Kuala Lumpur' }),
  placemark({ street: 'Training Centre', thoroughfare: '27 Jalan Ampang', locality: 'Kuala Lumpur' }),
];

let nav!: Navigator;
function Grab() {
  const current = useNavigator();
  // With no dependency list this runs after every render, so nav is always the latest navigator.
  // It is set by the time render() returns, which open() relies on.
  useEffect(() => {
    nav = current;
  });
  return null;
}

let onAddressSelected: Mock<(p: Placemark, i: number) => void>;
let closed: Promise<unknown>;

/**
 * Makes a new spy on each call, so call counts start at zero. By default the second of the three
 * candidates, index 1, is the one in use.
 */
function open(placemarks = candidates, selectedAddressIndex = 1) {
  onAddressSelected = vi.fn();
  render(
    <NavigatorHost>
      <Grab />
    </NavigatorHost>,
  );
  act(() => {
    closed = nav.showDialog(
      <AddressPopUp placemarks={placemarks} selectedAddressIndex={selectedAddressIndex} onAddressSelected={onAddressSelected} />,
    );
  });
}

// Accessible names fold the doubled blanks of empty members, so items are found by position.
const items = () => within(screen.getByRole('list')).getAllByRole('button');
const item = (i: number) => defined(items()[i], `address ${i}`);

describe('AddressPopUp', () => {
  beforeEach(() => open());

  it('lists every candidate in order with the one in use marked', () => {
    expect(screen.getByRole('heading', { name: 'Change Address' })).toBeInTheDocument();
    expect(items().map((b) => b.textContent)).toEqual(candidates.map(addressLine));
    expect(item(1)).toHaveAttribute('aria-pressed', 'true');
    expect(item(1)).toHaveClass('kx-address-item--selected');
    expect(item(0)).toHaveAttribute('aria-pressed', 'false');
    expect(item(2)).not.toHaveClass('kx-address-item--selected');
  });

  // Tapping the address already in use counts as a choice too: the callback still receives that
  // candidate with index 1.
  it.each([
    ['another candidate', 2],
    ['the candidate in use', 1],
  ])('a tap on %s applies it and closes the chooser', async (_name, index) => {
    await userEvent.click(item(index));
    expect(onAddressSelected).toHaveBeenCalledTimes(1);
    expect(onAddressSelected).toHaveBeenCalledWith(candidates[index], index);
    await closed;
    expect(nav.depth()).toBe(0);
  });

  it('applies one choice even when tapped twice', async () => {
    // Sends two clicks to the same item, of which only the first may reach the callback.
    await userEvent.dblClick(item(2));
    expect(onAddressSelected).toHaveBeenCalledTimes(1);
  });

  // The second row clicks the card element itself rather than anything inside it, and the third
  // its parent, which surrounds the card.
  it.each([
    ['the close button', () => screen.getByRole('button', { name: 'Close' })],
    ['the card between items', () => screen.getByRole('dialog')],
    ['the area around the card', () => screen.getByRole('dialog').parentElement!],
  ])('a tap on %s closes without a choice', async (_name, target) => {
    await userEvent.click(target());
    await closed;
    expect(onAddressSelected).not.toHaveBeenCalled();
    expect(nav.depth()).toBe(0);
  });
});

describe('AddressList', () => {
  it('shows empty members with their separators, as the clock-in/out page would', () => {
    // This group has no beforeEach, so the test opens its own chooser. The locality lands after
    // the second separator, and without it only the separators remain: ',  ,  , '.
    open([placemark({ locality: 'Kuala Lumpur' }), placemark()], 0);
    expect(items().map((b) => b.textContent)).toEqual([',  ,  Kuala Lumpur, ', ',  ,  , ']);
  });
});
