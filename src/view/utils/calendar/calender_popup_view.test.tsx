/*
 * Exercises the calendar dialog as a person would, through a real navigation stack, with taps and
 * keys on the day grid. `open` renders a button that shows the dialog for a given range, then
 * hands back the dialog and the `onApply` spy; the tests find days by their spoken labels and read
 * the picked range from the two boxes. The date is frozen at 15 March 2024 before the dialog
 * opens, since the first month shown and the last day that can be tapped follow from it. A final
 * group covers keyboard movement, partly through `dayForKey` directly.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { formatDate } from '../../../common/ldml';
import { installFakePlatform } from '../../../test/fake_platform';
import { NavigatorHost, useNavigator } from '../navigator';
import { ToastHost } from '../toast_string';
import { CalenderPopupView } from './calender_popup_view';
import { dayForKey } from './custom_calender';

const TODAY = new Date(2024, 2, 15, 10, 0);

/**
 * The dialog has to be shown from a component below `NavigatorHost`, because `useNavigator` is a
 * hook. `today` is read at the click, after the clock has been frozen.
 */
function Opener(props: { initialStart: DateTime; initialEnd: DateTime; onApply: (s: DateTime, e: DateTime) => void }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.showDialog(<CalenderPopupView today={DateTime.now()} {...props} />)}>
      open
    </button>
  );
}

