/*
 * Checks that the help sheet answers the document event by opening as a dialog on the navigation
 * stack. The host listens inside a `NavigatorHost`, each test fires the event through `ask`, and
 * then the rendered dialog, the focused element and a repeat request are examined. `setup` has to
 * render first, because the listener is attached by an effect.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SITE_SETTINGS_HELP_EVENT, SiteSettingsHelpHost } from './allow_access_sheet';
import { NavigatorHost } from './navigator';

/**
 * `dispatchEvent` returns false once a listener calls `preventDefault`, so the negated result is
 * true when the app took the request.
 */
function ask(): boolean {
  let shown = false;
  act(() => {
    shown = !document.dispatchEvent(new Event(SITE_SETTINGS_HELP_EVENT, { cancelable: true }));
  });
  return shown;
}

function setup() {
  render(
    <NavigatorHost>
      <SiteSettingsHelpHost />
      <button type="button">Turn permission on</button>
    </NavigatorHost>,
  );
  const opener = screen.getByRole('button', { name: 'Turn permission on' });
  // Focus starts here so that closing the sheet has an element to return it to.
  opener.focus();
  return opener;
}

describe('the allow-access sheet', () => {
  it('opens on the stack when the platform asks, once however often it asks', async () => {
    setup();
    expect(ask()).toBe(true);
    expect(ask()).toBe(true);
    const sheet = await screen.findByRole('dialog', { name: 'Allow access' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(sheet).toHaveAccessibleDescription(/cannot open your browser settings/);
    expect(sheet).toHaveTextContent('Set Location, Camera and Microphone to Allow.');
    expect(screen.getByRole('button', { name: 'Got it' })).toHaveFocus();
  });

  it.each([
    ['"Got it"', () => userEvent.click(screen.getByRole('button', { name: 'Got it' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s closes it and focus goes back to what asked', async (_how, close) => {
    const opener = setup();
    ask();
    await screen.findByRole('dialog', { name: 'Allow access' });
    await close();
    await waitFor(() => expect(opener).toHaveFocus());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closed, it can be asked for again.
    expect(ask()).toBe(true);
    expect(await screen.findByRole('dialog', { name: 'Allow access' })).toBeInTheDocument();
  });
});
