/*
 * Pins down how the progress veil swallows input, takes and returns focus, and marks what it
 * covers as inert. The tests flip `visible` by rerendering small host components, so the veil
 * comes and goes while the controls around it stay mounted. Part of its work happens in the commit
 * and part only after a paint: checks right after a rerender cover the first, waitFor covers the
 * second. Where nothing should happen there is nothing to poll for, so those tests sit out a fixed
 * 60 ms and then look.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../test/render';
import { ProgressOverlay } from './progress_overlay';

/**
 * The handlers sit on the veil's parent, so a tap or key that bubbles out of the veil is counted.
 * The button is the veil's sibling and stands for the covered content.
 */
function Screen({ busy, onTap, onKey }: { busy: boolean; onTap: () => void; onKey: () => void }) {
  return (
    <div onClick={onTap} onKeyDown={onKey} style={{ position: 'relative' }}>
      <button type="button">Sign in</button>
      <ProgressOverlay visible={busy} />
    </div>
  );
}

/** A screen opened over another: the tapped button lies beneath, inert once the new screen covers it. */
function Opened({ busy, beneathInert }: { busy: boolean; beneathInert: boolean }) {
  // The heading has tabIndex -1, so a script can focus it although Tab does not reach it. The veil
  // lies in the second block, beside the heading and outside the block that turns inert.
  return (
    <>
      <div inert={beneathInert}>
        <button type="button">View All</button>
      </div>
      <div style={{ position: 'relative' }}>
        <h1 tabIndex={-1}>Records</h1>
        <ProgressOverlay visible={busy} />
      </div>
    </>
  );
}

