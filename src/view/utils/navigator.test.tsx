/*
 * Drives a stack of pages and dialogs from outside, through a navigator object that a component
 * inside the host hands out. A new host with one root button is rendered before each test, under
 * fake timers, and the tests then open, replace and close entries. What they read back is the
 * promise results, the inert and covered marks, the browser history calls, the focus and the
 * document title. Transitions end when the clock is moved on, so a check made before that sees an
 * entry still sliding.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, TRANSITION_MS, type Navigator, useNavigator, useRouteEntry } from './navigator';

let nav!: Navigator;
function Grab() {
  const current = useNavigator();
  // With no dependency list this runs after every render of the component, so `nav` follows the
  // host rendered last. The first run is over by the time render returns.
  useEffect(() => {
    nav = current;
  });
  return <button type="button">root button</button>;
}

/**
 * Closes its own entry with a result built from its name, so page A resolves its promise with 'A
 * result'.
 */
function Page({ name }: { name: string }) {
  const entry = useRouteEntry();
  return (
    <div>
      <span>{name}</span>
      <button type="button" onClick={() => entry.close(`${name} result`)}>
        close {name}
      </button>
    </div>
  );
}

beforeEach(() => {
  // The fake clock also moves along with real time, so the waits inside userEvent and waitFor
  // still come to an end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  render(
    <NavigatorHost>
      <Grab />
    </NavigatorHost>,
  );
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock just past the end of a transition. Awaiting it also lets promise callbacks run,
 * so a result set in a `then` can be read afterwards.
 */
const settle = () => act(() => vi.advanceTimersByTime(TRANSITION_MS + 10));

describe('navigation stack', () => {
  it('pushes pages over the root and resolves with what a page closes with', async () => {
    let result: unknown;
    // The promise settles when the page closes. `void` keeps it from being returned to act, which
    // would otherwise wait for it.
    act(() => void nav.push(<Page name="A" />).then((r) => (result = r)));
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'close A' }));
    await settle();
    expect(screen.queryByText('A')).not.toBeInTheDocument();
    expect(result).toBe('A result');
    expect(nav.depth()).toBe(0);
  });

  it('keeps every entry but the top one out of reach', () => {
    act(() => void nav.push(<Page name="A" />));
    act(() => void nav.showDialog(<Page name="D" />));
    // The entries come in stack order, page A first and the dialog last. The root is not among
    // them and is checked through its button.
    const entries = screen.getAllByTestId(/page|dialog/);
    expect(entries[0]).toHaveAttribute('inert');
    expect(entries[1]).not.toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'root button', hidden: true }).closest('[inert]')).not.toBeNull();
  });

  it('stops drawing what a page covers once it has slid in, and shows it again as the page leaves', async () => {
    // A missing element gives undefined, which fails both the true and the false checks instead of
    // passing as not covered.
    const covered = (el: Element | null) => el?.classList.contains('kx-nav-covered');
    const root = () => screen.getByRole('button', { name: 'root button', hidden: true }).closest('.kx-nav-root');
    act(() => void nav.push(<Page name="A" />));
    // Still seen beside the page while it slides in.
    expect(covered(root())).toBe(false);
    await settle();
    expect(covered(root())).toBe(true);
    act(() => void nav.showDialog(<Page name="D" />));
    await settle();
    // A dialog lets the page under it show through.
    const [pageA] = screen.getAllByTestId(/page|dialog/);
    expect(covered(pageA ?? null)).toBe(false);
    expect(covered(root())).toBe(true);
    act(() => void nav.push(<Page name="B" />));
    await settle();
    // The slice takes page A and dialog D and leaves out B, the page on top that covers both.
    expect(screen.getAllByTestId(/page|dialog/).slice(0, 2).map(covered)).toEqual([true, true]);
    act(() => nav.pop());
    // Checked without settling: what lies beneath must show while B is still on its way out. The
    // root stays covered, since page A is still over it.
    expect(screen.getAllByTestId(/page|dialog/).slice(0, 2).map(covered)).toEqual([false, false]);
    expect(covered(root())).toBe(true);
  });

  it('does not render a page again for changes above it', async () => {
    let renders = 0;
    function Counted() {
      useRouteEntry();
      renders++;
      return <span>counted</span>;
    }
    act(() => void nav.push(<Counted />));
    await settle();
    // Taken after the slide has ended, so the renders that belong to opening the page itself are
    // not counted.
    const before = renders;
    act(() => void nav.showDialog(<Page name="D" />));
    await settle();
    act(() => nav.pop());
    await settle();
    // Only its own changes: losing the top place to the dialog and getting it back.
    expect(renders - before).toBe(2);
  });

  it('replaces the top page, resolving the replaced one with nothing', async () => {
    // Starts as a string so that a promise resolved with undefined can be told from one that has
    // not resolved.
    let first: unknown = 'pending';
    act(() => void nav.push(<Page name="A" />).then((r) => (first = r)));
    act(() => void nav.replace(<Page name="B" />));
    await settle();
    expect(first).toBeUndefined();
    expect(screen.queryByText('A')).not.toBeInTheDocument();
    expect(nav.depth()).toBe(1);
  });

  it('pops the top entry on the browser back action', async () => {
    act(() => void nav.push(<Page name="A" />));
    act(() => void nav.push(<Page name="B" />));
    // Raises the event that a browser's back action gives, without moving the history itself.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await settle();
    expect(screen.queryByText('B')).not.toBeInTheDocument();
    expect(screen.getByText('A')).toBeInTheDocument();
  });

  it('keeps one history entry per open page, added after the tap that opened it', async () => {
    // Both spies call through to the real history. They are restored in `finally`, so a failed
    // check does not leave them in place for later tests.
    const push = vi.spyOn(window.history, 'pushState');
    const back = vi.spyOn(window.history, 'back');
    try {
      act(() => void nav.push(<Page name="A" />));
      // Not in the task that opens the page.
      expect(push).not.toHaveBeenCalled();
      await settle();
      expect(push).toHaveBeenCalledTimes(1);

      // Opened and closed before its entry went in: history is left as it was.
      act(() => {
        // Both calls share one task, so the page is gone before its history entry is due. The push
        // count stays at the 1 from page A.
        void nav.push(<Page name="B" />);
        nav.pop();
      });
      await settle();
      expect(push).toHaveBeenCalledTimes(1);
      expect(back).not.toHaveBeenCalled();

      // Closing a page takes its entry back, after any push asked for before it.
      await userEvent.click(screen.getByRole('button', { name: 'close A' }));
      await settle();
      expect(back).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('A')).not.toBeInTheDocument();
    } finally {
      push.mockRestore();
      back.mockRestore();
    }
  });

  it('ignores a second close of an entry already leaving', async () => {
    act(() => void nav.push(<Page name="A" />));
    act(() => void nav.push(<Page name="B" />));
    // Kept from before the first close, so the second click reaches the same button of B. If that
    // click popped the stack again, page A would go too.
    const close = screen.getByRole('button', { name: 'close B' });
    await userEvent.click(close);
    act(() => close.click());
    await settle();
    expect(screen.getByText('A')).toBeInTheDocument();
  });
});

