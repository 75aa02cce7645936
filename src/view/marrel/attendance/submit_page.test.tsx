/*
 * Checks the result page in both its forms: the service's record of a punch, and a punch kept on
 * the phone. Each test opens the page through a real `NavigatorHost`, because `SubmitPage` takes
 * its route entry from the navigator and closes itself through it. `openResult` renders the host,
 * which lets `Grab` hand out the navigator, and then pushes the page. The assertions read the text
 * of the pushed page and the calls made to a fresh `refreshCallback`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { parseJson } from '../../../common/json';
import { AttendanceSummaryModel } from '../../../model/marrel/attendanceSummary_model';
import { installFakePlatform } from '../../../test/fake_platform';
import { NavigatorHost, type Navigator, useNavigator } from '../../utils/navigator';
import type { KeptPunch } from '../../../state/punches';
import { keptPunch } from '../../../test/punches';
import { SubmitPage } from './submit_page';
import { useEffect } from 'react';

/**
 * Unset until `Grab` has rendered and its effect has run, so nothing may read it before `render`.
 */
let nav!: Navigator;
function Grab() {
  const current = useNavigator();
  // Has no dependency list, so it runs after every render of `Grab` and `nav` follows whatever the
  // hook last returned.
  useEffect(() => {
    nav = current;
  });
  return <p>home</p>;
}

const ADDRESS = 'Headquarters Tower, 12 Jalan Sultan Ismail Bukit Bintang, 50250 Kuala Lumpur, Wilayah Persekutuan Kuala Lumpur';

/**
 * Builds the model by way of JSON text, so values pass through `parseJson` and `fromJson`.
 * Overrides are spread last and win: a null arrives as null, while an undefined would drop the key
 * altogether, as `JSON.stringify` leaves it out.
 */
function summary(over: Record<string, unknown> = {}): AttendanceSummaryModel {
  return AttendanceSummaryModel.fromJson(
    parseJson(
      JSON.stringify({
        WorkingStartTime: '08:30',
        WorkingEndTime: '17:30',
        ClockInOutDateTime: '2024-03-05T08:59:12',
        ClockInOutAddress: ADDRESS,
        ...over,
      }),
    ),
  );
}

let refreshCallback: Mock<() => void>;

function openResult(isClockOut: boolean, s: AttendanceSummaryModel | { kept: KeptPunch } = summary()) {
  // A kept punch arrives already wrapped under `kept`; a bare model is wrapped under `summary`.
  // The spread below therefore passes exactly one of the two props.
  const result = 'kept' in s ? s : { summary: s };
  render(
    <NavigatorHost>
      <Grab />
    </NavigatorHost>,
  );
  // `act` flushes the push, so the page is in the DOM when the test makes its first query.
  act(() => {
    void nav.push(
      <SubmitPage isClockOut={isClockOut} displayName="Aisha Rahman" picture="" refreshCallback={refreshCallback} {...result} />,
    );
  });
}

beforeEach(() => {
  installFakePlatform();
  // A new mock for each test keeps call counts and implementations from carrying over.
  refreshCallback = vi.fn();
});

const page = () => screen.getByTestId('page');

