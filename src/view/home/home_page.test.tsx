/*
 * Mounts the whole home page on a fake platform and checks what a person sees, what is sent to the
 * service and what stays stored on the phone. Before each test a fresh fake platform and a faked
 * clock are set up; a test then seeds stored values, punches or replies, mounts the page and
 * drives it through its visible roles and names. That order matters, because the page starts
 * fetching as soon as it mounts. Replies can be held and released out of order to reproduce races,
 * and session limits are tested by moving the clock by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { HttpNoReply, type HttpResponse } from '../../platform/types';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { DataProviders } from '../../state/providers';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { NavigatorHost } from '../utils/navigator';
import { ToastHost } from '../utils/toast_string';
import { HomePage, setUserName } from './home_page';
import { dayRecordJson } from '../../test/day_record';
import { defined } from '../../common/defined';
import { keptPunch } from '../../test/punches';
import type { KeptPunch } from '../../state/punches';

// The location check stands in for the whole clock-in road: its button runs the refresh that
// the result page would run on "Return to main".
vi.mock('../marrel/attendance/gps_checking', () => ({
  // Vitest hoists this mock above the imports, so modules that import the location check get the
  // button. Pressing it only runs the callback; it closes no page.
  GPSChechking: ({ refreshCallback }: { refreshCallback: () => void }) => (
    <button type="button" onClick={refreshCallback}>
      Return to main
    </button>
  ),
}));

/**
 * Written out rather than imported, so a change to the wording on screen makes these tests fail.
 */
const FAILED = 'Ops... Something went wrong!';
/**
 * Six minutes, the same figure as SESSION_LIMIT_MS in the home page; the two have to change
 * together.
 */
const SESSION_MS = 360_000;

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's platform.
 */
let fake: FakePlatform;

let ui: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  // A faked clock that still moves with real time, so a test can set the date and a notice
  // left by one test can be run out before the next.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // user-event pauses between its steps on a timer; given the fake clock, it moves that clock
  // itself instead of waiting for it.
  ui = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  fake = installFakePlatform();
});

afterEach(() => {
  // Runs while the fake clock is still installed, and inside act because the timers may set React
  // state. Only timers already scheduled are fired, so an interval cannot keep this going forever.
  act(() => {
    vi.runOnlyPendingTimers();
  });
  vi.useRealTimers();
});

/**
 * The first word of Fullname gives the greeting "Aisha", and StaffId is what the attendance
 * request must carry.
 */
const aisha = { Id: 'u1', Fullname: 'AISHA RAHMAN BINTI YUSOF', StaffId: 'K10231', Token: 't0k' };

/**
 * The page needs the data providers and a navigator around it; the toast host sits in the
 * navigator's overlay so that notices can be found by role. The default onLoggedOut is created on
 * each call, so call counts do not carry over between tests.
 */
function mountHome(record: Record<string, unknown> = aisha, onLoggedOut = vi.fn()) {
  // The cast lets a test pass an incomplete record, such as one without a staff ID.
  const user = AuthResultModel.fromJson(record as never);
  const view = render(
    <DataProviders>
      <NavigatorHost overlay={<ToastHost />}>
        <HomePage onLoggedOut={onLoggedOut} user={user} />
      </NavigatorHost>
    </DataProviders>,
  );
  return { onLoggedOut, view };
}

/**
 * A successful reply whose Total follows the list; ok([]) is the service saying it has nothing for
 * the day.
 */
const ok = (records: unknown[]) => jsonReply({ Success: true, Message: 'OK', Total: records.length, Result: records });

/** Replies held back until the test lets them go, in any order. */
function heldReplies() {
  // One resolver per request, in the order the requests were made, so index 0 is the fetch on
  // mounting and index 1 the first refresh.
  const pending: ((r: HttpResponse) => void)[] = [];
  fake.reply = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
  return {
    release: async (index: number, reply: HttpResponse) => {
      // The request may not have gone out yet: release(1) waits until two are pending, as the
      // length must exceed the index.
      await waitFor(() => expect(pending.length).toBeGreaterThan(index));
      await act(async () => defined(pending[index], 'a held request')(reply));
    },
  };
}

/**
 * These two query instead of get, so a test can also assert that the card is absent.
 */
