/*
 * Drives the attend page as a person would, from opening it with frozen time and chosen address
 * candidates, through the confirm dialog, to a request on a fake platform or a record in its phone
 * store. Each test starts from a new fake whose secure store holds a user and whose default reply
 * is a success. Opening renders a small home page that resumes the session and hands out the
 * navigator, then pushes the page over it; the tests check the panel, the dialogs, the notices,
 * the navigator depth and the requests recorded. Replies and stored data are changed on the shared
 * fake, and a stored user has to be changed before opening because the session resumes on mount.
 * Tests that submit first wait for the user to be read, since confirming without a user sends
 * nothing.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DateTime } from '../../../common/date_time';
import { addressLine } from '../../../common/placemark';
import { HttpNoReply, type HttpRequest, type HttpResponse } from '../../../platform/types';
import { DataProviders } from '../../../state/providers';
import { useSession } from '../../../state/session/session';
import { type FakePlatform, installFakePlatform, jsonReply, placemark } from '../../../test/fake_platform';
import { NavigatorHost, type Navigator, useNavigator } from '../../utils/navigator';
import { ToastHost } from '../../utils/toast_string';
import { MarrelAttendPage, type MarrelAttendPageProps } from './marrel_attend_page';
import { defined } from '../../../common/defined';

/**
 * Replaced before each test. Helpers and table rows have to read it when they run, not when the
 * tests are collected, because at collection time nothing has been assigned yet.
 */
let fake: FakePlatform;
/**
 * Assigned by an effect in Grab, so it is usable only after a render. If a test renders twice, it
 * refers to the navigator of the later tree.
 */
let nav!: Navigator;
/**
 * Plays the home page under the attend page. Hooks work only inside a component under the
 * providers, so this is how the navigator reaches the test code, through an effect that copies it
 * to the outer variable.
 */
function Grab() {
  const current = useNavigator();
  useEffect(() => {
    nav = current;
  });
  // Signs in whoever is stored, as the sign-in screen would have before this page could open.
  const { resume } = useSession();
  // The resume is started but not awaited, so the attend page can be open before the user is
  // known. Tests that need the user wait for the store read.
  useEffect(() => {
    void resume();
  }, [resume]);
  return <p>home</p>;
}

const USER = {
  Id: '7c2e4a91-3b5d-4f08-9a6e-1d2c3b4a5f60',
  StaffId: 'K10231',
  Token: 'token-1',
  DisplayName: 'Aisha Rahman',
  Fullname: 'AISHA RAHMAN',
  Picture: '',
};

// 41 code units: the second tier.
const HQ = placemark({ street: 'Headquarters Tower', thoroughfare: '12 Jalan Raja', locality: 'KL' });
/**
 * Shortest of the three addresses. The expected panel heights rise with the address: 360px for
 * this one, 380px for HQ and 400px for TRAINING.
 */
const ANNEX = placemark({ street: 'Annex', thoroughfare: '3 Jalan Raja Chulan', locality: 'KL' });
const TRAINING = placemark({
  street: 'Training Centre',
  thoroughfare: '27 Jalan Ampang',
  subLocality: 'Kampung Baru',
  postalCode: '50450',
  locality: 'Kuala Lumpur',
  administrativeArea: 'Wilayah Persekutuan Kuala Lumpur',
});

/**
 * Given back by the fake image compressor in the photo tests. The expected attachment and image
 * source are both computed from this array, so changing it keeps them in step.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const JPEG_BASE64 = btoa(String.fromCharCode(...JPEG_BYTES));

/**
 * The overrides are spread last, so they win over the defaults. Passing a key with the value
 * undefined also replaces its default, which is how one failure case gets a Result with no
 * ClockInOutDateTime.
 */
const accepted = (result: Record<string, unknown> = {}) =>
  jsonReply({
    Success: true,
    Message: 'Clock-in recorded',
    Total: 0,
    Result: {
      WorkingStartTime: '08:30',
      WorkingEndTime: '17:30',
      ClockInOutDateTime: '2024-03-05T09:41:27.123456',
      ClockInOutAddress: addressLine(HQ),
      ...result,
    },
  });

/**
 * Stands for the reload of home. A new mock per test keeps the call counts of one test out of the
 * next.
 */
let refreshCallback: Mock<() => void>;

/**
 * Freezes the clock before rendering, so the page can only see the given moment, then mounts home
 * and pushes the attend page on top. The given props are spread after the defaults: a test names
 * just what differs from a clock-in at HQ with three candidates and a 17:30 end. Calling it twice
 * in one test mounts a second tree beside the first.
 */
function openPage(at: DateTime, props: Partial<MarrelAttendPageProps> = {}) {
  vi.spyOn(DateTime, 'now').mockReturnValue(at);
  render(
    <DataProviders>
      <NavigatorHost overlay={<ToastHost />}>
        <Grab />
      </NavigatorHost>
    </DataProviders>,
  );
  // The push changes React state from outside an event handler, so it runs inside act to have the
  // page rendered before the test goes on. The promise is deliberately not awaited.
  act(() => {
    void nav.push(
      <MarrelAttendPage
        position={{ latitude: 3.139, longitude: 101.6869 }}
        isClockOut={false}
        refreshCallback={refreshCallback}
        placemarks={[HQ, ANNEX, TRAINING]}
        workEndTime="17:30"
        {...props}
      />,
    );
  });
}

