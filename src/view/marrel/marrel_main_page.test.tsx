/*
 * Checks the attendance start page inside a real navigator and data providers, with the platform's
 * network replaced by a fake that records requests. Each test goes through openModule, which
 * mounts a small home page and enters the module from there, so closing the page has somewhere to
 * return to. The location check is mocked, and the shared gps object chooses its outcome and
 * collects the props it received. Assertions then look at which pages remain on the stack and
 * which requests went out.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthResultModel } from '../../model/auth/authResult_model';
import { DataProviders } from '../../state/providers';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { pressBack } from '../../test/render';
import { NavigatorHost, useNavigator, useRouteEntry } from '../utils/navigator';
import { ToastHost } from '../utils/toast_string';
import type { GPSChechkingProps } from './attendance/gps_checking';
import { MarrelMainPage } from './marrel_main_page';
import { byDateReply } from '../../test/records_fixture';

/**
 * vi.mock calls are moved above the imports, so state that the mock shares with the tests has to
 * be created through vi.hoisted to exist in time.
 */
const gps = vi.hoisted(() => ({ outcome: 'located', props: [] as unknown[] }));

// Stands in for the location check, doing what it does on each outcome: when located, it runs
// onLocated(true) and then puts the clock-in/out page in place of its own card; when not, it
// shows its alert and closes its card.
vi.mock('./attendance/gps_checking', () => ({
  GPSChechking: (props: GPSChechkingProps) => {
    const nav = useNavigator();
    const entry = useRouteEntry();
    useEffect(() => {
      gps.props.push(props);
      if (gps.outcome === 'located') {
        // The order matters. With home, module page and card on the stack, onLocated(true) makes
        // the module page close through its own entry although the card lies above it; replace
        // then swaps the card, which leaves home and the clock-in page.
        props.onLocated(true);
        void nav.replace(<h1>Clock-in page</h1>);
      } else {
        // onLocated is not called on this path, so nothing asks the module page to close, and it
        // is still there beneath the alert.
        void nav.showDialog(<div role="alertdialog" aria-label="Location Error" />);
        entry.close();
      }
      // The stand-in answers once, when it opens, as the real check does.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <div role="dialog" aria-label="Checking Location" />;
  },
}));

let fake: FakePlatform;

// The outcome and the collected props live at module level, so they are reset here; otherwise the
// "failed" set by one test would carry over into the next.
beforeEach(() => {
  fake = installFakePlatform();
  gps.outcome = 'located';
  gps.props = [];
  // Requests are told apart by the end of the URL: the monthly summary gets 6 on-time days out of
  // 10, and any other request gets the single-day record.
  fake.reply = async (request) =>
    request.url.endsWith('/GetMonthlySummary')
      ? jsonReply({
          Success: true,
          Message: 'OK',
          Total: 1,
          Result: { StaffId: 'K10231', TotalWorkingDays: 10, TotalDayOnTime: 6, TotalDayLate: 3 },
        })
      : jsonReply(byDateReply([{ date: '2024-03-06', clockIn: '08:20' }]));
});

/**
 * Overrides are spread last, so passing null for a field blanks out its default.
 */
const user = (over: Record<string, string | null> = {}) =>
  AuthResultModel.fromJson({ StaffId: 'K10231', Fullname: 'AISHA RAHMAN', Token: 't', ...over });

function Home({ account, refresh }: { account: AuthResultModel; refresh: () => void }) {
  const nav = useNavigator();
  return (
    <>
      <p>Home page</p>
      <button type="button" onClick={() => void nav.push(<MarrelMainPage user={account} refreshCallback={refresh} />)}>
        Marrel
      </button>
    </>
  );
}

/**
 * Returns once the module's heading is on screen, but the data requests may still be under way, so
 * tests wait for those themselves. The returned spy lets a test check which callback was handed
 * on.
 */
async function openModule(account = user()) {
  const refresh = vi.fn<() => void>();
  render(
    <DataProviders>
      <NavigatorHost overlay={<ToastHost />}>
        <Home account={account} refresh={refresh} />
      </NavigatorHost>
    </DataProviders>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Marrel' }));
  await screen.findByRole('heading', { name: 'Kestrix | Marrel' });
  return refresh;
}

/**
 * Reduces each request to the last segment of its URL and the staff ID in its body, in the order
 * sent.
 */
const bodies = () => fake.requests.map((r) => [r.url.split('/').pop(), JSON.parse(r.body).staffId]);
const modulePage = () => screen.queryByRole('heading', { name: 'Kestrix | Marrel' });

describe('MarrelMainPage', () => {
  it('shows the monthly summary and the recent activity of the signed-in user', async () => {
    await openModule();
    expect(screen.getByRole('heading', { name: 'Monthly summary' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Recent activity' })).toBeInTheDocument();
    // The percentage reads 0% until the reply arrives, hence the wait; 6 of 10 working days then
    // gives 60%.
    await waitFor(() => expect(screen.getByTestId('on-time-percent')).toHaveTextContent('60%'));
    const events = () => within(screen.getByTestId('recent-activity')).getAllByRole('region');
    await waitFor(() => expect(events().map((r) => r.getAttribute('aria-label'))).toEqual(['Clock Out', 'Clock In']));
    // The summary and the activity list ask independently, so the pairs are sorted to keep the
    // check free of their order.
    expect(bodies().sort()).toEqual([
      ['GetByDate', 'K10231'],
      ['GetMonthlySummary', 'K10231'],
    ]);
  });

  it('"View All" opens the records screen for the signed-in staff ID', async () => {
    await openModule();
    // Both opening requests must be counted before the click, so that the third, at index 2, is
    // known to come from the records screen.
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'View All' }));
    expect(await screen.findByRole('heading', { name: 'All attendance records' })).toBeInTheDocument();
    await waitFor(() => expect(fake.requests).toHaveLength(3));
    expect(bodies()[2]).toEqual(['GetByDate', 'K10231']);
  });

  it('the clock button runs the location check; once located, this page makes way for the clock-in/out page', async () => {
    const refresh = await openModule();
    await userEvent.click(screen.getByRole('button', { name: 'Clock in or out' }));
    expect(await screen.findByRole('heading', { name: 'Clock-in page' })).toBeInTheDocument();
    await waitFor(() => expect(modulePage()).not.toBeInTheDocument());
    // toBe compares identity: the home page's callback must reach the location check itself, not
    // wrapped in another function.
    expect((gps.props[0] as GPSChechkingProps).refreshCallback).toBe(refresh);
    // Closing the clock-in/out page returns to home, not to this page.
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Clock-in page' })).not.toBeInTheDocument());
    expect(screen.getByText('Home page')).toBeInTheDocument();
    expect(modulePage()).not.toBeInTheDocument();
  });

  it('a failed location check leaves this page open under its alert', async () => {
    gps.outcome = 'failed';
    await openModule();
    await userEvent.click(screen.getByRole('button', { name: 'Clock in or out' }));
    expect(await screen.findByRole('alertdialog', { name: 'Location Error' })).toBeInTheDocument();
    expect(modulePage()).toBeInTheDocument();
  });

  it('the back button closes the page', async () => {
    await openModule();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(modulePage()).not.toBeInTheDocument());
    expect(screen.getByText('Home page')).toBeInTheDocument();
  });

  // The page needs both values, so a missing full name blanks the staff ID as well, even though
  // the record still holds one.
  it.each([
    ['without a staff ID', { StaffId: null }],
    ['without a full name', { Fullname: null }],
  ])('%s shows the page with empty values and asks nothing', async (_name, over) => {
    await openModule(user(over));
    // Lets pending effects and promises settle first; without it, a request about to be sent would
    // be missed and the zero count would prove nothing.
    await act(async () => {});
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByTestId('on-time-percent')).toHaveTextContent('0%');
    expect(screen.getByText('Can’t find your recent activity')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View All' }));
    expect(await screen.findByRole('heading', { name: 'All attendance records' })).toBeInTheDocument();
    // The records screen was opened with an empty staff ID too, and it must stay just as silent.
    expect(fake.requests).toHaveLength(0);
  });
});