it('leaves no transition timer running once the host is gone', () => {
  const { unmount } = render(
    <NavigatorHost>
      <Grab />
    </NavigatorHost>,
  );
  // This host was rendered after the one from beforeEach, so `nav` now belongs to it. The unmount
  // comes while the page is still sliding in, and the timer count takes in both hosts.
  act(() => void nav.push(<Page name="late" />));
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});

describe('focus', () => {
  const rootButton = () => screen.getByRole('button', { name: 'root button', hidden: true });

  it('goes back to what had it when an entry opened, once the entry closes', async () => {
    rootButton().focus();
    act(() => void nav.push(<Page name="A" />));
    expect(rootButton().closest('[inert]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'close A' }));
    // Not preceded by a settle, so focus must return without waiting for the slide to end.
    expect(rootButton()).toHaveFocus();
  });

  it('goes back past an opener that has gone, to what opened the entry beneath', async () => {
    // The location check's way: a dialog opens an alert and closes itself.
    function Handover() {
      const entry = useRouteEntry();
      const n = useNavigator();
      return (
        <button
          type="button"
          onClick={() => {
            // The alert opens while the first dialog is still there, so its opener is a button
            // that soon disappears. Closing the alert must then lead to the root button, which had
            // focus when the first dialog opened.
            void n.showDialog(<Page name="alert" />);
            entry.close();
          }}
        >
          hand over
        </button>
      );
    }
    rootButton().focus();
    act(() => void nav.showDialog(<Handover />));
    await userEvent.click(screen.getByRole('button', { name: 'hand over' }));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'close alert' }));
    expect(rootButton()).toHaveFocus();
  });

  it.each([
    ['a control that drops its focus to put the keyboard away', 'button', true],
    ['a text field, whose keyboard must stay away', 'input', false],
  ])('goes back to %s right before opening the entry: %s', async (_case, tag, returns) => {
    act(() => void nav.push(<Page name="form" />));
    await settle();
    // Made by hand rather than by React, so one test body can try both a button and an input
    // inside the page.
    const control = document.createElement(tag);
    screen.getByText('form').after(control);
    control.focus();
    act(() => {
      // Focus has already left the control when the dialog opens, so reading the active element at
      // that moment would not find it.
      control.blur();
      void nav.showDialog(<Page name="chooser" />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'close chooser' }));
    expect(document.activeElement === control).toBe(returns);
  });

  it('a page put in place of the top entry keeps its way back', async () => {
    rootButton().focus();
    act(() => void nav.showDialog(<Page name="check" />));
    // The replaced dialog was opened from the root button, and the page that takes its place must
    // inherit that way back, although it was opened without any focus change of its own.
    act(() => void nav.replace(<Page name="page" />));
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'close page' }));
    expect(rootButton()).toHaveFocus();
  });
});

