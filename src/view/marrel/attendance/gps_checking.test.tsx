/*
 * Runs the waiting card against a fake platform and checks which of its outcomes follows: the
 * location alert, a red notice, or the clock-in/out page. A test first sets the answers of the
 * location service, geocoder, preferences or network, then calls `openCheck`, because the check
 * starts as soon as the card mounts. The card is opened through a real navigator, so `nav.depth()`
 * tells how many entries lie over the home screen. The fake platform, the navigator handle and the
 * two callback mocks are shared module variables; the first and the callbacks are made anew before
 * each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { LocationPermission } from '../../../platform/types';
import { type FakePlatform, installFakePlatform, placemark } from '../../../test/fake_platform';
import { DataProviders } from '../../../state/providers';
import { NavigatorHost, type Navigator, useNavigator } from '../../utils/navigator';
import { ToastHost } from '../../utils/toast_string';
import { spyOnNotices } from '../../../test/render';
import { GPSChechking, POSITION_TIMEOUT_MS } from './gps_checking';
import { useEffect } from 'react';

let fake: FakePlatform;
/**
 * Filled in by `Grab` once the tree has rendered, so it can be used only after `render` in
 * `openCheck`.
 */
let nav!: Navigator;
function Grab() {
  const current = useNavigator();
  // Without a dependency list the effect runs after each render of `Grab`, so `nav` follows the
  // navigator's latest value instead of keeping the first one.
  useEffect(() => {
    nav = current;
  });
  return <p>home</p>;
}

/**
 * Three candidates, so that with one of them chosen the address chooser still has two unpressed
 * buttons to count.
 */
const hq = [
  placemark({ street: 'Headquarters Tower', thoroughfare: '12 Jalan Sultan Ismail', locality: 'Kuala Lumpur' }),
  placemark({ street: 'Annex Building', thoroughfare: '3 Jalan Raja Chulan', locality: 'Kuala Lumpur' }),
  placemark({ street: 'Training Centre', thoroughfare: '27 Jalan Ampang', locality: 'Kuala Lumpur' }),
];

let onLocated: Mock<(flag: boolean) => void>;
let refreshCallback: Mock<() => void>;

/**
 * Returns while the check is still under way: its steps are asynchronous, so a test has to await
 * the alert, notice or heading it expects. Answers set after this call may come too late for the
 * first steps.
 */
function openCheck() {
  render(
    <DataProviders>
      <NavigatorHost overlay={<ToastHost />}>
        <Grab />
      </NavigatorHost>
    </DataProviders>,
  );
  // `render` has already run `Grab`'s effect, so `nav` is set here. The `act` flushes the card's
  // mount and its effect too, which is why a test may look for the card straight away.
  act(() => {
    void nav.showDialog(<GPSChechking refreshCallback={refreshCallback} onLocated={onLocated} />);
  });
}

const alertShown = () => screen.findByRole('alertdialog', { name: 'Location Error' });
const pageHeading = (name: string) => screen.findByRole('heading', { name });

beforeEach(() => {
  fake = installFakePlatform();
  onLocated = vi.fn();
  refreshCallback = vi.fn();
  // By default the geocoder finds addresses, so a test that says nothing about it gets past that
  // step.
  vi.mocked(fake.geocoder.placemarkFromCoordinates).mockResolvedValue(hq);
});
// Done here and not at the end of the test with the fake clock, so that a failed assertion there
// cannot leave later tests on fake time.
afterEach(() => {
  vi.useRealTimers();
});