const reminder = () => screen.queryByRole('region', { name: 'Reminder: Clock-in!' });
const summary = () => screen.queryByRole('region', { name: 'Today Attendance' });
const storedStatus = async () => {
  // Waits for the helper's flush before reading the fake store, so the value read is not one from
  // before the page's latest write.
  await act(() => SharedPreferencesHelper.flushed());
  return fake.preferences.data.get('attendanceStatus');
};
/**
 * Throws when there is no notice or more than one, so tests that expect none use queryByRole
 * instead.
 */
const notice = () => screen.getByRole('status');

describe('setUserName', () => {
  // A double space does no harm: "JOHN  SMITH" splits into "JOHN", "" and "SMITH", and the first
  // part is used. "McDONALD" loses its inner capital because the whole word is lowered first.
  it.each([
    ['AISHA RAHMAN BINTI YUSOF', 'Aisha'],
    ['aisha', 'Aisha'],
    ['McDONALD', 'Mcdonald'],
    ['ÉLODIE MARTIN', 'Élodie'],
    ['JOHN  SMITH', 'John'],
    ['', ''],
    [null, ''],
  ])('%j greets as %j', (fullname, name) => {
    expect(setUserName(fullname)).toBe(name);
  });
});

describe('HomePage: today attendance', () => {
  it('asks for the day it was created, shows the reminder meanwhile, then the summary', async () => {
    // Starts as "true" so that the "false" read further down can only have been written after the
    // page mounted.
    fake.preferences.data.set('attendanceStatus', 'true');
    vi.setSystemTime(new Date(2025, 11, 16, 8, 15, 40, 250));
    const replies = heldReplies();
    mountHome();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Hi Aisha');
    expect(reminder()).toBeInTheDocument();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    expect(await storedStatus()).toBe('false');
    const sent = defined(fake.requests[0], 'a request');
    expect(sent.url).toBe('https://attendance.test/api/CoreModules/ModuleAttendances/GetByDate');
    expect(sent.headers.authorization).toBeUndefined();
    // The clock keeps moving with real time, so the pattern accepts any second from 40 to 49. The
    // end date is compared with the start date actually sent: both must be the same moment.
    expect(JSON.parse(sent.body)).toEqual({
      staffId: 'K10231',
      startDate: expect.stringMatching(/^2025-12-16T08:15:4\d\.\d{3}/),
      endDate: JSON.parse(sent.body).startDate,
    });

    await replies.release(0, ok([dayRecordJson({ IsLate: true })]));
    expect(await screen.findByRole('region', { name: 'Today Attendance' })).toHaveTextContent('Late');
    expect(reminder()).not.toBeInTheDocument();
    // The stored status turns "true" only after a record has arrived; while the request was held
    // it was "false".
    expect(await storedStatus()).toBe('true');
  });

  // Each row gives the reply, the notice expected (null for none) and whether that notice is blue.
  // Only the service's own refusals are red. An empty list is an ordinary answer, so its colour
  // column is not used.
  it.each<[string, () => Promise<HttpResponse>, string | null, boolean]>([
    ['an empty list', async () => ok([]), null, true],
    ['a refusal with its message', async () => jsonReply({ Success: false, Message: 'Session expired, please sign in again' }), 'Session expired, please sign in again', false],
    ['a refusal without a message', async () => jsonReply({ Success: false, Message: null, Result: null }), FAILED, false],
    ['a failed exchange', async () => Promise.reject(new Error('offline')), FAILED, true],
    ['no reply, the phone offline', async () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')), 'No internet connection', true],
    ['no reply from the service', async () => Promise.reject(new HttpNoReply('unreachable', 'Failed to fetch')), 'Cannot reach the attendance service', true],
    ['a reply other than 200', async () => jsonReply('busy', 503, 'text/plain'), FAILED, true],
    ['a reply that is not JSON', async () => jsonReply('<html>', 200, 'text/html'), FAILED, true],
    ['a record without its clock-in', async () => ok([dayRecordJson({ ClockInDateTime: undefined })]), FAILED, true],
  ])('%s keeps the reminder and the status false', async (_name, reply, text, blue) => {
    fake.reply = reply;
    mountHome();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    if (text === null) {
      // Gives an unwanted notice time to appear; checked at once, its absence would prove nothing.
      await act(() => vi.advanceTimersByTimeAsync(20));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByRole('status')).toHaveTextContent(text);
      expect(notice()).toHaveClass(blue ? 'kx-toast--accent' : 'kx-toast--alert');
    }
    expect(reminder()).toBeInTheDocument();
    expect(summary()).not.toBeInTheDocument();
    expect(await storedStatus()).toBe('false');
  });

  it('a user record without a staff ID shows the page and asks for nothing', async () => {
    mountHome({ Id: 'u1', Token: 't' });
    // The name is empty here, and toHaveTextContent trims the space left after "Hi", so the
    // pattern matches the bare word.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Hi$/);
    expect(await screen.findByRole('status')).toHaveTextContent(FAILED);
    expect(reminder()).toBeInTheDocument();
    expect(fake.requests).toHaveLength(0);
    // The person gets the general notice, while the log line names the missing staff ID for
    // whoever looks into it.
    expect(fake.lines.some((l) => l.startsWith('home:') && l.includes('has no StaffId'))).toBe(true);
    expect(await storedStatus()).toBe('false');
  });

  // The page starts at 23:58 on 16 December and is refreshed at 00:05 on the 17th; the second
  // request must still ask for the 16th.
  it('a refresh goes back to the reminder and asks again for the same day, also after midnight', async () => {
    vi.setSystemTime(new Date(2025, 11, 16, 23, 58));
    const replies = heldReplies();
    mountHome();
    await replies.release(0, ok([]));
    vi.setSystemTime(new Date(2025, 11, 17, 0, 5));
    await ui.click(screen.getByRole('button', { name: 'Clock-in now' }));
    await ui.click(await screen.findByRole('button', { name: 'Return to main' }));
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    // Comparing the raw bodies covers the time as well as the date, since the page keeps the one
    // moment it was created with.
    expect(fake.requests[1]?.body).toBe(defined(fake.requests[0]).body);
    // The second reply is still held at this point, so this is the state during the refresh.
    expect(reminder()).toBeInTheDocument();
    await replies.release(1, ok([dayRecordJson()]));
    expect(await screen.findByRole('region', { name: 'Today Attendance' })).toBeInTheDocument();
  });

  it('a slow answer to an earlier fetch does not replace a newer one', async () => {
    const replies = heldReplies();
    mountHome();
    await ui.click(screen.getByRole('button', { name: 'Clock-in now' }));
    await ui.click(await screen.findByRole('button', { name: 'Return to main' }));
    // The newer request is answered first, and its 5:40 PM clock-out marks it. The older reply
    // then arrives last and must be ignored.
    await replies.release(1, ok([dayRecordJson({ ClockOutDateTime: '2025-12-16T17:40:00.000' })]));
    await replies.release(0, ok([dayRecordJson()]));
    const card = await screen.findByRole('region', { name: 'Today Attendance' });
    expect(within(card).getByText('Clock-out').nextElementSibling).toHaveTextContent('5:40 PM');
    expect(within(card).queryByRole('button', { name: 'Clock out now' })).not.toBeInTheDocument();
  });

  it('a reply that lands after the page has gone shows nothing', async () => {
    const replies = heldReplies();
    const { view } = mountHome();
    view.unmount();
    // Unmounting took the first toast host away, so a new one is needed to show a notice if the
    // late reply still caused one.
    render(<ToastHost />);
    await replies.release(0, jsonReply({ Success: false, Message: 'Too late' }));
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The late refusal must leave no trace in the log either.
    expect(fake.lines.filter((l) => l.startsWith('home:'))).toEqual([]);
  });
});

