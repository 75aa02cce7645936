/*
 * Checks the summary's arithmetic first, as plain function calls, and then the component rendered
 * against a fake platform. Each rendering test that expects a request sets `fake.reply` before
 * calling `show`, because the request goes out on mount. The clock stands at 5 March 2024, which
 * fixes both the date on the page and the month in the request. After a failure the figures must
 * look just as they do before any reply, so those tests wait for the notice instead.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GetMonthlySummaryResultModel } from '../../model/analytics/monthlySummary_model';
import { DataProviders } from '../../state/providers';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { NavigatorHost } from '../utils/navigator';
import { ToastHost } from '../utils/toast_string';
import { MarrelMonthlySummary, calcPercent, percentText, summaryArcs } from './monthly_summary';

/**
 * Goes through `fromJson`, as a reply would, and varies only the three counts the ring and the
 * percentage are worked out from.
 */
const counts = (onTime: number | null, late: number | null, working: number | null) =>
  GetMonthlySummaryResultModel.fromJson({ StaffId: 'K10231', TotalDays: 31, TotalWorkingDays: working, TotalWeekend: 10, TotalDayOnTime: onTime, TotalDayLate: late, TotalDayLeave: 0, TotalDayTravel: 0 });

describe('the ring and the percentage', () => {
  // For 7 and 2 of 9 days the sweeps are 7/9 × 360 = 280 and 2/9 × 360 = 80, and 77.77… is cut to
  // 77%. Ten on-time days out of 8 give 450 degrees and 125%, which pins that neither value is
  // capped.
  it.each([
    ['7 on time and 2 late of 9 working days', counts(7, 2, 9), 280, 80, '77%'],
    ['no working days', counts(0, 0, 0), 0, 0, '0%'],
    ['more on-time days than working days, not clamped', counts(10, 0, 8), 450, 0, '125%'],
    ['a whole month on time', counts(21, 0, 21), 360, 0, '100%'],
    ['no summary yet', null, 0, 0, '0%'],
  ])('%s', (_name, summary, onTime, late, text) => {
    const arcs = summaryArcs(summary);
    // Ninths have no exact binary form, so the sweeps are compared to nine decimals, not for
    // equality.
    expect(arcs.onTime).toBeCloseTo(onTime, 9);
    expect(arcs.late).toBeCloseTo(late, 9);
    expect(percentText(calcPercent(summary, 0))).toBe(text);
  });

  it('keeps the previous percentage when there is nothing to divide by', () => {
    expect(calcPercent(counts(0, 0, 0), 42.5)).toBe(42.5);
    expect(calcPercent(null, 42.5)).toBe(42.5);
  });

  // 99.99 tells cutting from rounding: rounding would read 100%.
  it.each([
    [77.77, '77%'],
    [99.99, '99%'],
    [0.5, '0%'],
    [125, '125%'],
  ])('%d reads %s', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });
});

/**
 * `TotalWorkingDays` is not filled in here, so a test can leave it out to get a successful reply
 * that lacks it.
 */
const ok = (result: Record<string, unknown>) =>
  jsonReply({ Success: true, Message: 'OK', Total: 1, Result: { StaffId: 'K10231', TotalDays: 31, ...result } });

describe('MarrelMonthlySummary', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = installFakePlatform();
    // Only `Date` is faked. Real timers keep running, which `waitFor` and `findByRole` need for
    // their polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 15));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // StrictMode runs mount effects twice in development, so the single request expected below also
  // proves that a remount does not ask again. `ToastHost` is what puts the notices on screen.
  const show = (staffId = 'K10231') =>
    render(
      <StrictMode>
        <DataProviders>
          <NavigatorHost overlay={<ToastHost />}>
            <MarrelMonthlySummary staffId={staffId} />
          </NavigatorHost>
        </DataProviders>
      </StrictMode>,
    );

  const figures = () => [
    screen.getByTestId('on-time-days').textContent,
    screen.getByTestId('late-days').textContent,
    screen.getByTestId('on-time-percent').textContent,
  ];

  it('asks once for this month and shows the figures and the ring', async () => {
    fake.reply = async () => ok({ TotalWorkingDays: 9, TotalDayOnTime: 7, TotalDayLate: 2 });
    const { container } = show();
    expect(screen.getByText('Monthly summary')).toBeInTheDocument();
    expect(screen.getByText('As of 05 Mar 2024')).toBeInTheDocument();
    await waitFor(() => expect(figures()).toEqual(['7', '2', '77%']));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.url).toBe('https://attendance.test/api/Analytics/Analytics/GetMonthlySummary');
    // Compared as text, so the key order counts too. The month is sent counting from 1: index 2 in
    // `new Date(2024, 2, 5)` becomes 3.
    expect(fake.requests[0]?.body).toBe('{"staffId":"K10231","month":3,"year":2024}');
    const ring = container.querySelector('.kx-msum-ring') as HTMLElement;
    expect(Number(ring.dataset.onTimeSweep)).toBeCloseTo(280, 9);
    expect(Number(ring.dataset.lateSweep)).toBeCloseTo(80, 9);
    expect(ring.querySelectorAll('[data-arc]')).toHaveLength(2);
  });

  it('shows the counts of a month without working days, with an empty ring', async () => {
    fake.reply = async () => ok({ TotalWorkingDays: 0, TotalDayOnTime: 0, TotalDayLate: 0 });
    const { container } = show();
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The figures are zero before and after this reply, so waiting for them would prove nothing.
    // The empty `act` lets the reply be processed first.
    await act(async () => {});
    expect(figures()).toEqual(['0', '0', '0%']);
    expect(container.querySelectorAll('[data-arc]')).toHaveLength(0);
    // Zero working days is a valid answer, not a failure.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // The `2.0` reply is written as raw text because a JavaScript number would be serialised as `2`,
  // and the case would be lost.
  it.each([
    ['"Success" false', async () => jsonReply({ Success: false, Message: 'Session expired', Total: 0, Result: {} })],
    [
      '"TotalDayLate": 2.0',
      async () =>
        jsonReply(
          '{"Success":true,"Message":"OK","Total":1,"Result":{"TotalWorkingDays":9,"TotalDayOnTime":7,"TotalDayLate":2.0}}',
        ),
    ],
    ['"Message": null', async () => jsonReply({ Success: true, Message: null, Total: 1, Result: { TotalDayOnTime: 7 } })],
    ['a successful reply without the working days', async () => ok({ TotalDayOnTime: 7, TotalDayLate: 2 })],
    ['a reply that is not JSON', async () => jsonReply('<html>oops</html>')],
    ['a refused request', async () => jsonReply({ Success: false }, 500)],
    [
      'a failed exchange',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('after %s shows the blue notice and keeps 0, 0 and 0%%', async (_name, reply) => {
    fake.reply = reply;
    show();
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent('Ops... Something went wrong!');
    expect(notice).toHaveClass('kx-toast--accent');
    expect(figures()).toEqual(['0', '0', '0%']);
    expect(screen.getByText('As of 05 Mar 2024')).toBeInTheDocument();
    // The service's own message must not reach the screen; the general notice stands in for it.
    expect(screen.queryByText('Session expired')).not.toBeInTheDocument();
  });

  it('asks nothing without a staff ID', async () => {
    show('');
    // Gives the mount effects time to run, so a request sent by mistake would be counted.
    await act(async () => {});
    expect(fake.requests).toHaveLength(0);
    expect(figures()).toEqual(['0', '0', '0%']);
  });
});
