/*
 * Checks the confirmation card in two settings: drawn bare with mock callbacks, and opened with
 * showDialog inside a real NavigatorHost. The bare tests pass onDismiss, which the card prefers to
 * its route entry; the navigator tests leave it out, so a dismissal goes through the entry's own
 * close. In both settings a button only reports true to its callback, and the card goes away only
 * if that callback closes it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from './navigator';
import { PopUpDialog } from './popUp_dialog';

/**
 * Without a host around it the card finds no route entry, so closing rests on the onDismiss mock
 * alone. The mock unmounts nothing, so the card is still there after a dismissal.
 */
function setup() {
  const props = { onCancel: vi.fn(), onConfirm: vi.fn(), onDismiss: vi.fn() };
  render(
    <PopUpDialog
      title="Logout"
      message="Are you sure want to logout?"
      cancelText="Cancel"
      confirmText="Logout"
      {...props}
    />,
  );
  return props;
}

describe('PopUpDialog', () => {
  it('shows the title, the question and both buttons', () => {
    setup();
    const dialog = screen.getByRole('alertdialog', { name: 'Logout' });
    expect(dialog).toHaveAccessibleDescription('Are you sure want to logout?');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
  });

  it.each([
    ['Cancel', 'onCancel', 'onConfirm'],
    ['Logout', 'onConfirm', 'onCancel'],
  ] as const)('"%s" calls %s with true and leaves closing to it', async (label, called, notCalled) => {
    const props = setup();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(props[called]).toHaveBeenCalledOnce();
    expect(props[called]).toHaveBeenCalledWith(true);
    expect(props[notCalled]).not.toHaveBeenCalled();
    // The card closes on a tap anywhere, so a press that bubbled past its button would dismiss it
    // as well.
    expect(props.onDismiss).not.toHaveBeenCalled();
  });

  // The targets are functions because the rows are built before setup() has rendered anything to
  // find.
  it.each([
    ['the close mark', () => screen.getByRole('button', { name: 'Close' })],
    ['the card itself', () => screen.getByRole('alertdialog')],
    ['the title', () => screen.getByRole('heading', { name: 'Logout' })],
    ['the message', () => screen.getByText('Are you sure want to logout?')],
    ['the veil around the card', () => screen.getByRole('alertdialog').parentElement as HTMLElement],
  ])('a tap on %s closes it without signing out', async (_name, target) => {
    const props = setup();
    await userEvent.click(target());
    // Exactly once matters for the close mark: it lies inside a card that also closes on taps, and
    // a click handled by both would count two.
    expect(props.onDismiss).toHaveBeenCalledOnce();
    expect(props.onCancel).not.toHaveBeenCalled();
    expect(props.onConfirm).not.toHaveBeenCalled();
  });

  it('Escape closes it too', async () => {
    const props = setup();
    await userEvent.keyboard('{Escape}');
    expect(props.onDismiss).toHaveBeenCalledOnce();
  });
});

describe('PopUpDialog opened through the navigator', () => {
  // onCancel pops the entry, while onConfirm is passed through and closes nothing.
  function Opener({ onClosed, onConfirm }: { onClosed: () => void; onConfirm: () => void }) {
    const nav = useNavigator();
    const open = () => {
      void nav
        .showDialog(
          <PopUpDialog
            title="Logout"
            message="Are you sure want to logout?"
            cancelText="Cancel"
            confirmText="Logout"
            onCancel={() => nav.pop()}
            onConfirm={onConfirm}
          />,
        )
        .then(onClosed);
    };
    return (
      <button type="button" onClick={open}>
        open
      </button>
    );
  }

  async function openThroughNavigator() {
    const onClosed = vi.fn();
    const onConfirm = vi.fn();
    render(
      <NavigatorHost>
        <Opener onClosed={onClosed} onConfirm={onConfirm} />
      </NavigatorHost>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'open' }));
    return { onClosed, onConfirm };
  }

  it('closes its own entry on a tap outside the buttons', async () => {
    const { onClosed, onConfirm } = await openThroughNavigator();
    await userEvent.click(screen.getByText('Are you sure want to logout?'));

    // Two waits, because the promise resolves as soon as the entry starts to leave, while the card
    // is dropped by a timer 260 ms later.
    await waitFor(() => expect(onClosed).toHaveBeenCalledOnce());
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays open after "Logout" until the callback closes it', async () => {
    const { onClosed, onConfirm } = await openThroughNavigator();
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onConfirm).toHaveBeenCalledWith(true);
    // A close would resolve the promise at once, so 50 ms is enough to catch it. The card's
    // presence alone would prove little, since a leaving card also stays for 260 ms.
    await new Promise((r) => setTimeout(r, 50));
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });
});