/**
 * Has both milliseconds and microseconds, 123 and 456, so that the wire form must show six
 * fraction digits: 09:41:27.123456. At 9:41 it also falls after the 9:30 limit and asks for a
 * reason.
 */
const lateIn = DateTime.local(2024, 3, 5, 9, 41, 27, 123, 456);
/**
 * One second before the 9:30 limit, so the plain dialog opens. With no microseconds its wire form
 * ends in three digits, 09:29:59.000.
 */
const onTime = DateTime.local(2024, 3, 5, 9, 29, 59);

/**
 * getByRole throws when nothing or more than one element matches. The dialog has a "Confirm" of
 * its own, so tests wait for a closed dialog to leave the document before they use this for the
 * page's button again.
 */
const button = (name: string) => screen.getByRole('button', { name });
const panel = () => screen.getByRole('region', { name: 'Details' });
const address = () => screen.getByTestId('attend-address').textContent;
/**
 * Returns a promise, because the notice appears only after the page has handled the press or the
 * reply. Callers have to await it.
 */
const notice = () => screen.findByRole('status');
/**
 * Parses the recorded bodies anew at each call, in sending order, so index 0 is the first try.
 */
const sent = () => fake.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

/**
 * Finding the dialog by title is itself a check: the title tells whether the page judged the
 * moment as plain, late or early. A wrong judgement fails here and not at a later step.
 */
async function openConfirm(title: string) {
  await userEvent.click(button('Confirm'));
  return screen.findByRole('dialog', { name: title });
}

/**
 * Fills in the reason and confirms inside the dialog. It returns the dialog element so the caller
 * can check whether it stayed open, as after a refused reason, or went away, as after a failed
 * sending.
 */
async function confirmWithReason(title: string, reason: string) {
  const dialog = await openConfirm(title);
  const box = within(dialog).getByRole('textbox', { name: 'Reason' });
  // The page keeps a reason typed earlier, so without clearing, the new text would be added to the
  // old one.
  await userEvent.clear(box);
  // For an empty reason the box is left cleared. userEvent.type reads "{" and "[" as the start of
  // a key name, so a reason containing those would need escaping.
  if (reason !== '') await userEvent.type(box, reason);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  return dialog;
}

/** The user record arrives from the store shortly after the session resumes. */
const userRead = () => vi.waitFor(() => expect(fake.secureStore.get).toHaveBeenCalled());

// The user is stored before any page opens, because Grab reads it on mount. A test that wants
// another user or another reply overrides these values in its own body or in an arrange step.
beforeEach(() => {
  fake = installFakePlatform();
  fake.secureStore.data.set('user', JSON.stringify(USER));
  fake.reply = async () => accepted();
  refreshCallback = vi.fn();
});
// Takes the spy off DateTime.now, so the frozen moment of one test does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('MarrelAttendPage details', () => {
  it('shows the fixed moment, the first address and the clock-in heading', () => {
    openPage(lateIn);
    expect(screen.getByRole('heading', { name: 'Clock-in details' })).toBeInTheDocument();
    expect(panel()).toHaveTextContent('9:41 AM');
    expect(panel()).toHaveTextContent('05 Mar, 2024');
    expect(address()).toBe(addressLine(HQ));
  });

  it('with one candidate offers no address choice and ignores taps on the address', async () => {
    openPage(lateIn, { placemarks: [HQ] });
    expect(screen.queryByText('Change address')).not.toBeInTheDocument();
    await userEvent.click(screen.getByTestId('attend-address'));
    // Depth counts what is pushed over home: 1 is the attend page alone, so the tap pushed
    // nothing.
    expect(nav.depth()).toBe(1);
  });

  it('choosing the third of three candidates changes the address line, the marked candidate and the panel height', async () => {
    openPage(lateIn);
    // Guards the fixture. The 380px below depends on this address being 41 long, so a change in
    // how address lines are built fails here, where the cause is plain, and not at the height.
    expect(addressLine(HQ)).toHaveLength(41);
    expect(panel().style.height).toBe('380px');
    await userEvent.click(screen.getByText('Change address'));
    let chooser = await screen.findByRole('dialog', { name: 'Change Address' });
    const items = within(within(chooser).getByRole('list')).getAllByRole('button');
    expect(items[0]).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(defined(items[2], 'a third address'));
    await vi.waitFor(() => expect(address()).toBe(addressLine(TRAINING)));
    expect(panel().style.height).toBe('400px');

    // The same dialog is opened again next. Unless the first one has left the document, the search
    // by name could return the one that is closing, with the old choice still marked.
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Change Address' })).not.toBeInTheDocument());
    await userEvent.click(screen.getByText('Change address'));
    chooser = await screen.findByRole('dialog', { name: 'Change Address' });
    expect(within(within(chooser).getByRole('list')).getAllByRole('button')[2]).toHaveAttribute('aria-pressed', 'true');
  });

  it('"Cancel" and the close control close the page without sending', async () => {
    openPage(lateIn);
    await userEvent.click(button('Cancel'));
    await vi.waitFor(() => expect(nav.depth()).toBe(0));
    openPage(lateIn);
    // The second openPage added a tree after the first one, so the last "Close" belongs to the
    // page just opened.
    await userEvent.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await vi.waitFor(() => expect(nav.depth()).toBe(0));
    expect(fake.requests).toEqual([]);
  });

  // Covers both ways to change the height. The button switches between 360px and 210px, while a
  // drag follows the pointer and settles when it is released.
  it('collapses to 210 and opens again from the handle, and follows a drag', async () => {
    openPage(lateIn, { placemarks: [ANNEX] });
    expect(panel().style.height).toBe('360px');
    await userEvent.click(button('Collapse details'));
    expect(panel().style.height).toBe('210px');
    await userEvent.click(button('Expand details'));
    expect(panel().style.height).toBe('360px');

    // The events go to the button's parent, not to the button, so they act as a drag on the handle
    // area and not as a press.
    const zone = button('Collapse details').parentElement!;
    // Events dispatched by hand are not wrapped by the testing library, hence act. They have to
    // bubble because React listens at the root, and they share pointerId 1 so they count as one
    // gesture. Moving from 500 to 560 is 60 down, which takes 360px to 300px.
    await act(async () => {
      zone.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientY: 500, button: 0 }));
      zone.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 1, clientY: 560 }));
    });
    expect(panel().style.height).toBe('300px');
    await act(async () => {
      zone.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientY: 560 }));
    });
    // Released at 300px the panel goes to 210px, though 300 is nearer to 360 (60 away) than to 210
    // (90 away). The panel therefore does not settle at the nearest height.
    expect(panel().style.height).toBe('210px');
  });
});

