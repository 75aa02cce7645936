/*
 * Drives `AvatarMenu` as a user would, by pointer and by keyboard, and checks what is open, where
 * focus sits and which callback ran. `setup` renders the menu with two mock actions and hands them
 * back with the avatar button. The order on closing matters most: the menu goes, focus returns to
 * the avatar, and only then does the chosen action run.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PNG, PNG_SRC } from '../../test/people';
import { AvatarMenu } from './avatar_menu';

function setup() {
  const props = { onSettings: vi.fn(), onLogOut: vi.fn() };
  render(
    <main>
      <AvatarMenu picture={PNG} {...props} />
      <button type="button">Beneath</button>
    </main>,
  );
  // Looked up once while the menu is closed and kept as an element, so later checks need no search
  // by role while the menu is open.
  const avatar = screen.getByRole('button', { name: 'Menu' });
  return { ...props, avatar };
}

/**
 * A function, so the entries are read anew at each call; they exist only while the menu is open.
 */
const items = () => screen.getAllByRole('menuitem');

describe('AvatarMenu', () => {
  it('the avatar shows the user\'s photo and opens the named menu with its two entries', async () => {
    const { avatar } = setup();
    expect(within(avatar).getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', PNG_SRC);
    expect(avatar).toHaveAttribute('aria-haspopup', 'menu');
    expect(avatar).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(avatar);
    expect(screen.getByRole('menu', { name: 'Menu' })).toBeInTheDocument();
    expect(items().map((i) => i.textContent)).toEqual(['Settings', 'Log Out']);
    expect(avatar).toHaveAttribute('aria-expanded', 'true');
  });

  it('opens from the keyboard on the first entry; the arrow keys move round the entries', async () => {
    const { avatar } = setup();
    avatar.focus();
    await userEvent.keyboard('{Enter}');
    const [settings, logOut] = items();
    expect(settings).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(logOut).toHaveFocus();
    // From the last entry the focus wraps to the first, and `{ArrowUp}` wraps back; this rests on
    // the menu's `loop` setting.
    await userEvent.keyboard('{ArrowDown}');
    expect(settings).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    expect(logOut).toHaveFocus();
  });

  it('Escape closes it and gives focus back to the avatar', async () => {
    const { avatar, onSettings, onLogOut } = setup();
    avatar.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    // Focus returns in the menu's close handler, which may run after the key press has been
    // handled, so the check waits for it.
    await waitFor(() => expect(avatar).toHaveFocus());
    expect(onSettings).not.toHaveBeenCalled();
    expect(onLogOut).not.toHaveBeenCalled();
  });

  // While the menu is open the veil takes every tap around it, the avatar's included (browser test).
  it('a tap on the veil closes it without choosing anything', async () => {
    const { avatar, onSettings, onLogOut } = setup();
    await userEvent.click(avatar);
    // The veil is `aria-hidden` and has no role to search by, so it is found by its class.
    await userEvent.click(document.querySelector('.kx-home-veil') as HTMLElement);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.querySelector('.kx-home-veil')).toBeNull();
    expect(onSettings).not.toHaveBeenCalled();
    expect(onLogOut).not.toHaveBeenCalled();
  });

  it.each([
    ['Settings', 'onSettings'],
    ['Log Out', 'onLogOut'],
  ] as const)('"%s" runs its action once the menu has closed and focus is back on the avatar', async (label, action) => {
    const props = setup();
    let focusedWhenRun: Element | null = null;
    // Focus is recorded at the moment the action runs; checking it afterwards would not show which
    // of the two came first.
    props[action].mockImplementation(() => {
      focusedWhenRun = document.activeElement;
      expect(screen.queryByRole('menu')).toBeNull();
    });
    await userEvent.click(props.avatar);
    await userEvent.click(screen.getByRole('menuitem', { name: label }));
    // Selecting an entry only stores its action; the close handler runs it later, so the call has
    // to be waited for.
    await waitFor(() => expect(props[action]).toHaveBeenCalledOnce());
    expect(focusedWhenRun).toBe(props.avatar);
    expect(props[action === 'onSettings' ? 'onLogOut' : 'onSettings']).not.toHaveBeenCalled();
  });
});
