import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/types';
import { DataProviders } from '../../../state/providers';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../../test/fake_platform';
import { NavigatorHost, useNavigator } from '../../utils/navigator';
import { ToastHost } from '../../utils/toast_string';
import { A4_PORTRAIT, reportView } from './attendance_report';
import { AttendanceRecord } from './attendance_record';
import { byDateReply, dayJson, type DaySketch } from '../../../test/records_fixture';
import { defined } from '../../../common/defined';

vi.mock('./attendance_report', async (importOriginal) => {
  const real = await importOriginal<typeof import('./attendance_report')>();
  return { ...real, reportView: vi.fn(async () => new TextEncoder().encode('%PDF-report')) };
});

const buildReport = vi.mocked(reportView);

let fake: FakePlatform;
/** Requests waiting for their outcome, in the order they came. */
let pending: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }[];

beforeEach(() => {
  fake = installFakePlatform();
  pending = [];
  fake.reply = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  buildReport.mockClear();
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  // A week clear of any clock change, in every zone the tests run in.
  vi.setSystemTime(new Date(2024, 4, 15, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

function Opener({ staffId }: { staffId: string }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.push(<AttendanceRecord staffId={staffId} staffName="AISHA RAHMAN" />)}>
      open
    </button>
  );
}

async function openScreen(staffId = 'K10231') {
  render(
    <DataProviders>
      <NavigatorHost overlay={<ToastHost />}>
        <Opener staffId={staffId} />
      </NavigatorHost>
    </DataProviders>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('heading', { name: 'All attendance records' });
}

/** Ends the oldest waiting request with a reply, or with a transport failure. */
async function answer(outcome: HttpResponse | Error) {
  await waitFor(() => expect(pending.length).toBeGreaterThan(0));
  const request = pending.shift()!;
  await act(async () => {
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
  });
}

const DAYS: DaySketch[] = [
  { date: '2024-05-10', clockIn: '08:10' },
  { date: '2024-05-11', clockIn: '08:20', clockOut: null, inAddress: 'Menara A' },
  { date: '2024-05-12', clockIn: '13:07', clockOut: '17:42', outAddress: 'Menara B', inAddress: null },
];

const shownDays = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const label = () => screen.getByTestId('range-label').textContent;
const bodies = (requests: HttpRequest[]) => requests.map((r) => JSON.parse(r.body));

describe('AttendanceRecord', () => {
  it('asks for the week up to the moment of opening, under the overlay, and lists the newest day first', async () => {
    await openScreen();
    expect(label()).toBe('08, May - 15, May');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(jsonReply(byDateReply(DAYS)));
    expect(bodies(fake.requests)).toEqual([
      { staffId: 'K10231', startDate: '2024-05-08T10:00:00.000', endDate: '2024-05-15T10:00:00.000' },
    ]);
    expect(shownDays()).toEqual(['12/05/2024', '11/05/2024', '10/05/2024']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows each day as its date, the clock-out card and the clock-in card', async () => {
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    const days = screen.getAllByRole('article');
    const twelfth = defined(days[0], 'a first day');
    const eleventh = defined(days[1], 'a second day');
    const cards = (day: HTMLElement) => within(day).getAllByRole('region').map((c) => c.textContent);
    expect(cards(twelfth)).toEqual(['Clock OutMenara B5:42 PM12/05/2024', 'Clock In1:07 PM12/05/2024']);
    // Without a clock-out only the clock-in card is there.
    expect(cards(eleventh)).toEqual(['Clock InMenara A8:20 AM11/05/2024']);
    expect(within(eleventh).getByRole('heading', { level: 2, name: '11/05/2024' })).toBeInTheDocument();
  });

  it('a reply that repeats a day lists it twice without a rendering fault', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await openScreen();
      await answer(jsonReply(byDateReply([defined(DAYS[0]), defined(DAYS[0]), defined(DAYS[1])])));
      // Days after the first two go in a little later, in their own task.
      await waitFor(() => expect(shownDays()).toEqual(['11/05/2024', '10/05/2024', '10/05/2024']));
      expect(consoleError).not.toHaveBeenCalled();
    } finally {
      consoleError.mockRestore();
    }
  });

  it('puts a long range in a few days at a time, ending with every day in order', async () => {
    await openScreen();
    const month: DaySketch[] = Array.from({ length: 31 }, (_, i) => ({ date: `2024-05-${String(i + 1).padStart(2, '0')}`, clockIn: '08:10' }));
    // How many days the list held after each change to it.
    const counts: number[] = [];
    const list = screen.getByTestId('records-list');
    const watch = new MutationObserver(() => counts.push(list.querySelectorAll('article').length));
    watch.observe(list, { childList: true });
    await answer(jsonReply(byDateReply(month)));
    await waitFor(() => expect(shownDays()).toHaveLength(31));
    watch.disconnect();
    expect(counts[0]).toBeGreaterThan(0);
    expect(counts.length).toBeGreaterThan(2);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(shownDays()).toEqual(month.map((d) => `${d.date.slice(8)}/05/2024`).reverse());
  });

  it('an empty week is no failure', async () => {
    await openScreen();
    await answer(jsonReply(byDateReply([])));
    expect(shownDays()).toEqual([]);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('asks again for the range applied on the calendar, with its midnights, and shows it', async () => {
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    await userEvent.click(screen.getByRole('button', { name: /^Date range/ }));
    const calendar = await screen.findByRole('dialog', { name: 'Calendar' });
    // The dialog opens on the screen's range; tapping 8 May (its start) leaves 15 May as a lone start.
    expect(within(calendar).getByTestId('picked-start')).toHaveTextContent('08/05/2024');
    await userEvent.click(within(calendar).getByRole('button', { name: 'Wednesday, 8 May 2024' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'Wednesday, 1 May 2024' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'Friday, 10 May 2024' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'Apply' }));
    // Asked once the frame that starts closing the calendar is drawn.
    await waitFor(() => expect(label()).toBe('01, May - 10, May'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(jsonReply(byDateReply(DAYS.slice(0, 1))));
    expect(bodies(fake.requests)[1]).toEqual({
      staffId: 'K10231',
      startDate: '2024-05-01T00:00:00.000',
      endDate: '2024-05-10T00:00:00.000',
    });
    expect(shownDays()).toEqual(['10/05/2024']);
  });

  it.each([
    ['"Success" false', () => jsonReply({ Success: false, Message: 'Session expired', Result: [] })],
    ['a non-array "Result"', () => jsonReply({ Success: true, Message: 'OK', Result: 'none' })],
    ['a refused request', () => jsonReply('', 500)],
    ['a failed exchange', () => new Error('offline')],
  ])('after %s shows the blue notice, clears the overlay and keeps the list', async (_name, reply) => {
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    await userEvent.click(screen.getByRole('button', { name: /^Date range/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Apply' }));
    await answer(reply());
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Ops... Something went wrong!');
    expect(notice).toHaveClass('kx-toast--accent');
    expect(screen.queryByText('Session expired')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(shownDays()).toEqual(['12/05/2024', '11/05/2024', '10/05/2024']);
  });

  it('exports the days on screen as the report and hands it to the print service', async () => {
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(fake.print.printPdf).toHaveBeenCalledOnce());
    expect(fake.print.printPdf).toHaveBeenCalledWith(new TextEncoder().encode('%PDF-report'), 'Document');
    const [format, records, credential, name] = defined(buildReport.mock.calls[0], 'a report');
    expect(format).toEqual(A4_PORTRAIT);
    expect(records.map((r) => r.Date.day)).toEqual([12, 11, 10]);
    expect([credential.staffId, credential.startDate.toWire(), credential.endDate.toWire()]).toEqual([
      'K10231',
      '2024-05-08T10:00:00.000',
      '2024-05-15T10:00:00.000',
    ]);
    expect(name).toBe('AISHA RAHMAN');
  });

  it('after a failed fetch, exports the range of the records on screen, not the one that failed', async () => {
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    await userEvent.click(screen.getByRole('button', { name: /^Date range/ }));
    const calendar = await screen.findByRole('dialog', { name: 'Calendar' });
    await userEvent.click(within(calendar).getByRole('button', { name: 'Wednesday, 8 May 2024' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'Wednesday, 1 May 2024' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'Apply' }));
    await answer(jsonReply({ Success: false, Message: 'Busy', Result: null }));
    expect(label()).toBe('01, May - 15, May');
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(buildReport).toHaveBeenCalledOnce());
    const [, records, credential] = defined(buildReport.mock.calls[0], 'a report');
    expect(records).toHaveLength(3);
    expect([credential.startDate.toWire(), credential.endDate.toWire()]).toEqual([
      '2024-05-08T10:00:00.000',
      '2024-05-15T10:00:00.000',
    ]);
  });

  it('with nothing fetched yet, "Export" shows the notice instead of an empty report', async () => {
    await openScreen();
    await answer(jsonReply({ Success: false, Result: null }));
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument(), { timeout: 2000 });
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Ops... Something went wrong!');
    expect(buildReport).not.toHaveBeenCalled();
    expect(fake.print.printPdf).not.toHaveBeenCalled();
  });

  it.each([
    ['the report cannot be built', () => buildReport.mockRejectedValueOnce(new Error('logo 404'))],
    ['the print service fails', () => vi.mocked(fake.print.printPdf).mockRejectedValueOnce(new Error('blocked'))],
  ])('when %s, shows the notice', async (_name, arrange) => {
    arrange();
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    await userEvent.click(screen.getByRole('button', { name: 'Export' }));
    await waitFor(() => expect(fake.lines.some((l) => l.startsWith('attendance report:'))).toBe(true));
    expect(await screen.findByRole('status')).toHaveTextContent('Ops... Something went wrong!');
  });

  it('a second tap while the report is being made prints once', async () => {
    let finish: (b: Uint8Array) => void = () => {};
    buildReport.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await openScreen();
    await answer(jsonReply(byDateReply(DAYS)));
    const exportButton = screen.getByRole('button', { name: 'Export' });
    await userEvent.click(exportButton);
    await userEvent.click(exportButton);
    await waitFor(() => expect(buildReport).toHaveBeenCalledOnce());
    await act(async () => finish(new Uint8Array([1])));
    await waitFor(() => expect(fake.print.printPdf).toHaveBeenCalledOnce());
    expect(buildReport).toHaveBeenCalledOnce();
    // Once done, a new export goes ahead.
    await userEvent.click(exportButton);
    await waitFor(() => expect(fake.print.printPdf).toHaveBeenCalledTimes(2));
  });

  it('the back button closes the screen', async () => {
    await openScreen();
    await answer(jsonReply(byDateReply([])));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'All attendance records' })).not.toBeInTheDocument());
  });

  it('without a staff ID asks nothing', async () => {
    await openScreen('');
    await act(async () => {});
    expect(fake.requests).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('AttendanceRecord marks how a punch reached the service', () => {
  const day: DaySketch = { date: '2024-05-12', clockIn: '08:20', clockOut: '17:42', inAddress: 'Menara A', outAddress: 'Menara B' };
  const marksOf = (card: string) =>
    within(screen.getByRole('region', { name: `${card} 12/05/2024` }))
      .queryAllByRole('listitem')
      .map((item) => item.textContent);

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['an older service that says nothing', {}, [], []],
    ['a punch sent on time', { RecordedOffline: false, TimeCheck: null }, [], []],
    ['a clock-in sent later whose time was checked', { RecordedOffline: true, TimeCheck: 'verified' }, ['sent later'], []],
    [
      'a clock-in sent later whose time could not be checked',
      { RecordedOffline: true, TimeCheck: 'unverified' },
      ['sent later', 'time not verified'],
      [],
    ],
    [
      'a clock-out sent later, unverified',
      { ClockOutRecordedOffline: true, ClockOutTimeCheck: 'unverified' },
      [],
      ['sent later', 'time not verified'],
    ],
  ])('%s', async (_name, fields, clockIn, clockOut) => {
    await openScreen();
    await answer(jsonReply({ Success: true, Message: 'OK', Total: 1, Result: [{ ...dayJson(day), ...fields }] }));
    expect(marksOf('Clock In')).toEqual(clockIn);
    expect(marksOf('Clock Out')).toEqual(clockOut);
  });
});