describe('MarrelAttendPage confirmation', () => {
  // Pins the limit to the microsecond. 09:30:00.000000 still counts as on time and 09:30:00.000001
  // is late, so the comparison is strictly "after". Comparing only minutes or seconds would fail
  // the third row.
  it.each([
    ['09:29:59', 'Submit Clock-in', onTime, 'Are you sure you want to submit your current Clock-in information?', false],
    ['09:30:00.000000', 'Submit Clock-in', DateTime.local(2024, 3, 5, 9, 30), 'Are you sure you want to submit your current Clock-in information?', false],
    ['09:30:00.000001', 'Late Clock-in', DateTime.local(2024, 3, 5, 9, 30, 0, 0, 1), 'You are clocking in after 9:30AM, please add a reason below to continue :', true],
    ['09:30:01', 'Late Clock-in', DateTime.local(2024, 3, 5, 9, 30, 1), 'You are clocking in after 9:30AM, please add a reason below to continue :', true],
  ])('a clock-in opened at %s asks "%s"', async (_name, title, at, message, withReason) => {
    openPage(at);
    const dialog = await openConfirm(title);
    expect(dialog).toHaveTextContent(message);
    // Compares presence with the expected flag, so the on-time rows also prove that no reason is
    // asked for.
    expect(within(dialog).queryByRole('textbox', { name: 'Reason' }) !== null).toBe(withReason);
  });

  // The mirror of the clock-in limit: early means strictly before the end, so 17:30 exactly is
  // plain. An empty or unreadable end leaves nothing to compare with, and even 08:00 is then not
  // early.
  it.each([
    ['17:29 with the end at 17:30', 'Early Clock-out', DateTime.local(2024, 3, 5, 17, 29), '17:30'],
    ['17:30:00.000000 with the end at 17:30', 'Submit Clock-out', DateTime.local(2024, 3, 5, 17, 30), '17:30'],
    ['08:00 with no stored end', 'Submit Clock-out', DateTime.local(2024, 3, 5, 8, 0), ''],
    ['08:00 with an unreadable end', 'Submit Clock-out', DateTime.local(2024, 3, 5, 8, 0), 'soon'],
  ])('a clock-out opened at %s asks "%s"', async (_name, title, at, workEndTime) => {
    openPage(at, { isClockOut: true, workEndTime });
    expect(screen.getByRole('heading', { name: 'Clock-out details' })).toBeInTheDocument();
    const dialog = await openConfirm(title);
    if (title === 'Early Clock-out') {
      expect(dialog).toHaveTextContent(`You are clocking out before ${workEndTime}, please add a reason below to continue :`);
      expect(within(dialog).getByRole('textbox', { name: 'Reason' })).toHaveAttribute('placeholder', 'Enter reason here...');
    } else {
      expect(dialog).toHaveTextContent('Are you sure you want to submit your current Clock-out information?');
    }
  });

  // The reason is judged after trimming. Five blanks would pass a plain length check of 5 but
  // count as no reason, and "  abcd  " is 8 characters long but only 4 once trimmed, which gives
  // the other message.
  it.each([
    ['no reason', '', 'Please key in the reason!'],
    ['blanks only', '     ', 'Please key in the reason!'],
    ['four letters surrounded by blanks', '  abcd  ', 'Reason need to be at least 5 characters'],
  ])('refuses %s with a red notice and keeps the dialog open', async (_name, reason, text) => {
    openPage(lateIn);
    const dialog = await confirmWithReason('Late Clock-in', reason);
    const shown = await notice();
    expect(shown).toHaveTextContent(text);
    expect(shown).toHaveClass('kx-toast--alert');
    expect(dialog).toBeInTheDocument();
    // A refused reason stops before anything goes out, unlike a refusal by the service, which
    // comes after a request.
    expect(fake.requests).toEqual([]);
  });

  // The reason belongs to the page and not to the dialog: cancelling throws the dialog away, and
  // the next one starts with the same text.
  it('keeps the reason typed when the dialog is closed and opened again', async () => {
    openPage(lateIn);
    let dialog = await openConfirm('Late Clock-in');
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'Flat tyre');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Late Clock-in' })).not.toBeInTheDocument());
    dialog = await openConfirm('Late Clock-in');
    expect(within(dialog).getByRole('textbox', { name: 'Reason' })).toHaveValue('Flat tyre');
  });
});