describe('HomePage: menu, tiles and logout', () => {
  beforeEach(() => {
    // An empty list raises no notice, so any notice seen in this group comes from the action under
    // test.
    fake.reply = async () => ok([]);
  });

  it('the avatar opens the menu over a veil; a tap on the veil closes it', async () => {
    mountHome();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'Menu' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Settings', 'Log Out']);
    // The veil is hidden from assistive technology, which also hides it from role queries, so it
    // is found by its class.
    await ui.click(document.querySelector('.kx-home-veil')!);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  // The second column is how many times onLoggedOut must run: choosing "Cancel" closes the dialog
  // without signing out.
  it.each([
    ['Cancel', 0],
    ['Logout', 1],
  ])('"Log Out" asks first; "%s" signs out %i times and closes the dialog', async (button, calls) => {
    const { onLoggedOut } = mountHome();
    await ui.click(screen.getByRole('button', { name: 'Menu' }));
    await ui.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(dialog).toHaveAccessibleDescription('Are you sure want to logout?');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    await ui.click(within(dialog).getByRole('button', { name: button }));
    expect(onLoggedOut).toHaveBeenCalledTimes(calls);
    // The dialog is still in the document while it leaves, so the test looks for the leaving class
    // instead of its absence.
    expect(screen.getByTestId('dialog')).toHaveClass('kx-nav-leaving');
  });

  it('"Settings" opens the settings page over the home page', async () => {
    mountHome();
    await ui.click(screen.getByRole('button', { name: 'Menu' }));
    await ui.click(screen.getByRole('menuitem', { name: 'Settings' }));
    const page = await screen.findByTestId('page');
    expect(within(page).getByRole('heading', { level: 1, name: 'Settings' })).toBeInTheDocument();
  });

  // The five portals come from the settings and sit between the two fixed tiles, "Marrel" first
  // and "Feedback" last.
  it('shows the seven quick apps in order', () => {
    mountHome();
    const tiles = within(screen.getByRole('list')).getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(['Marrel', 'Portal 1', 'Portal 2', 'Portal 3', 'Portal 4', 'Portal 5', 'Feedback']);
  });

  it('the attendance tile opens the module page', async () => {
    mountHome();
    await ui.click(screen.getByRole('button', { name: 'Marrel' }));
    expect(await screen.findByTestId('page')).toBeInTheDocument();
  });

  it('a tapped reminder closes what is open over home, however deep', async () => {
    mountHome();
    await ui.click(screen.getByRole('button', { name: 'Menu' }));
    await ui.click(screen.getByRole('menuitem', { name: 'Settings' }));
    const settingsPage = await screen.findByTestId('page');
    await ui.click(within(settingsPage).getByRole('button', { name: 'Contact us' }));
    // Two pages are now stacked over home, which a single pop would not clear.
    await waitFor(() => expect(screen.getAllByTestId('page')).toHaveLength(2));
    act(() => fake.notifications.tap(202701041));
    await act(async () => {
      // The pages close one after another with a timed wait between them, so the clock has to run
      // through both rounds before the check.
      await vi.advanceTimersByTimeAsync(2_000);
    });
    expect(screen.queryAllByTestId('page')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Marrel' })).toBeInTheDocument();
  });

  // The two flags are the platform's answers to "can this be opened" and "did it open". A no to
  // either gives the same red notice, but after the first no nothing is launched.
  it.each([
    ['Portal 3', 'https://portal3.test/', true, true, null],
    ['Feedback', 'https://feedback.test/', true, true, null],
    ['Portal 1', 'https://portal1.test/', false, true, 'Could not launch url'],
    ['Portal 5', 'https://portal5.test/', true, false, 'Could not launch url'],
  ])('"%s" opens %s (can: %s, opened: %s)', async (tile, url, can, opened, text) => {
    fake.launcher.canLaunch = vi.fn(async () => can);
    fake.launcher.launch = vi.fn(async () => opened);
    mountHome();
    await ui.click(screen.getByRole('button', { name: tile }));
    await waitFor(() => expect(fake.launcher.canLaunch).toHaveBeenCalledWith(url));
    expect(fake.launcher.launch).toHaveBeenCalledTimes(can ? 1 : 0);
    if (text) {
      expect(await screen.findByRole('status')).toHaveTextContent(text);
      expect(notice()).toHaveClass('kx-toast--alert');
    } else {
      expect(fake.launcher.launch).toHaveBeenCalledWith(url);
    }
  });

  it('shows the highlights carousel once its code has loaded', async () => {
    mountHome();
    // The carousel is loaded lazily, so the buttons are awaited rather than expected on the first
    // render.
    expect(await screen.findAllByRole('button', { name: /^Show Highlight/ })).toHaveLength(5);
  });
});

describe('HomePage: session timeout', () => {
  beforeEach(() => {
    // Exact timers here: the clock moves only when the test says so.
    vi.useRealTimers();
    vi.useFakeTimers();
    fake.reply = async () => ok([]);
  });

  // The async form lets promises settle between timers, and act applies the state changes they
  // cause.
  const later = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('signs out 360 s after a touch on the home page', async () => {
    const { onLoggedOut } = mountHome();
    fireEvent.pointerDown(screen.getByRole('heading', { level: 1 }));
    // Checks both sides of the limit: nothing at 359,999 ms, sign-out at 360,000 ms. The first
    // touch therefore counts at once, without waiting for the ten-second debounce.
    await later(SESSION_MS - 1);
    expect(onLoggedOut).not.toHaveBeenCalled();
    await later(1);
    expect(onLoggedOut).toHaveBeenCalledOnce();
  });

  it('touches on a page opened over it do not count', async () => {
    const { onLoggedOut } = mountHome();
    fireEvent.pointerDown(screen.getByRole('heading', { level: 1 }));
    // fireEvent.click sends no pointerdown, so opening the menu and the settings does not stand as
    // a further touch on home.
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Settings' }));
    await later(300_000);
    // Touched at 300,000 ms, the settings page must not restart the count: sign-out still comes
    // 60,000 ms later. Had it counted, the limit would have moved to 660,000 ms.
    fireEvent.pointerDown(screen.getByTestId('page'));
    await later(SESSION_MS - 300_000);
    expect(onLoggedOut).toHaveBeenCalledOnce();
  });

  it('signs out after 360 s in the background', async () => {
    const { onLoggedOut } = mountHome();
    // No touch and no return to the foreground follow, so the background limit alone has to cause
    // the sign-out.
    act(() => fake.emitLifecycle('paused'));
    await later(SESSION_MS);
    expect(onLoggedOut).toHaveBeenCalledOnce();
  });

  it('nothing fires once the page has gone', async () => {
    const { onLoggedOut, view } = mountHome();
    fireEvent.pointerDown(screen.getByRole('heading', { level: 1 }));
    act(() => fake.emitLifecycle('paused'));
    view.unmount();
    // Both the touch and the pause came before the page was removed; waiting twice the limit shows
    // that neither count outlived it.
    await later(2 * SESSION_MS);
    expect(onLoggedOut).not.toHaveBeenCalled();
  });
});

describe('HomePage: punches kept on the phone', () => {
  // Writes straight into the fake store, so it has to run before the page is mounted and reads the
  // punches.
  const keep = (...punches: KeptPunch[]) => punches.forEach((p) => fake.punchStore.records.set(p.key, p));
  // Takes a single digit, which keeps the key at the length of a UUID.
  const key = (n: number) => `6f1c2a8e-4b7d-4e2a-9c3f-00000000000${n}`;
  // The card puts each value in the element right after its label.
  const figure = (card: HTMLElement, label: string) => within(card).getByText(label).nextElementSibling;

  beforeEach(() => {
    // Set to the day of the default kept punch, so that punch counts as today's.
    vi.setSystemTime(new Date(2025, 11, 16, 9, 0));
    fake.reply = async () => ok([]);
  });

  // The last three columns are the clock-in text, the clock-out text and whether "Clock out now"
  // is offered. "Waiting to send" follows the time without a space because the text of
  // neighbouring elements is joined. In the third row the clock-in comes from the service and the
  // clock-out from the phone, so the card merges both sources.
  it.each<[string, KeptPunch[], () => Promise<HttpResponse>, string, string, boolean]>([
    ['a clock-in waiting, the service with nothing yet', [keptPunch()], async () => ok([]), '8:15 AMWaiting to send', '--:--', true],
    [
      'a clock-in waiting, the service out of reach',
      [keptPunch()],
      () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')),
      '8:15 AMWaiting to send',
      '--:--',
      true,
    ],
    [
      'a clock-out waiting after the clock-in the service has',
      [keptPunch({ isClockOut: true, moment: '2025-12-16T17:40:00.000' })],
      async () => ok([dayRecordJson()]),
      '8:02 AM',
      '5:40 PMWaiting to send',
      false,
    ],
    [
      'both waiting, in the order made',
      [keptPunch({ key: key(1) }), keptPunch({ key: key(2), isClockOut: true, moment: '2025-12-16T17:40:00.000', madeAt: 2_000 })],
      () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')),
      '8:15 AMWaiting to send',
      '5:40 PMWaiting to send',
      false,
    ],
  ])('%s: the card shows it with its time and offers what comes next', async (_name, punches, reply, clockIn, clockOut, offersClockOut) => {
    keep(...punches);
    fake.reply = reply;
    mountHome();
    // The card is built afresh once the service's record comes.
    const card = () => screen.getByRole('region', { name: 'Today Attendance' });
    // Punches and record both arrive asynchronously, so the card is looked up again on each try;
    // an element kept from an earlier try could be out of date.
    await waitFor(() => expect(figure(card(), 'Clock-in')).toHaveTextContent(clockIn));
    expect(figure(card(), 'Clock-out')).toHaveTextContent(clockOut);
    expect(within(card()).queryByRole('button', { name: 'Clock out now' }) !== null).toBe(offersClockOut);
    expect(reminder()).not.toBeInTheDocument();
    // Waiting, a punch is not the person's to put away.
    expect(screen.queryByRole('button', { name: /^Dismiss/ })).not.toBeInTheDocument();
  });

  it.each<[string, KeptPunch]>([
    ['of another day', keptPunch({ moment: '2025-12-15T08:15:00.000' })],
    ['of another user', keptPunch({ staffId: 'K99999' })],
  ])('a clock-in waiting %s leaves the reminder', async (_name, punch) => {
    keep(punch);
    mountHome();
    await waitFor(() => expect(fake.punchStore.list).toHaveBeenCalled());
    // Listing the punches is only the start; the short wait lets the result reach the page before
    // the summary's absence is checked.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(reminder()).toBeInTheDocument();
    expect(summary()).not.toBeInTheDocument();
  });

  it('a refused punch shows "Not accepted" with the service\'s words until it is dismissed', async () => {
    // Dated the day before on purpose: a refused punch stays on screen whatever its day, unlike a
    // waiting one.
    keep(keptPunch({ status: 'refused', refusal: 'You have already clocked in today', moment: '2025-12-15T08:15:00.000' }));
    mountHome();
    const refused = await screen.findByRole('region', { name: 'Clock-in not accepted' });
    expect(refused).toHaveTextContent('Not accepted');
    expect(refused).toHaveTextContent('Clock-in 8:15 AM, 15/12/2025');
    expect(refused).toHaveTextContent('You have already clocked in today');
    // Refused is not today's record: the card stays the reminder.
    expect(reminder()).toBeInTheDocument();
    await ui.click(within(refused).getByRole('button', { name: 'Dismiss clock-in 8:15 AM, 15/12/2025' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Clock-in not accepted' })).not.toBeInTheDocument());
    // Dismissing removes the punch from the phone's store, not just from the screen.
    expect(fake.punchStore.records.size).toBe(0);
  });

  it('a refusal without words still says it was not accepted', async () => {
    // The refusal is null, so a fixed sentence takes the place of the service's words.
    keep(keptPunch({ status: 'refused', refusal: null }));
    mountHome();
    expect(await screen.findByRole('region', { name: 'Clock-in not accepted' })).toHaveTextContent(
      'The attendance service did not accept it.',
    );
  });

  it('a dismissal the phone cannot store keeps the punch on screen and says so', async () => {
    keep(keptPunch({ status: 'refused', refusal: 'Outside working hours' }));
    // Only the first removal fails, as a full disk would make it.
    vi.mocked(fake.punchStore.remove).mockRejectedValueOnce(new Error('disk full'));
    mountHome();
    const refused = await screen.findByRole('region', { name: 'Clock-in not accepted' });
    await ui.click(within(refused).getByRole('button', { name: /^Dismiss/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('Could not dismiss it. Please try again');
    expect(refused).toBeInTheDocument();
    // The button must leave its busy state, or the person could not try the dismissal again.
    expect(within(refused).getByRole('button', { name: /^Dismiss/ })).not.toHaveAttribute('aria-busy', 'true');
  });

  // Only this user's waiting punches are counted. The first row holds a refused one and another
  // user's, giving none; the second holds three, of which two are this user's.
  it.each<[string, KeptPunch[], string]>([
    ['none waiting', [keptPunch({ status: 'refused', refusal: 'No' }), keptPunch({ key: key(2), staffId: 'K99999' })], 'Are you sure want to logout?'],
    [
      'two of this user waiting',
      [keptPunch({ key: key(1) }), keptPunch({ key: key(2), isClockOut: true }), keptPunch({ key: key(3), staffId: 'K99999' })],
      '2 punches are not sent yet. They stay on this phone and are sent once you sign in again. Are you sure want to logout?',
    ],
  ])('"Log Out" with %s asks first, and signing out keeps every punch', async (_name, punches, question) => {
    keep(...punches);
    const { onLoggedOut } = mountHome();
    await ui.click(screen.getByRole('button', { name: 'Menu' }));
    await ui.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(dialog).toHaveAccessibleDescription(question);
    await ui.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(onLoggedOut).toHaveBeenCalledOnce();
    // Both lists are sorted because only the set of keys matters, and it includes the other user's
    // punch.
    expect([...fake.punchStore.records.keys()].sort()).toEqual(punches.map((p) => p.key).sort());
    expect(fake.punchStore.remove).not.toHaveBeenCalled();
  });
});