describe('GPSChechking', () => {
  it('shows the waiting card while it works', () => {
    // A promise that does not settle holds the check at the position step, so no outcome replaces
    // the card.
    vi.mocked(fake.location.getCurrentPosition).mockReturnValue(new Promise(() => {}));
    openCheck();
    const card = screen.getByRole('dialog', { name: 'Checking Location' });
    expect(within(card).getByText('Please wait, this may took a while!')).toBeInTheDocument();
    expect(within(card).getByRole('progressbar')).toBeInTheDocument();
  });

  it('with the location service off shows the alert without asking or seeking a position', async () => {
    vi.mocked(fake.location.isServiceEnabled).mockResolvedValue(false);
    openCheck();
    const alert = await alertShown();
    expect(alert).toHaveTextContent('Please ensure the Location setting on your phone is On and you are within coverage.');
    // The alert is opened before the card closes, so both can be present for a moment. The depth
    // is read once the card has gone: 1 is the alert alone.
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Checking Location' })).not.toBeInTheDocument());
    expect(nav.depth()).toBe(1);
    expect(fake.location.requestPermission).not.toHaveBeenCalled();
    expect(fake.location.getCurrentPosition).not.toHaveBeenCalled();
    // A service that answers "off" is an ordinary outcome; the check logs only what was thrown.
    expect(fake.lines).toEqual([]);
  });

  // Columns: the first check's answer, the answer when asked (null where the check must not ask),
  // and whether the alert is the blocked one. For example, 'denied' then 'deniedForever' asks once
  // and ends in the blocked alert.
  it.each<[string, LocationPermission, LocationPermission | null, boolean]>([
    ['refused when asked', 'denied', 'denied', false],
    ['refused for good when asked', 'denied', 'deniedForever', true],
    ['refused for good at the first check', 'deniedForever', null, true],
  ])('with the permission %s shows the alert', async (_name, checked, asked, blocked) => {
    vi.mocked(fake.location.checkPermission).mockResolvedValue(checked);
    if (asked) vi.mocked(fake.location.requestPermission).mockResolvedValue(asked);
    openCheck();
    const alert = await alertShown();
    expect(fake.location.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(fake.location.getCurrentPosition).not.toHaveBeenCalled();
    // Blocked, the phone's location switch is not the cause; the way to the settings is.
    expect(alert).toHaveTextContent(
      blocked
        ? 'Location is blocked for this app. Allow it in the settings, then try again.'
        : 'Please ensure the Location setting on your phone is On and you are within coverage.',
    );
    expect(within(alert).queryByRole('button', { name: 'How to allow it' }) !== null).toBe(blocked);
    expect(within(alert).getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it('"How to allow it" closes the alert and opens the way to the settings', async () => {
    vi.mocked(fake.location.checkPermission).mockResolvedValue('deniedForever');
    openCheck();
    const alert = await alertShown();
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'How to allow it' }));
    expect(fake.permissions.openAppSettings).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
  });

  // Only the two denied answers stop the check, so 'unableToDetermine' goes on to seek a position
  // like a granted permission.
  it.each<[LocationPermission, LocationPermission | null]>([
    ['denied', 'whileInUse'],
    ['whileInUse', null],
    ['always', null],
    ['unableToDetermine', null],
  ])('with the permission %s (asked: %s) goes on to the clock-in/out page', async (checked, asked) => {
    vi.mocked(fake.location.checkPermission).mockResolvedValue(checked);
    if (asked) vi.mocked(fake.location.requestPermission).mockResolvedValue(asked);
    openCheck();
    await pageHeading('Clock-in details');
    // Written as a number, not as `POSITION_TIMEOUT_MS`, so a change to the constant shows up
    // here.
    expect(fake.location.getCurrentPosition).toHaveBeenCalledWith({ timeoutMs: 30_000 });
  });

  it('alerts, and closes the card, when no position can be had within 30 seconds', async () => {
    // The fake clock also moves on with real time; without that, the polling inside `findByRole`
    // would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.mocked(fake.location.getCurrentPosition).mockReturnValue(new Promise(() => {}));
    openCheck();
    // Looks on both sides of the limit: at about 29,900 ms no alert yet, and 200 ms later, at
    // about 30,100 ms, it is due. The fake ignores `timeoutMs`, so it is the card's own
    // `withTimeout` that ends the wait.
    await act(() => vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 100));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await alertShown();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole('dialog', { name: 'Checking Location' })).not.toBeInTheDocument();
    expect(fake.geocoder.placemarkFromCoordinates).not.toHaveBeenCalled();
  });

  it('alerts when the location service fails the fix', async () => {
    vi.mocked(fake.location.getCurrentPosition).mockRejectedValue(new Error('no signal'));
    openCheck();
    await alertShown();
    expect(fake.lines.join('\n')).toContain('no signal');
  });

  it('"Back" closes the alert and leaves the user where they were', async () => {
    vi.mocked(fake.location.isServiceEnabled).mockResolvedValue(false);
    openCheck();
    await alertShown();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(nav.depth()).toBe(0);
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  // The answers are functions so that the rejected promise is made when the geocoder is called,
  // with the check there to catch it. An empty list takes the same path as a failure, since the
  // check throws on it.
  it.each([
    ['finds no address (open sea)', () => Promise.resolve([])],
    ['fails', () => Promise.reject(new Error('HTTP 500'))],
  ])('when the geocoder %s: red notice, the card closes, nothing else opens', async (_name, answer) => {
    vi.mocked(fake.geocoder.placemarkFromCoordinates).mockImplementation(answer);
    openCheck();
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Location error, cannot find address');
    expect(notice).toHaveClass('kx-toast--alert');
    await vi.waitFor(() => expect(nav.depth()).toBe(0));
    expect(onLocated).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(fake.lines.some((l) => l.startsWith('location:'))).toBe(true);
  });

  describe('without a network', () => {
    const address = () => screen.getByTestId('attend-address').textContent;
    const notices = spyOnNotices();

    it('finds the position, asks no geocoder and opens the page with the coordinates instead', async () => {
      fake.http.isOffline = () => true;
      vi.mocked(fake.location.getCurrentPosition).mockResolvedValue({ latitude: 3.1402, longitude: 101.6869 });
      openCheck();
      await pageHeading('Clock-in details');
      expect(fake.location.getCurrentPosition).toHaveBeenCalledOnce();
      expect(fake.geocoder.placemarkFromCoordinates).not.toHaveBeenCalled();
      // `textContent` joins the coordinates and the note without a space. The coordinates have
      // five decimals, so 3.1402 reads 3.14020.
      expect(address()).toBe('3.14020, 101.68690Address found when online');
      expect(screen.queryByText('Change address')).not.toBeInTheDocument();
      expect(onLocated).toHaveBeenCalledWith(true);
      expect(notices).not.toHaveBeenCalled();
    });

    it('when the network goes while the address is sought, opens the page without one', async () => {
      // The check asks `isOffline` twice: before geocoding, where false lets the request go out,
      // and after the failure, where true keeps the position and opens the page with no candidates
      // instead of showing the notice.
      let offline = false;
      fake.http.isOffline = () => offline;
      vi.mocked(fake.geocoder.placemarkFromCoordinates).mockImplementation(async () => {
        offline = true;
        throw new Error('Failed to fetch');
      });
      openCheck();
      await pageHeading('Clock-in details');
      expect(address()).toMatch(/Address found when online$/);
      expect(notices).not.toHaveBeenCalled();
      expect(fake.lines).toContain('location: Failed to fetch');
    });

    it.each([
      ['stored true', 'Clock-out details', 'true'],
      ['never stored', 'Clock-in details', null],
    ])('with "attendanceStatus" %s still opens "%s"', async (_name, heading, stored) => {
      fake.http.isOffline = () => true;
      if (stored !== null) fake.preferences.data.set('attendanceStatus', stored);
      openCheck();
      await pageHeading(heading);
    });

    it('a phone that cannot find its position still shows the location alert', async () => {
      // The position is sought before the network matters, so being offline does not soften a
      // failed fix.
      fake.http.isOffline = () => true;
      vi.mocked(fake.location.getCurrentPosition).mockRejectedValue(new Error('position unavailable'));
      openCheck();
      await alertShown();
      expect(onLocated).not.toHaveBeenCalled();
    });
  });

  it('geocodes the position found, latitude first', async () => {
    vi.mocked(fake.location.getCurrentPosition).mockResolvedValue({ latitude: 3.1402, longitude: 101.6869 });
    openCheck();
    await pageHeading('Clock-in details');
    // Swapped arguments would put 101.6869 in the latitude's place, beyond the 90 degrees a
    // latitude can have.
    expect(fake.geocoder.placemarkFromCoordinates).toHaveBeenCalledWith(3.1402, 101.6869);
  });

  it.each([
    ['stored true', 'Clock-out details', 'true'],
    ['stored false', 'Clock-in details', 'false'],
    ['never stored', 'Clock-in details', null],
  ])('with "attendanceStatus" %s opens "%s"', async (_name, heading, stored) => {
    if (stored !== null) fake.preferences.data.set('attendanceStatus', stored);
    openCheck();
    await pageHeading(heading);
    // The card is replaced by the page: one entry over the home page.
    expect(nav.depth()).toBe(1);
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Checking Location' })).not.toBeInTheDocument());
  });

  it('runs onLocated with true once, before the page opens', async () => {
    // Left undefined until the callback runs, so the final `toBe(false)` also fails if it was not
    // called at all.
    let pageOpenAtCall: boolean | undefined;
    onLocated.mockImplementation(() => {
      pageOpenAtCall = screen.queryByRole('heading', { name: 'Clock-in details' }) !== null;
    });
    openCheck();
    await pageHeading('Clock-in details');
    expect(onLocated).toHaveBeenCalledTimes(1);
    expect(onLocated).toHaveBeenCalledWith(true);
    expect(pageOpenAtCall).toBe(false);
  });

  it('hands the page every candidate and the stored end of day', async () => {
    fake.preferences.data.set('attendanceStatus', 'true');
    fake.preferences.data.set('workEndTime', '23:59');
    // 5 March 2024, 10:00 local time (months count from 0), which is before the stored 23:59, so
    // the clock-out counts as early. Only `Date.now` is replaced; timers keep running.
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2024, 2, 5, 10, 0).getTime());
    openCheck();
    await pageHeading('Clock-out details');
    await userEvent.click(screen.getByRole('button', { name: /Change address/ }));
    const chooser = await screen.findByRole('dialog', { name: 'Change Address' });
    expect(within(chooser).getAllByRole('button', { pressed: false })).toHaveLength(2);
    await userEvent.click(within(chooser).getByRole('button', { name: 'Close' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Change Address' })).not.toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('dialog', { name: 'Early Clock-out' })).toHaveTextContent(
      'You are clocking out before 23:59, please add a reason below to continue :',
    );
    vi.mocked(Date.now).mockRestore();
  });

  it('opens nothing once the back action has closed the card', async () => {
    let answer!: (p: { latitude: number; longitude: number }) => void;
    // The promise's executor runs at once, so `answer` is set before the card opens and the test
    // decides when the position arrives.
    vi.mocked(fake.location.getCurrentPosition).mockReturnValue(new Promise((r) => (answer = r)));
    openCheck();
    // Pops the card only when the position is being sought; any earlier and the check would stop
    // at a permission step instead.
    await vi.waitFor(() => expect(fake.location.getCurrentPosition).toHaveBeenCalled());
    act(() => nav.pop());
    await act(async () => answer({ latitude: 3.139, longitude: 101.6869 }));
    // An absence cannot be awaited, so this gives a wrongly opened page 300 ms to show up before
    // the assertions.
    await new Promise((r) => setTimeout(r, 300));
    expect(nav.depth()).toBe(0);
    expect(onLocated).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: 'Clock-in details' })).not.toBeInTheDocument();
  });
});