describe('MarrelAttendPage submission', () => {
  it('sends a late clock-in with its trimmed reason and remarks, in the wire form, and shows the result in its place', async () => {
    openPage(lateIn);
    // Confirming before the user is known sends nothing, so the test waits for the store to have
    // been asked. The typing that follows leaves time for the answer to arrive.
    await userRead();
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), '  Site visit  ');
    await confirmWithReason('Late Clock-in', '  Heavy rain on the way  ');
    expect(await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' })).toBeInTheDocument();

    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.url).toBe('https://attendance.test/api/CoreModules/ModuleAttendances/InsertCheckIn');
    // Compared as text and not as an object, so the order of the keys counts and the absent photo
    // has to be sent as an explicit null. Remarks and reason were typed with blanks around them
    // and must arrive trimmed.
    expect(fake.requests[0]?.body).toBe(
      JSON.stringify({
        userId: USER.Id,
        staffId: USER.StaffId,
        token: USER.Token,
        clockInOutDateTime: '2024-03-05T09:41:27.123456',
        longitude: 101.6869,
        latitude: 3.139,
        attachment: null,
        address: addressLine(HQ),
        remarks: 'Site visit',
        reason: 'Heavy rain on the way',
      }),
    );
    // The result page took the clock-in/out page's place.
    expect(nav.depth()).toBe(1);
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Clock-in details' })).not.toBeInTheDocument());
  });

  it('sends an on-time clock-in without reason or remarks as nulls, and a clock-out to its own endpoint', async () => {
    openPage(onTime);
    await userRead();
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    // Checks only the listed fields. Remarks and reason left empty have to go out as null, not as
    // empty strings.
    expect(sent()[0]).toMatchObject({ clockInOutDateTime: '2024-03-05T09:29:59.000', attachment: null, remarks: null, reason: null });
  });

  it('sends a clock-out to InsertCheckOut', async () => {
    // 18:00 is after the default end of 17:30, so the plain dialog opens and no reason is needed.
    openPage(DateTime.local(2024, 3, 5, 18, 0), { isClockOut: true });
    await userRead();
    const dialog = await openConfirm('Submit Clock-out');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('heading', { name: 'You’ve successfully clocked out.' });
    expect(fake.requests[0]?.url).toBe('https://attendance.test/api/CoreModules/ModuleAttendances/InsertCheckOut');
  });

  // The reply is held back by hand so that the sending stays in progress while further presses
  // arrive. The count is checked both before and after the answer, because a queued second sending
  // would only show up afterwards.
  it('sends one submission for a double tap on "Confirm", even while the reply is slow', async () => {
    let answer!: (r: HttpResponse) => void;
    // Stores the resolver and leaves the promise pending. Nothing answers until the test calls
    // answer, so the loading state lasts as long as the test needs it.
    fake.reply = () => new Promise((r) => (answer = r));
    openPage(onTime);
    await userRead();
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The overlay takes such taps in a browser; the page ignores them anyway.
    await userEvent.click(within(panel()).getByRole('button', { name: 'Confirm' }));
    expect(fake.requests).toHaveLength(1);
    // Answering sets off state changes outside any user event, so it is done inside act.
    await act(async () => answer(accepted()));
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['a refused clock-in shows the message in red', false, 'You have already clocked in today', 'You have already clocked in today', 'kx-toast--alert'],
    ['a refused clock-out shows the message in blue', true, 'No clock-in found for today', 'No clock-in found for today', 'kx-toast--accent'],
    ['a refusal without a message shows the fixed text', false, null, 'Ops, something wrong! Please try again later', 'kx-toast--alert'],
  ])('%s and keeps the page', async (_name, isClockOut, message, text, tone) => {
    // A well-formed answer with Success false is a refusal, not a failure: its own message is
    // shown. The colour depends on the direction, red for a clock-in and blue for a clock-out, and
    // a null message falls back to the general text.
    fake.reply = async () => jsonReply({ Success: false, Message: message, Total: 0, Result: null });
    // One moment serves both directions: 18:00 is late for a clock-in, which therefore needs a
    // reason, and past the 17:30 end for a clock-out, which does not.
    openPage(DateTime.local(2024, 3, 5, 18, 0), { isClockOut });
    await userRead();
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), 'kept');
    const dialog = await openConfirm(isClockOut ? 'Submit Clock-out' : 'Late Clock-in');
    if (!isClockOut) await userEvent.type(within(dialog).getByRole('textbox', { name: 'Reason' }), 'Clinic visit');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    const shown = await notice();
    expect(shown).toHaveTextContent(text);
    expect(shown).toHaveClass(tone);
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Remarks' })).toHaveValue('kept');
    expect(screen.queryByRole('heading', { name: /successfully/ })).not.toBeInTheDocument();
  });

  // These end in the same general notice although some of them are replies with Success true. A
  // Result the page cannot read counts as a failure, so the success page is not opened on half an
  // answer. The rejection here is a plain TypeError, which gets the general text and not one of
  // the connection messages.
  it.each<[string, (r: HttpRequest) => Promise<HttpResponse>]>([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a status other than 200', async () => jsonReply({ message: 'bad request' }, 400)],
    ['a body that is not JSON', async () => jsonReply('<html>oops</html>')],
    ['a Result without "ClockInOutDateTime"', async () => accepted({ ClockInOutDateTime: undefined })],
    ['a Result with an unreadable "ClockInOutDateTime"', async () => accepted({ ClockInOutDateTime: 'yesterday' })],
    ['a success without a Result', async () => jsonReply({ Success: true, Message: null, Total: 0, Result: null })],
  ])('%s shows the blue failure notice, keeps everything and lets the user confirm again', async (_name, reply) => {
    fake.reply = reply;
    openPage(onTime);
    await userRead();
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), 'kept');
    let dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    const shown = await notice();
    expect(shown).toHaveTextContent('Ops, something wrong! Please try again later');
    expect(shown).toHaveClass('kx-toast--accent');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Remarks' })).toHaveValue('kept');

    // The second half proves that the page recovered: only the reply changes, and the same page
    // can be confirmed again with no reload or retyping.
    fake.reply = async () => accepted();
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Submit Clock-in' })).not.toBeInTheDocument());
    dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    // Both tries are recorded, the failed one included, and the second carries the remarks that
    // were typed before the first.
    expect(sent().map((b) => b.remarks)).toEqual(['kept', 'kept']);
  });

  it.each<[string, HttpNoReply, string]>([
    ['the phone offline', new HttpNoReply('offline', 'Failed to fetch'), 'No internet connection'],
    ['the service out of reach', new HttpNoReply('unreachable', 'Failed to fetch'), 'Cannot reach the attendance service'],
    ['no reply in time', new HttpNoReply('timeout', 'timeout'), 'Cannot reach the attendance service'],
  ])('with no reply (%s) says so in blue, and keeps the remarks and the reason for another try', async (_name, failure, text) => {
    // Rejects with HttpNoReply, whose kind picks the text. Offline has its own message, while
    // unreachable and timeout share one.
    fake.reply = () => Promise.reject(failure);
    openPage(lateIn);
    await userRead();
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), 'kept');
    const dialog = await confirmWithReason('Late Clock-in', 'Clinic visit');
    const shown = await notice();
    expect(shown).toHaveTextContent(text);
    expect(shown).toHaveClass('kx-toast--accent');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Remarks' })).toHaveValue('kept');
    // The dialog closes when sending fails, so the reason has to outlive it. Opening the dialog
    // again and finding "Clinic visit" shows that it does.
    await vi.waitFor(() => expect(dialog).not.toBeInTheDocument());
    const again = await openConfirm('Late Clock-in');
    expect(within(again).getByRole('textbox', { name: 'Reason' })).toHaveValue('Clinic visit');
  });

  it.each([
    ['before the user record has been read', () => fake.secureStore.get.mockReturnValue(new Promise(() => {}))],
    ['with no user stored', () => fake.secureStore.data.delete('user')],
    ['with a user lacking a token', () => fake.secureStore.data.set('user', JSON.stringify({ ...USER, Token: null }))],
    ['with a user lacking a staff ID', () => fake.secureStore.data.set('user', JSON.stringify({ ...USER, StaffId: '' }))],
  ])('"Confirm" %s shows the failure notice, sends nothing and leaves no overlay', async (_name, arrange) => {
    // Has to come before openPage, because the session reads the store on mount. The rows hold
    // functions because the fake does not exist yet when the table is built. In the first row the
    // read never settles, so the page stays without a user.
    arrange();
    openPage(onTime);
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await notice()).toHaveTextContent('Ops, something wrong! Please try again later');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(fake.requests).toEqual([]);
  });

  // Checks an order, not only a call. The callback notes the navigator depth at the moment it
  // runs, and 0 means the result page had already been popped when home was told to reload.
  it('leaves no clock-in/out page behind: "Return to main" closes the result and then reloads home', async () => {
    let depthWhenRefreshed: number | undefined;
    refreshCallback.mockImplementation(() => (depthWhenRefreshed = nav.depth()));
    openPage(onTime);
    await userRead();
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Return to main' }));
    expect(refreshCallback).toHaveBeenCalledTimes(1);
    expect(depthWhenRefreshed).toBe(0);
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Return to main' })).not.toBeInTheDocument());
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

describe('MarrelAttendPage: the end of the road reloads home once, however it ends', () => {
  // Gone from the document, not only hidden while it slides away, and its last effects run.
  const gone = async (name: string) => {
    // With hidden set to true the query also matches headings hidden from assistive technology,
    // which it would otherwise skip. Without it, a page still sliding away could pass as gone.
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name, hidden: true })).not.toBeInTheDocument());
    await act(async () => {});
  };

  // Brings the page to the point where one request has gone out and stops there. What the reply
  // leads to is left to the caller, who sets fake.reply beforehand.
  async function submitOnTime() {
    openPage(onTime);
    await userRead();
    // The record must have reached the session, or "Confirm" sends nothing.
    await act(async () => {
      // Awaits the promise returned by the latest store read. userRead only shows that the read
      // was started; waiting inside act also lets the session take in the result before "Confirm"
      // is pressed.
      await vi.mocked(fake.secureStore.get).mock.results.at(-1)?.value;
    });
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1));
  }

  it('the back action from the result page', async () => {
    await submitOnTime();
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    // Success alone does not reload home. The reload waits until the person leaves the result
    // page, here by going back and not with "Return to main".
    expect(refreshCallback).not.toHaveBeenCalled();
    act(() => nav.pop());
    await gone('You’ve successfully clocked in.');
    expect(refreshCallback).toHaveBeenCalledTimes(1);
  });

  // A try that was refused, lost or unreadable still reloads home, because a request went out and
  // the service may have recorded something. The reload comes once, on leaving, not at the moment
  // of the failure.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a refusal', async () => jsonReply({ Success: false, Message: 'You have already clocked in today', Total: 0, Result: null })],
    ['a reply that never came', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that could not be read', async () => jsonReply('<html>oops</html>')],
  ])('after %s, once the page is left', async (_name, reply) => {
    fake.reply = reply;
    await submitOnTime();
    await notice();
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Submit Clock-in' })).not.toBeInTheDocument());
    expect(refreshCallback).not.toHaveBeenCalled();
    await userEvent.click(button('Cancel'));
    await gone('Clock-in details');
    expect(refreshCallback).toHaveBeenCalledTimes(1);
  });

  // The counterpart of the cases above: the same way out with no request behind it leaves home
  // alone.
  it('not when nothing was sent', async () => {
    openPage(onTime);
    await userRead();
    await userEvent.click(button('Cancel'));
    await gone('Clock-in details');
    expect(refreshCallback).not.toHaveBeenCalled();
  });
});

