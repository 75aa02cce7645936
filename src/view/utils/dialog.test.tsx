/*
 * Tests the modal dialog together with the navigator and the notice layer, since focus return,
 * inertness and closing come from their interplay. Most cases go through one helper that renders a
 * page, presses its button and hands back the opener, the open card and a spy on the close result.
 * The last case renders the dialog alone, with its own callback for closing. Closing ends in
 * several steps, so later effects are awaited while immediate ones are checked straight after the
 * key press.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Dialog, DialogDescription, DialogTitle, type TapToClose } from './dialog';
import { NavigatorHost, useNavigator, useRouteEntry } from './navigator';
import { ToastHost, showToast } from './toast_string';

/**
 * The two buttons are the card's only tab stops. First closes through the stack entry with a
 * result, while Second does nothing and serves as a focus target.
 */
function Card({ tapToClose, withInitialFocus }: { tapToClose?: TapToClose; withInitialFocus?: boolean }) {
  const entry = useRouteEntry();
  const second = useRef<HTMLButtonElement>(null);
  return (
    <Dialog
      veilClassName="veil"
      className="card"
      tapToClose={tapToClose}
      initialFocus={withInitialFocus ? second : undefined}
    >
      <DialogTitle>Card title</DialogTitle>
      <DialogDescription>What the card says</DialogDescription>
      <button type="button" onClick={() => entry.close('first')}>
        First
      </button>
      <button ref={second} type="button">
        Second
      </button>
    </Dialog>
  );
}

/**
 * Shows the close result as text, so a test can wait for "closed with first" on the page itself.
 * Elsewhere is there to prove that the page beneath can be reached again.
 */
function Opener({ dialog, onClosed }: { dialog: React.ReactElement; onClosed?: (r: unknown) => void }) {
  const nav = useNavigator();
  const [closedWith, setClosedWith] = useState<string>('open');
  return (
    <main>
      <button type="button" onClick={() => void nav.showDialog(dialog).then((r) => (setClosedWith(String(r)), onClosed?.(r)))}>
        Open
      </button>
      <button type="button">Elsewhere</button>
      <p>closed with {closedWith}</p>
    </main>
  );
}

/**
 * The name must match the title of the dialog passed in, or the search for the card fails.
 * Clicking the opener also focuses it, which is what the focus-return tests rely on.
 */
async function openCard(dialog: React.ReactElement = <Card />, name = 'Card title') {
  const onClosed = vi.fn();
  render(
    <NavigatorHost overlay={<ToastHost />}>
      <Opener dialog={dialog} onClosed={onClosed} />
    </NavigatorHost>,
  );
  const opener = screen.getByRole('button', { name: 'Open' });
  await userEvent.click(opener);
  const card = await screen.findByRole('dialog', { name });
  return { opener, card, onClosed };
}

const rootLayer = () => document.querySelector('.kx-nav-root') as HTMLElement;