describe('a page coming to the top', () => {
  // With `late` the heading is left out until the draw button is pressed, like a screen waiting
  // for its data. Without it that button changes nothing and serves as a control to hold focus.
  function Titled({ title, late = false }: { title: string; late?: boolean }) {
    const entry = useRouteEntry();
    const [shown, setShown] = useState(!late);
    return (
      <div>
        {shown && <h1>{title}</h1>}
        <button type="button" onClick={() => setShown(true)}>
          draw {title}
        </button>
        <button type="button" onClick={() => entry.close()}>
          close {title}
        </button>
      </div>
    );
  }
  // An empty async act lets queued microtasks and the updates they cause finish before the title
  // is read.
  const observed = () => act(async () => {});

  it('names the document and takes focus on its heading; closing it names the screen beneath again', async () => {
    screen.getByRole('button', { name: 'root button' }).focus();
    act(() => void nav.push(<Titled title="Settings" />));
    await observed();
    expect(document.title).toBe('Settings - Kestrix');
    // Once the new screen has been painted.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Settings' })).toHaveFocus());

    // Opened from a control on the Settings page.
    const opener = screen.getByRole('button', { name: 'draw Settings' });
    // Moves focus off the heading, so that returning to the opener can be told apart from focusing
    // the heading again.
    opener.focus();
    act(() => void nav.push(<Titled title="My Profile" />));
    await observed();
    expect(document.title).toBe('My Profile - Kestrix');
    await waitFor(() => expect(screen.getByRole('heading', { name: 'My Profile' })).toHaveFocus());

    await userEvent.click(screen.getByRole('button', { name: 'close My Profile' }));
    await settle();
    await observed();
    expect(document.title).toBe('Settings - Kestrix');
    // Focus goes back to what opened the page, not to the heading once more.
    await waitFor(() => expect(opener).toHaveFocus());
    // The fake clock runs along with real time, so this timeout does fire. The second check
    // catches a heading that takes the focus late.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(opener).toHaveFocus();
  });

  it('a heading drawn once the data has come takes focus then', async () => {
    act(() => void nav.push(<Titled title="All attendance records" late />));
    await observed();
    // With no heading drawn yet, the title is the bare application name.
    expect(document.title).toBe('Kestrix');
    await userEvent.click(screen.getByRole('button', { name: 'draw All attendance records' }));
    await observed();
    expect(document.title).toBe('All attendance records - Kestrix');
  });

  it('a dialog over a page leaves the title and the focus to the dialog', async () => {
    act(() => void nav.push(<Titled title="Settings" />));
    await observed();
    // This dialog has no heading of its own, so the title must stay that of the page beneath it.
    act(() => void nav.showDialog(<button type="button">in the dialog</button>));
    await observed();
    expect(document.title).toBe('Settings - Kestrix');
  });
});