describe('MarrelAttendPage photo', () => {
  const frontCamera = { id: 'cam-1', name: 'Front camera', lens: 'front' as const };

  // Runs after the outer beforeEach, so it prepares the camera of the fake that was just
  // installed.
  beforeEach(() => {
    vi.mocked(fake.camera.availableCameras).mockResolvedValue([frontCamera]);
    vi.mocked(fake.camera.open).mockResolvedValue({
      stream: null,
      hasTorch: false,
      setTorch: vi.fn(async () => {}),
      takePicture: vi.fn(async () => new Blob([JPEG_BYTES], { type: 'image/jpeg' })),
      release: vi.fn(),
    });
    // The compressor returns these bytes whatever the camera delivered, so the attachment expected
    // later is the compressed picture and not the blob taken.
    vi.mocked(fake.imageCompressor.compressToJpeg).mockResolvedValue(JPEG_BYTES);
  });

  // Returns only once "View photo" is there, which means the photo has come back from the camera
  // and is attached. Heights read after this include the room for it.
  async function takePhoto() {
    await userEvent.click(button('Add Photo'));
    await userEvent.click(await screen.findByRole('button', { name: 'Take photo' }));
    await screen.findByRole('button', { name: 'View photo' });
  }

  // The photo adds 50 to the height given by the address: 380 + 50 = 430. The picture on screen
  // needs the data URL prefix, while the request must carry the Base64 without it.
  it('attaches a photo, grows the panel by 50, shows it enlarged, and sends it as bare Base64', async () => {
    openPage(onTime, { placemarks: [HQ] });
    await userRead();
    expect(panel().style.height).toBe('380px');
    await takePhoto();
    expect(fake.camera.open).toHaveBeenCalledWith(frontCamera);
    expect(panel().style.height).toBe('430px');
    expect(button('View photo').querySelector('img')).toHaveAttribute('src', `data:image/jpeg;base64,${JPEG_BASE64}`);

    await userEvent.click(button('View photo'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('dialog'));
    // The enlarged photo lies over the page, so the test waits until the depth is back to 1 before
    // it presses "Confirm".
    await vi.waitFor(() => expect(nav.depth()).toBe(1));

    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    expect(sent()[0]?.attachment).toBe(JPEG_BASE64);
  });

  it('deleting the photo takes the 50 off again and sends no attachment', async () => {
    openPage(onTime, { placemarks: [HQ] });
    await userRead();
    await takePhoto();
    await userEvent.click(button('Delete photo'));
    expect(panel().style.height).toBe('380px');
    expect(screen.getByRole('button', { name: 'Add Photo' })).toBeInTheDocument();
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    expect(sent()[0]?.attachment).toBeNull();
  });

  // Address height and photo room are added separately. HQ with a photo is 380 + 50; the third
  // address makes it 400 + 50 = 450, and deleting the photo leaves 400, not the 380 that held when
  // the photo was taken.
  it('keeps the photo room when another address is chosen with a photo attached', async () => {
    openPage(onTime);
    await userRead();
    await takePhoto();
    await userEvent.click(screen.getByText('Change address'));
    const chooser = await screen.findByRole('dialog', { name: 'Change Address' });
    await userEvent.click(defined(within(within(chooser).getByRole('list')).getAllByRole('button')[2], 'a third address'));
    await vi.waitFor(() => expect(panel().style.height).toBe('450px'));
    await userEvent.click(button('Delete photo'));
    expect(panel().style.height).toBe('400px');
  });

  it('leaving the camera without a photo changes nothing', async () => {
    openPage(onTime, { placemarks: [HQ] });
    await userRead();
    await userEvent.click(button('Add Photo'));
    await screen.findByRole('button', { name: 'Take photo' });
    // Leaves the camera by the back action, so the page gets no picture. Height and "Add Photo"
    // must be as they were before.
    act(() => nav.pop());
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Take photo' })).not.toBeInTheDocument());
    expect(panel().style.height).toBe('380px');
    expect(screen.getByRole('button', { name: 'Add Photo' })).toBeInTheDocument();
  });
});

describe('MarrelAttendPage map', () => {
  it('draws the marker with the user photo at the position, zoom 17, tiles from the settings', async () => {
    const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
    fake.secureStore.data.set('user', JSON.stringify({ ...USER, Picture: `data:image/png;base64,${PNG}` }));
    openPage(onTime);
    const map = screen.getByTestId('attend-map');
    // The marker is allowed three seconds to appear, longer than the one second vi.waitFor gives
    // by default.
    await vi.waitFor(() => expect(map.querySelector('.kx-attend-marker')).not.toBeNull(), { timeout: 3000 });
    const marker = within(map.querySelector<HTMLElement>('.kx-attend-marker')!);
    await vi.waitFor(() => expect(marker.getByRole('img', { name: 'Your position' })).toHaveAttribute('src', `data:image/png;base64,${PNG}`));
    // vi.waitFor passes on what its callback returns, so this both waits for the first tile and
    // yields it.
    const tile = await vi.waitFor(() => {
      const img = map.querySelector<HTMLImageElement>('img.leaflet-tile');
      expect(img).not.toBeNull();
      return img!;
    });
    // At zoom 17 the position 3.139, 101.6869 lies in tile 102559 / 64393.
    expect(tile.src).toMatch(/^https:\/\/a\.tiles\.test\/17\/10255\d\/6439\d\.png$/);
  });
});

describe('MarrelAttendPage kept on the phone', () => {
  // Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const stored = () => fake.punchStore.list() as Promise<Record<string, unknown>[]>;
  const savedHeading = () => screen.findByRole('heading', { name: 'Saved on this phone' });
  // Uses queryByRole, which gives null when the button is absent, so the same helper serves for
  // checking that the offer is there and that it is not.
  const keepButton = () => screen.queryByRole('button', { name: 'Save on this phone' });

  async function confirmPlain() {
    const dialog = await openConfirm('Submit Clock-in');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  }

  it('opened without a network shows the coordinates and that the address comes when online', async () => {
    openPage(onTime, { placemarks: [] });
    // textContent joins neighbouring elements without a space, so the note follows the coordinates
    // directly. Both numbers are shown with five decimals: 3.139 becomes 3.13900.
    expect(address()).toBe('3.13900, 101.68690Address found when online');
    expect(screen.queryByText('Change address')).not.toBeInTheDocument();
    // The address block is no control without candidates.
    expect(within(panel()).queryByRole('button', { name: /3\.13900/ })).not.toBeInTheDocument();
  });

  it.each<[string, DateTime, Partial<MarrelAttendPageProps>, string | null, string | null]>([
    ['an on-time clock-in', onTime, {}, null, null],
    ['a late clock-in, with its reason', lateIn, {}, 'Late Clock-in', 'Flat tyre on the way'],
    ['an early clock-out, with its reason', DateTime.local(2024, 3, 5, 16, 0), { isClockOut: true }, 'Early Clock-out', 'Clinic visit'],
  ])('confirmed without a network, %s is kept with the fixed moment and sends nothing', async (_name, at, props, title, reason) => {
    // The empty list of candidates is what stands for having no network here; the test does not
    // set fake.offline. The row's props come last and add the clock-out flag where needed; 16:00
    // is then early against the default end of 17:30.
    openPage(at, { placemarks: [], ...props });
    await userRead();
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), '  Basement, no signal ');
    if (title && reason) await confirmWithReason(title, ` ${reason} `);
    else await confirmPlain();
    await savedHeading();
    expect(fake.requests).toEqual([]);
    // Splitting off the rest checks that exactly one record was kept: the rest must be empty, and
    // the first must match the fields below.
    const [punch, ...more] = await stored();
    expect(more).toEqual([]);
    // The record holds the moment the page was opened with, in wire form, so a later sending still
    // reports that time. The address is null because none was known, and remarks and reason are
    // kept trimmed.
    expect(punch).toMatchObject({
      staffId: USER.StaffId,
      userId: USER.Id,
      isClockOut: props.isClockOut ?? false,
      moment: at.toWire(),
      latitude: 3.139,
      longitude: 101.6869,
      address: null,
      attachment: null,
      remarks: 'Basement, no signal',
      reason,
      status: 'waiting',
    });
    expect(punch?.key).toMatch(UUID);
    expect(screen.getByText(/will be sent to the attendance service when the phone is online/)).toBeInTheDocument();
  });

  it('offline when "Confirm" is pressed, keeps the address chosen and sends nothing', async () => {
    openPage(onTime);
    await userRead();
    // Set after the page has opened with its candidates, so an address is already chosen when the
    // network goes. It must be kept with the record, unlike in the case with no candidates.
    fake.offline = true;
    await confirmPlain();
    // The attend page may still be in the document while the result page comes in, and it shows
    // the same address. Searching only within the page around the heading avoids matching both.
    const result = defined((await savedHeading()).closest<HTMLElement>('[data-testid="page"]') ?? undefined, 'the result page');
    expect(fake.requests).toEqual([]);
    expect((await stored())[0]?.address).toBe(addressLine(HQ));
    expect(within(result).getByText(/^Headquarters Tower, 12 Jalan Raja/)).toBeInTheDocument();
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['refused connection', () => Promise.reject(new HttpNoReply('unreachable', 'Failed to fetch')), 'Cannot reach the attendance service'],
    ['time-out', () => Promise.reject(new HttpNoReply('timeout', 'timeout')), 'Cannot reach the attendance service'],
    ['the phone going offline on the way', () => Promise.reject(new HttpNoReply('offline', 'Failed to fetch')), 'No internet connection'],
  ])('with no reply (%s) offers "Save on this phone", which keeps what was sent under its key', async (_name, reply, text) => {
    fake.reply = reply;
    openPage(lateIn);
    await userRead();
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), 'kept');
    await confirmWithReason('Late Clock-in', 'Clinic visit');
    expect(await notice()).toHaveTextContent(text);
    // Typed after the try: not what the service may already hold.
    await userEvent.type(screen.getByRole('textbox', { name: 'Remarks' }), ' and more');
    await userEvent.click(await screen.findByRole('button', { name: 'Save on this phone' }));
    await savedHeading();
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    const [punch] = await stored();
    // The record has "kept" and not "kept and more". What is saved is a copy of the try that got
    // no reply, since the service may already have received exactly that.
    expect(punch).toMatchObject({ remarks: 'kept', reason: 'Clinic visit', address: addressLine(HQ), moment: lateIn.toWire() });
    // The stored key equals the one sent in the header. If the service did receive the first try,
    // a later sending under the same key can be recognised as the same clock-in and not a second
    // one.
    expect(punch?.key).toBe(request?.headers['Idempotency-Key']);
  });

  // Keeping is offered only when it is unknown whether the service heard the try. A refusal or an
  // unreadable body shows that something answered, so the button stays away.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a refusal', async () => jsonReply({ Success: false, Message: 'You have already clocked in today', Total: 0, Result: null })],
    ['a reply that could not be read', async () => jsonReply('<html>oops</html>')],
  ])('%s is an answer: nothing is offered to keep', async (_name, reply) => {
    fake.reply = reply;
    openPage(onTime);
    await userRead();
    await confirmPlain();
    await notice();
    expect(keepButton()).not.toBeInTheDocument();
  });

  // Goes through no reply, a refusal and a success on one page. The offer appears after the first
  // and goes after the second, and nothing is left in the store at the end.
  it('a try answered after one that was not takes the offer away again, and every try sends one key', async () => {
    fake.reply = () => Promise.reject(new HttpNoReply('unreachable', 'Failed to fetch'));
    openPage(onTime);
    await userRead();
    await confirmPlain();
    await vi.waitFor(() => expect(keepButton()).toBeInTheDocument());
    fake.reply = async () => jsonReply({ Success: false, Message: 'Outside working hours', Total: 0, Result: null });
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Submit Clock-in' })).not.toBeInTheDocument());
    await confirmPlain();
    await vi.waitFor(() => expect(keepButton()).not.toBeInTheDocument());
    fake.reply = async () => accepted();
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Submit Clock-in' })).not.toBeInTheDocument());
    await confirmPlain();
    await screen.findByRole('heading', { name: 'You’ve successfully clocked in.' });
    const keys = fake.requests.map((r) => r.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    // Three requests and one distinct key: the key belongs to the opened page and not to a single
    // try, so repeating a try does not make a new clock-in.
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(UUID);
    expect(await stored()).toEqual([]);
  });

  it('when the phone cannot keep it, says so, leaves no overlay and lets the person try again', async () => {
    // Only the first put fails; the next one uses the fake's own behaviour again. The second
    // confirm can therefore succeed, and a single stored record shows that the failed try left
    // nothing behind.
    vi.mocked(fake.punchStore.put).mockRejectedValueOnce(new Error('QuotaExceededError'));
    openPage(onTime, { placemarks: [] });
    await userRead();
    await confirmPlain();
    const shown = await notice();
    expect(shown).toHaveTextContent('Could not save it on this phone. Please try again');
    expect(shown).toHaveClass('kx-toast--alert');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Clock-in details' })).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Submit Clock-in' })).not.toBeInTheDocument());
    await confirmPlain();
    await savedHeading();
    expect(await stored()).toHaveLength(1);
  });

  // The opposite of the submitted case: the record exists only on the phone, so a reload of home
  // would find nothing new at the service, and the callback must stay uncalled.
  it('"Return to main" from the saved result asks home for nothing: the service has not been told', async () => {
    openPage(onTime, { placemarks: [] });
    await userRead();
    await confirmPlain();
    await userEvent.click(await screen.findByRole('button', { name: 'Return to main' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Saved on this phone' })).not.toBeInTheDocument());
    expect(refreshCallback).not.toHaveBeenCalled();
  });
});