async function open(start = DateTime.local(2024, 3, 1), end = DateTime.local(2024, 3, 10)) {
  const onApply = vi.fn();
  // The refusal notice appears in the toast overlay, not in the dialog, so the host must be
  // mounted for it to be found.
  render(
    <NavigatorHost overlay={<ToastHost />}>
      <Opener initialStart={start} initialEnd={end} onApply={onApply} />
    </NavigatorHost>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  const dialog = await screen.findByRole('dialog', { name: 'Calendar' });
  return { onApply, dialog };
}

const day = (label: string) => screen.getByRole('button', { name: label });
const boxes = () => [screen.getByTestId('picked-start').textContent, screen.getByTestId('picked-end').textContent];
/**
 * Turns the recorded calls into one list of arguments per call, so comparing it also proves that
 * `onApply` ran exactly once, start before end.
 */
const wire = (calls: DateTime[][]) => calls.map((c) => c.map((v) => v.toWire()));

beforeEach(() => {
  installFakePlatform();
  // Only the date is faked, so the dialog's own timers and user events run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CalenderPopupView', () => {
  it('opens on the current month with the range in both boxes and the weekday header from Monday', async () => {
    // The range lies in January and February on purpose: the month shown must come from today and
    // not from the range.
    const { dialog } = await open(DateTime.local(2024, 1, 20), DateTime.local(2024, 2, 5));
    expect(within(dialog).getByText('March, 2024')).toBeInTheDocument();
    expect(boxes()).toEqual(['20/01/2024', '05/02/2024']);
    expect(within(dialog).getByText('*Maximum limit is 30 days')).toBeInTheDocument();
    const header = dialog.querySelector('.kx-cal-weekdays')?.textContent;
    expect(header).toBe('MonTueWedThuFriSatSun');
    // Six rows of seven, from Monday 26 February.
    expect(within(dialog).getAllByRole('button', { name: /, \d+ \w+ \d{4}$/ })).toHaveLength(42);
    expect(day('Monday, 26 February 2024')).toBeInTheDocument();
    expect(day('Sunday, 7 April 2024')).toBeInTheDocument();
  });

  it('applies the picked range as local midnights and closes', async () => {
    const { onApply } = await open();
    await userEvent.click(day('Tuesday, 5 March 2024'));
    expect(boxes()).toEqual(['01/03/2024', '05/03/2024']);
    // This day is before the start, so it moves the start and leaves the new end on 5 March.
    await userEvent.click(day('Monday, 26 February 2024'));
    expect(boxes()).toEqual(['26/02/2024', '05/03/2024']);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(wire(onApply.mock.calls)).toEqual([['2024-02-26T00:00:00.000', '2024-03-05T00:00:00.000']]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('after clearing the start, "Apply" still hands back the last complete range', async () => {
    const { onApply } = await open();
    await userEvent.click(day('Friday, 1 March 2024'));
    // The grid now shows a lone start on 10 March; the boxes keep the range.
    expect(day('Sunday, 10 March 2024')).toHaveAttribute('aria-pressed', 'true');
    // The old start is no longer pressed, while the boxes below still show it: the grid's
    // selection and the last complete range are separate, and "Apply" uses the latter.
    expect(day('Friday, 1 March 2024')).toHaveAttribute('aria-pressed', 'false');
    expect(boxes()).toEqual(['01/03/2024', '10/03/2024']);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(wire(onApply.mock.calls)).toEqual([['2024-03-01T00:00:00.000', '2024-03-10T00:00:00.000']]);
  });

  it('refuses a range over 30 days with the red notice and changes nothing', async () => {
    // Tapping 2 February, the end of this range, clears it and leaves 1 February as the lone start
    // that the limit is measured from. The dialog opens on March, so the test first goes back a
    // month.
    const { onApply } = await open(DateTime.local(2024, 2, 1), DateTime.local(2024, 2, 2));
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await userEvent.click(day('Friday, 2 February 2024'));
    // A lone start on 1 February; 3 March is 31 days away.
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await userEvent.click(day('Sunday, 3 March 2024'));
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Exceed maximum allowed range!');
    expect(notice).toHaveClass('kx-toast--alert');
    expect(day('Sunday, 3 March 2024')).toHaveAttribute('aria-pressed', 'false');
    // One day earlier is exactly 30 days from 1 February in a leap year, which is still allowed.
    // It also shows that the refused tap left the lone start in place.
    await userEvent.click(day('Saturday, 2 March 2024'));
    expect(boxes()).toEqual(['01/02/2024', '02/03/2024']);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(wire(onApply.mock.calls)).toEqual([['2024-02-01T00:00:00.000', '2024-03-02T00:00:00.000']]);
  });

  it('days after today cannot be tapped, today can, and a grey day is picked without changing the month', async () => {
    await open();
    expect(day('Saturday, 16 March 2024')).toBeDisabled();
    await userEvent.click(day('Friday, 15 March 2024'));
    expect(boxes()).toEqual(['01/03/2024', '15/03/2024']);
    // A February day in the March grid, 15 days before the end, so it becomes the start.
    await userEvent.click(day('Thursday, 29 February 2024'));
    expect(boxes()).toEqual(['29/02/2024', '15/03/2024']);
    expect(screen.getByText('March, 2024')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('May, 2024')).toBeInTheDocument();
    // The May grid runs from 29 April to 9 June, wholly after today.
    for (const cell of screen.getAllByRole('button', { name: /, \d+ \w+ 2024$/ })) expect(cell).toBeDisabled();
  });

  it('navigates months without bound', async () => {
    await open();
    // Fifteen months back from March 2024 is December 2022, across two year boundaries.
    for (let i = 0; i < 15; i++) await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('December, 2022')).toBeInTheDocument();
    expect(day('Monday, 28 November 2022')).toBeInTheDocument();
    // Fifteen month grids drawn one after another: seconds on a busy machine.
  }, 15_000);

  it.each([
    ['the cross', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside the card', () => userEvent.click(screen.getByRole('dialog').parentElement as HTMLElement)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('%s closes without applying', async (_name, dismiss) => {
    const { onApply } = await open();
    // A changed range is made first, so that a dismissal which wrongly applied it would show up in
    // the spy.
    await userEvent.click(day('Tuesday, 5 March 2024'));
    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(onApply).not.toHaveBeenCalled();
  });

  it('a tap on the card outside its controls does nothing', async () => {
    const { dialog, onApply } = await open();
    await userEvent.click(within(dialog).getByText('Start date'));
    await userEvent.click(within(dialog).getByText('Calendar'));
    // Lets pending updates finish; otherwise a close that was just starting could be missed by the
    // next check.
    await act(async () => {});
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onApply).not.toHaveBeenCalled();
  });

  it('draws the band over the range, one rounded strip per week row', async () => {
    await open(DateTime.local(2024, 3, 5), DateTime.local(2024, 3, 13));
    // The classes are matched by suffix. The range crosses a Sunday, so the band ends on the 10th
    // and starts again on the 11th.
    const cls = (label: string) => day(label).className;
    expect(cls('Tuesday, 5 March 2024')).toMatch(/--band-start/);
    expect(cls('Tuesday, 5 March 2024')).toMatch(/--marked/);
    expect(cls('Sunday, 10 March 2024')).toMatch(/--band-end/);
    expect(cls('Monday, 11 March 2024')).toMatch(/--band-start/);
    expect(cls('Wednesday, 13 March 2024')).toMatch(/--band-end/);
    // This shorter pattern matches the band class in any form, so a day outside the range must
    // carry none of them.
    expect(cls('Thursday, 14 March 2024')).not.toMatch(/--band/);
    expect(cls('Thursday, 29 February 2024')).toMatch(/--outside/);
    expect(formatDate(DateTime.now(), 'dd/MM/yyyy')).toBe('15/03/2024');
  });
});

describe('the day grid from the keyboard', () => {
  // Counts the buttons that Tab can reach. One day holds tab index 0 and the arrow keys move it,
  // so a keyboard user does not have to tab through 42 days.
  const tabStops = (dialog: HTMLElement) =>
    within(within(dialog).getByRole('grid')).getAllByRole('button').filter((b) => b.tabIndex === 0);
  const focused = () => document.activeElement?.getAttribute('aria-label');

  it('is one tab stop, on the range start, that the arrow keys, Home/End and PageUp/PageDown move', async () => {
    const { dialog } = await open();
    expect(within(dialog).getByRole('grid', { name: 'March, 2024' })).toBeInTheDocument();
    expect(tabStops(dialog).map((b) => b.getAttribute('aria-label'))).toEqual(['Friday, 1 March 2024']);
    tabStops(dialog)[0]!.focus();
    // Each key starts from the day the previous one reached. Home and End go to the Monday and
    // Sunday of the focused week, so from 1 March they cross into February and back. PageUp keeps
    // the day number, and the last ArrowUp goes seven days back from 3 February to 27 January.
    const steps: [string, string][] = [
      ['{ArrowRight}', 'Saturday, 2 March 2024'],
      ['{ArrowDown}', 'Saturday, 9 March 2024'],
      ['{ArrowLeft}', 'Friday, 8 March 2024'],
      ['{ArrowUp}', 'Friday, 1 March 2024'],
      ['{Home}', 'Monday, 26 February 2024'],
      ['{End}', 'Sunday, 3 March 2024'],
      // Into the month before: the grid turns with it.
      ['{PageUp}', 'Saturday, 3 February 2024'],
      ['{ArrowUp}', 'Saturday, 27 January 2024'],
    ];
    for (const [key, label] of steps) {
      await userEvent.keyboard(key);
      expect(focused(), key).toBe(label);
      // Checked after each key, because a month change redraws the grid and must still leave a
      // single tab stop.
      expect(tabStops(dialog)).toHaveLength(1);
    }
    expect(within(dialog).getByRole('grid', { name: 'January, 2024' })).toBeInTheDocument();
  });

  it('does not move onto a day after today, and Enter and Space choose the focused day', async () => {
    const { dialog, onApply } = await open();
    tabStops(dialog)[0]!.focus();
    // Two weeks down from 1 March already reaches the 15th, so the six right arrows all have to be
    // ignored.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    // 15 March is today: the next day cannot be chosen, so focus stays.
    expect(focused()).toBe('Friday, 15 March 2024');
    // A week ahead is 22 March, also after today; the limit holds for larger steps too.
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('Friday, 15 March 2024');
    await userEvent.keyboard('{Enter}');
    expect(boxes()).toEqual(['01/03/2024', '15/03/2024']);
    expect(day('Friday, 15 March 2024')).toHaveAttribute('aria-pressed', 'true');
    // Four weeks back, into February, and Space.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp} ');
    // 28 days before 15 March, inside the 30-day limit, so Space makes it the new start.
    expect(focused()).toBe('Friday, 16 February 2024');
    expect(boxes()).toEqual(['16/02/2024', '15/03/2024']);
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(wire(onApply.mock.calls)).toEqual([['2024-02-16T00:00:00.000', '2024-03-15T00:00:00.000']]);
  });

  // Page keys clamp to the target month's length: 31 January goes to 29 February, not over into
  // March. Home from Sunday the 10th goes back six days, since the week starts on Monday.
  it.each([
    ['PageDown', DateTime.local(2024, 1, 31), '2024-02-29'],
    ['PageUp', DateTime.local(2024, 3, 31), '2024-02-29'],
    ['PageUp', DateTime.local(2024, 1, 15), '2023-12-15'],
    ['Home', DateTime.local(2024, 3, 10), '2024-03-04'],
    ['End', DateTime.local(2024, 3, 11), '2024-03-17'],
    ['ArrowRight', DateTime.local(2024, 12, 31), '2025-01-01'],
  ])('%s from %s lands on %s', (key, from, expected) => {
    // The first ten characters of the wire form are the date. A null result becomes undefined here
    // and fails the comparison.
    expect(dayForKey(key, from)?.toWire().slice(0, 10)).toBe(expected);
  });

  // Null means the key is not one that moves the day, so Tab can still leave the grid.
  it('leaves other keys to the page', () => {
    expect(dayForKey('Tab', DateTime.local(2024, 3, 1))).toBeNull();
  });
});