describe('Dialog', () => {
  it('is named by its title, described by its message, and takes focus on opening', async () => {
    const { card } = await openCard();
    expect(card).toHaveAccessibleDescription('What the card says');
    expect(card).toHaveFocus();
  });

  it('puts focus where the dialog asks', async () => {
    await openCard(<Card withInitialFocus />);
    expect(screen.getByRole('button', { name: 'Second' })).toHaveFocus();
  });

  // With two tab stops, focus goes from the card to First, then Second, then wraps to First;
  // Shift+Tab from there wraps back to Second.
  it('keeps Tab and Shift+Tab inside the card', async () => {
    const { card } = await openCard();
    const first = within(card).getByRole('button', { name: 'First' });
    const second = within(card).getByRole('button', { name: 'Second' });
    await userEvent.tab();
    expect(first).toHaveFocus();
    await userEvent.tab();
    expect(second).toHaveFocus();
    await userEvent.tab();
    expect(first).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(second).toHaveFocus();
  });

  it('leaves the page beneath inert while open, and in reach again the moment it closes', async () => {
    const { card } = await openCard();
    expect(rootLayer()).toHaveAttribute('inert');
    // The page is hidden by the stack's inert alone, so it comes back while the card fades out.
    expect(rootLayer()).not.toHaveAttribute('aria-hidden');
    await userEvent.keyboard('{Escape}');
    expect(rootLayer()).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Elsewhere' })).toBeInTheDocument();
    // The leaving class shows that the card is still mounted, so the page became reachable before
    // the fade ended.
    expect(card.closest('.kx-nav-entry')).toHaveClass('kx-nav-leaving');
  });

  it('keeps the notice layer readable over it', async () => {
    await openCard();
    // The toast is raised outside a React event, hence act. Finding it by role also shows it is
    // not hidden from assistive technology, as that query skips hidden elements.
    act(() => showToast('Please key in the reason!', false));
    expect(screen.getByRole('status')).toHaveTextContent('Please key in the reason!');
  });

  // The back action is imitated by a popstate event sent to the window; Escape takes the dialog's
  // own key handling. Both must end in the same result.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back action', async () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')))],
  ])('%s closes it through its stack entry and gives focus back to the opener', async (_how, close) => {
    const { opener, onClosed } = await openCard();
    await close();
    await waitFor(() => expect(onClosed).toHaveBeenCalledOnce());
    // Once the screen beneath has been painted again.
    await waitFor(() => expect(opener).toHaveFocus());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a control that closes the dialog also gives focus back to the opener', async () => {
    const { opener, card } = await openCard();
    await userEvent.click(within(card).getByRole('button', { name: 'First' }));
    expect(await screen.findByText('closed with first')).toBeInTheDocument();
    await waitFor(() => expect(opener).toHaveFocus());
  });

  // Columns are the mode, whether a veil tap closes, and whether a card tap closes. With "veil", a
  // tap on the text bubbles up with a target other than the veil, so the count stays 0; the tap on
  // the veil itself then makes it 1.
  it.each<[TapToClose, boolean, boolean]>([
    ['veil', true, false],
    ['anywhere', true, true],
    ['never', false, false],
  ])('taps with "%s": the veil closes it: %s, the card closes it: %s', async (tapToClose, veilCloses, cardCloses) => {
    const { card, onClosed } = await openCard(<Card tapToClose={tapToClose} />);
    await userEvent.click(within(card).getByText('What the card says'));
    expect(onClosed).toHaveBeenCalledTimes(cardCloses ? 1 : 0);
    // Here the card tap has already closed the dialog, so a veil tap would prove nothing.
    if (cardCloses) return;
    await userEvent.click(card.parentElement as HTMLElement);
    expect(onClosed).toHaveBeenCalledTimes(veilCloses ? 1 : 0);
  });

  // Both dialogs stay mounted, but only the top entry counts as open, so one Escape must not reach
  // the lower one.
  it('a dialog over a dialog: Escape closes the top one only, and focus goes back into the one beneath', async () => {
    function Nested() {
      const nav = useNavigator();
      return (
        <Dialog veilClassName="veil" className="card">
          <DialogTitle>Beneath</DialogTitle>
          <button type="button" onClick={() => void nav.showDialog(<Card />)}>
            Open another
          </button>
        </Dialog>
      );
    }
    await openCard(<Nested />, 'Beneath');
    const inner = screen.getByRole('button', { name: 'Open another' });
    await userEvent.click(inner);
    await screen.findByRole('dialog', { name: 'Card title' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(inner).toHaveFocus());
    expect(screen.getByRole('dialog', { name: 'Beneath' })).toBeInTheDocument();
  });

  it('a page opened over a dialog: Escape there leaves the dialog beneath open', async () => {
    function Covered() {
      const nav = useNavigator();
      return (
        <Dialog veilClassName="veil" className="card">
          <DialogTitle>Beneath</DialogTitle>
          <button type="button" onClick={() => void nav.push(<h1>Over the dialog</h1>)}>
            Open a page
          </button>
        </Dialog>
      );
    }
    const { onClosed } = await openCard(<Covered />, 'Beneath');
    await userEvent.click(screen.getByRole('button', { name: 'Open a page' }));
    await screen.findByRole('heading', { name: 'Over the dialog' });
    // Lets the page's opening settle before the key press. The second wait gives a wrong close
    // time to report, since onClosed runs from a promise and an immediate check could pass too
    // early.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    await userEvent.keyboard('{Escape}');
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Over the dialog' })).toBeInTheDocument();
  });

  // With no host there is no stack entry, so the dialog counts as open and closes through
  // onDismiss. The spy does not unmount it, which is why the veil can still be tapped after
  // Escape: one call each, two in all.
  it('without a navigator, Escape and taps call its own way of closing', async () => {
    const onDismiss = vi.fn();
    render(
      <Dialog veilClassName="veil" className="card" label="Standalone" onDismiss={onDismiss}>
        <button type="button">Inside</button>
      </Dialog>,
    );
    const card = screen.getByRole('dialog', { name: 'Standalone' });
    expect(card).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await userEvent.click(card.parentElement as HTMLElement);
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