describe('ProgressOverlay', () => {
  it('is absent while no exchange runs', () => {
    renderWithNavigator(<Screen busy={false} onTap={vi.fn()} onKey={vi.fn()} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('takes every tap and key while it is up, so nothing underneath reacts', async () => {
    const onTap = vi.fn();
    const onKey = vi.fn();
    renderWithNavigator(<Screen busy onTap={onTap} onKey={onKey} />);
    const veil = screen.getByRole('progressbar');
    await userEvent.click(veil);
    fireEvent.pointerDown(veil);
    expect(veil).toHaveFocus();
    // Keys go to the focused element, so the check above makes sure they land on the veil. Tab
    // would normally move the focus on; the veil still having it afterwards shows that the key was
    // held.
    await userEvent.keyboard('{Escape}{Enter}{Tab}');
    expect(onTap).not.toHaveBeenCalled();
    expect(onKey).not.toHaveBeenCalled();
    expect(veil).toHaveFocus();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('takes the focus from what it covers once it has been painted', async () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = renderWithNavigator(<Screen busy={false} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    // Focus starts on a covered control, so the veil has something to take it from.
    button.focus();
    rerender(<Screen busy {...props} />);
    const veil = screen.getByRole('progressbar');
    // Not in the same task: focusing there would force a layout of what was just inserted.
    expect(veil).not.toHaveFocus();
    await waitFor(() => expect(veil).toHaveFocus());
  });

  it('leaves alone a focus something outside it took meanwhile', async () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = renderWithNavigator(
      <>
        <input aria-label="Elsewhere" />
        <Screen busy={false} {...props} />
      </>,
    );
    // The input keeps its place in the fragment, so React keeps the same element and only the veil
    // is new.
    rerender(
      <>
        <input aria-label="Elsewhere" />
        <Screen busy {...props} />
      </>,
    );
    const elsewhere = screen.getByRole('textbox', { name: 'Elsewhere' });
    // This falls between the commit that inserts the veil and its focus step after the paint. The
    // input lies outside the div that holds the veil, unlike the button in the "Date range" test,
    // where the veil does take the focus.
    elsewhere.focus();
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(elsewhere).toHaveFocus();
  });

  it('lets go of the focus while it is still on the page, before it is removed', async () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = renderWithNavigator(<Screen busy {...props} />);
    const veil = screen.getByRole('progressbar');
    await waitFor(() => expect(veil).toHaveFocus());
    // Removing the focused element would make the browser restyle at once, in the commit that
    // inserts the screen the veil waited for.
    const blurred: boolean[] = [];
    // Catches the first blur on any element, notes whether it was the veil while still connected,
    // then restores the real method and calls it, so the focus is truly dropped.
    const blur = vi.spyOn(HTMLElement.prototype, 'blur').mockImplementation(function (this: HTMLElement) {
      blurred.push(this === veil && this.isConnected);
      blur.mockRestore();
      this.blur();
    });
    rerender(<Screen busy={false} {...props} />);
    // One recorded call that was true: an empty list would mean that nothing was blurred, and
    // false that it was another element or that the veil had already been removed.
    expect(blurred).toEqual([true]);
    expect(veil.isConnected).toBe(false);
  });

  it('gives the focus back once the screen under it has been painted', async () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = renderWithNavigator(<Screen busy={false} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    button.focus();
    rerender(<Screen busy {...props} />);
    // The veil must have taken the focus before it goes, or the button would have it at the end
    // without any return.
    await waitFor(() => expect(button).not.toHaveFocus());
    rerender(<Screen busy={false} {...props} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Not in the same task: focusing there would force a layout of what was just inserted.
    expect(button).not.toHaveFocus();
    await waitFor(() => expect(button).toHaveFocus());
  });

  it('gives the focus to the covered screen\'s heading when what had it is now inert', async () => {
    const { rerender } = renderWithNavigator(<Opened busy={false} beneathInert={false} />);
    screen.getByRole('button', { name: 'View All' }).focus();
    // The veil comes up while the tapped button still has the focus; then the new screen covers it.
    rerender(<Opened busy beneathInert={false} />);
    rerender(<Opened busy beneathInert />);
    // Waiting here puts the focus on the veil before it lifts; by then "View All" is inert and
    // cannot take it back, which leaves the heading.
    await waitFor(() => expect(screen.getByRole('progressbar')).toHaveFocus());
    rerender(<Opened busy={false} beneathInert />);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Records' })).toHaveFocus());
  });

  it('gives the focus back to the control the focus moved to before the veil took it', async () => {
    // A dialog's Apply button had the focus; the dialog goes, and the stack gives the focus back
    // to the control that opened it just as the veil comes up.
    function Applied({ busy, dialog }: { busy: boolean; dialog: boolean }) {
      return (
        <>
          {dialog && <button type="button">Apply</button>}
          <div style={{ position: 'relative' }}>
            <button type="button">Date range</button>
            <ProgressOverlay visible={busy} />
          </div>
        </>
      );
    }
    const { rerender } = renderWithNavigator(<Applied busy={false} dialog />);
    screen.getByRole('button', { name: 'Apply' }).focus();
    rerender(<Applied busy dialog />);
    // Apply leaves the page after the veil has come up, so the control that had the focus at that
    // moment can no longer receive it.
    rerender(<Applied busy dialog={false} />);
    // With hidden: true the query finds the button even if it no longer counts as accessible under
    // the veil.
    const range = screen.getByRole('button', { name: 'Date range', hidden: true });
    range.focus();
    await waitFor(() => expect(screen.getByRole('progressbar')).toHaveFocus());
    rerender(<Applied busy={false} dialog={false} />);
    // The return follows the latest holder, "Date range", and not the one from when the veil
    // appeared.
    await waitFor(() => expect(range).toHaveFocus());
  });

  it('leaves the focus where the new screen put it', async () => {
    function Next({ busy, done }: { busy: boolean; done: boolean }) {
      return (
        <div>
          <button type="button">Sign in</button>
          {done && <input aria-label="Search" autoFocus />}
          <ProgressOverlay visible={busy} />
        </div>
      );
    }
    const { rerender } = renderWithNavigator(<Next busy={false} done={false} />);
    screen.getByRole('button', { name: 'Sign in' }).focus();
    rerender(<Next busy done={false} />);
    // React focuses an autoFocus input in the commit that inserts it, and the same commit takes
    // the veil down. The new screen has therefore chosen its focus before any later return can
    // run.
    rerender(<Next busy={false} done />);
    const search = screen.getByRole('textbox', { name: 'Search' });
    expect(search).toHaveFocus();
    // The first check passes even if a return to "Sign in" is still to come; the second one, 60 ms
    // on, would catch it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(search).toHaveFocus();
  });

  it('makes what it covers inert once painted, until the frame after it lifts', async () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = renderWithNavigator(<Screen busy={false} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.closest('[inert]')).toBeNull();
    rerender(<Screen busy {...props} />);
    // Not in the frame that draws the veil: marking restyles the whole screen beneath.
    expect(button.closest('[inert]')).toBeNull();
    // The mark goes on the button itself. On the div that holds both, it would make the veil inert
    // too, which the next check rules out.
    await waitFor(() => expect(button).toHaveAttribute('inert'));
    expect(screen.getByRole('progressbar').closest('[inert]')).toBeNull();
    rerender(<Screen busy={false} {...props} />);
    await waitFor(() => expect(button.closest('[inert]')).toBeNull());
  });

  it('a veil gone before its first frame leaves nothing inert; back to back, the second keeps the mark', async () => {
    const props = { onTap: vi.fn(), onKey: vi.fn() };
    const { rerender } = renderWithNavigator(<Screen busy={false} {...props} />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    rerender(<Screen busy {...props} />);
    // Both rerenders run without a wait between them, so the veil is gone before its step after
    // the paint could mark anything.
    rerender(<Screen busy={false} {...props} />);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(button.closest('[inert]')).toBeNull();

    // One exchange ends and the next starts at once: the first veil's late release must not lift
    // the mark the second one holds.
    rerender(<Screen busy {...props} />);
    await waitFor(() => expect(button).toHaveAttribute('inert'));
    rerender(<Screen busy={false} {...props} />);
    rerender(<Screen busy {...props} />);
    // Gives the first veil's release time to run; the button must still be marked because the
    // second veil is up.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(button).toHaveAttribute('inert');
    rerender(<Screen busy={false} {...props} />);
    // The shared mark must also end: once the last veil has gone, nothing may keep the button
    // inert.
    await waitFor(() => expect(button.closest('[inert]')).toBeNull());
  });

  it('leaves alone a mark that was there before it came', async () => {
    function Marked({ busy }: { busy: boolean }) {
      return (
        <div style={{ position: 'relative' }}>
          <div inert>
            <button type="button">Beneath</button>
          </div>
          <ProgressOverlay visible={busy} />
        </div>
      );
    }
    const { rerender } = renderWithNavigator(<Marked busy />);
    const beneath = screen.getByRole('button', { name: 'Beneath', hidden: true });
    // Focus on the veil shows that its step after the paint has run, so the veil has really been
    // at work before it is taken down.
    await waitFor(() => expect(screen.getByRole('progressbar')).toHaveFocus());
    rerender(<Marked busy={false} />);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The wrapper's inert comes from the component's own markup, so it has to outlast the veil;
    // lifting every mark found around it would put "Beneath" back in reach.
    expect(beneath.closest('[inert]')).not.toBeNull();
  });
});