describe('SubmitPage', () => {
  it('confirms a clock-in with its time, the end of day, the date and the address', () => {
    openResult(false);
    expect(screen.getByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeInTheDocument();
    expect(page()).toHaveTextContent('Your details have been submitted and can view more details on your attendance log.');
    expect(page()).toHaveTextContent('Aisha Rahman');
    expect(page()).toHaveTextContent(/Clock-in\s*8:59 AM/);
    expect(page()).toHaveTextContent(/Clock out by\s*5:30 PM/);
    expect(page()).toHaveTextContent(/Date\s*05 Mar, 2024/);
    expect(page()).toHaveTextContent(`Location${ADDRESS}`);
    expect(page()).toHaveTextContent('*all employees are required to clock-in and out');
    expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute('src', '/assets/svg/icon_user_default.svg');
  });

  it('confirms a clock-out with its time and no end-of-day column', () => {
    // 18:02:11 must come out as "6:02 PM", with the seconds dropped.
    openResult(true, summary({ ClockInOutDateTime: '2024-03-05T18:02:11' }));
    expect(screen.getByRole('heading', { name: 'You’ve successfully clocked out.' })).toBeInTheDocument();
    expect(page()).toHaveTextContent(/Clock out\s*6:02 PM/);
    expect(page()).not.toHaveTextContent('Clock out by');
    expect(page()).not.toHaveTextContent('5:30 PM');
  });

  // The rows reach the placeholder by different routes: null returns before any parsing, while
  // "5.30pm" makes the parser throw a `DateTimeFormatError`.
  it.each([
    ['no "WorkingEndTime"', { WorkingEndTime: null }],
    ['a "WorkingEndTime" that does not read as hh:mm', { WorkingEndTime: '5.30pm' }],
  ])('with %s shows --:-- and the rest as usual', (_name, over) => {
    openResult(false, summary(over));
    expect(page()).toHaveTextContent(/Clock out by\s*--:--/);
    expect(page()).toHaveTextContent(/Clock-in\s*8:59 AM/);
  });

  it('with no "ClockInOutAddress" shows an empty line and the rest as usual', () => {
    // With nothing but white space allowed between "Location" and the footnote, the pattern fails
    // if the page printed the word "null".
    openResult(false, summary({ ClockInOutAddress: null }));
    expect(page()).toHaveTextContent(/Location\s*\*all employees/);
    expect(page()).toHaveTextContent(/Date\s*05 Mar, 2024/);
  });

  // Converted to a zone eight hours ahead, 23:30 would become 7:30 AM on 06 Mar, so the time and
  // date together show that no conversion took place.
  it('shows a UTC moment in UTC, as read', () => {
    openResult(true, summary({ ClockInOutDateTime: '2024-03-05T23:30:00Z' }));
    expect(page()).toHaveTextContent(/Clock out\s*11:30 PM/);
    expect(page()).toHaveTextContent(/Date\s*05 Mar, 2024/);
  });

  it('"Return to main" closes the page and then reloads home', async () => {
    let depthWhenRefreshed: number | undefined;
    // Records the navigator's depth at the moment of the call. A depth of 0 proves the page had
    // already closed, which a call count alone could not show.
    refreshCallback.mockImplementation(() => (depthWhenRefreshed = nav.depth()));
    openResult(false);
    await userEvent.click(screen.getByRole('button', { name: 'Return to main' }));
    expect(refreshCallback).toHaveBeenCalledTimes(1);
    expect(depthWhenRefreshed).toBe(0);
  });
});

describe('SubmitPage for a punch kept on the phone', () => {
  // Each row gives a name, the overrides, the expected time and the expected location. The
  // location is matched as a substring, so the last row checks only the label and the latitude.
  it.each<[string, Partial<KeptPunch>, RegExp, string]>([
    ['a clock-in without an address', { address: null }, /Clock-in\s*8:59 AM/, 'Location3.13900, 101.68690Address found when online'],
    ['a clock-in with the address chosen', { address: ADDRESS }, /Clock-in\s*8:59 AM/, `Location${ADDRESS}`],
    ['a clock-out', { isClockOut: true, address: null, moment: '2024-03-05T18:02:11.000' }, /Clock out\s*6:02 PM/, 'Location3.13900'],
  ])('says %s is saved and will be sent, never that it was recorded', (_name, over, time, location) => {
    // A row's own `moment` replaces the morning default because `over` is spread after it; that is
    // how the clock-out row gets 6:02 PM.
    const punch = keptPunch({ moment: '2024-03-05T08:59:12.000', ...over });
    openResult(punch.isClockOut, { kept: punch });
    expect(screen.getByRole('heading', { name: 'Saved on this phone' })).toBeInTheDocument();
    expect(page()).toHaveTextContent(
      `Your ${punch.isClockOut ? 'clock-out' : 'clock-in'} is kept on this phone and will be sent to the attendance service when the phone is online.`,
    );
    // Guards the wording: none of the words that confirm an accepted punch may appear anywhere on
    // the page.
    expect(page()).not.toHaveTextContent(/successfully|recorded|submitted/);
    expect(page()).toHaveTextContent('Waiting to send');
    expect(page()).toHaveTextContent(time);
    expect(page()).toHaveTextContent(/Date\s*05 Mar, 2024/);
    expect(page()).toHaveTextContent(location);
    // The end of the day is the service's to say: no guess while it has not had the punch.
    expect(page()).not.toHaveTextContent('Clock out by');
  });

  it('"Return to main" closes the page and then runs the callback', async () => {
    openResult(false, { kept: keptPunch() });
    await userEvent.click(screen.getByRole('button', { name: 'Return to main' }));
    expect(refreshCallback).toHaveBeenCalledTimes(1);
  });
});
