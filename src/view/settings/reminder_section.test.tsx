/*
 * Runs the reminder section against a small fake service whose state the tests can set beforehand
 * and read afterwards. serveReminders answers reads and saves on the same Settings path, so a
 * saved switch travels from the click to the service object and back to the page in the reply.
 * What the device can do and how it answers a permission request are set on the fake platform's
 * notifications. Such settings, and any replaced reply, go in before open() unless the test is
 * about a change after the first read.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, ReminderAvailability } from '../../platform/types';
import { resetRemindersForTests } from '../../state/reminders';
import { installFakePlatform, jsonReply, type FakePlatform } from '../../test/fake_platform';
import { clearNoticesBetweenTests, openPage } from '../../test/render';
import {
  LOAD_FAILED,
  NEEDS_INSTALL,
  NOT_OFFERED,
  REFUSED_LOCAL,
  REFUSED_PUSH,
  ReminderSection,
  SAVE_FAILED,
  UNSUPPORTED,
} from './reminder_section';
import { SettingsFrame } from './settings_frame';

let fake: FakePlatform;
/**
 * The reminders as the fake service holds them. Tests write to it to set the starting state and
 * read it to see what was really saved.
 */
let service: { ClockIn: { On: boolean; LeadMinutes: number }; ClockOut: { On: boolean; LeadMinutes: number } };
clearNoticesBetweenTests();

const STAFF = 'K10231';
/**
 * Compares only the last part of the path, so the host and the folders above it do not matter.
 */
const path = (r: HttpRequest) => new URL(r.url).pathname.split('/').pop();
/**
 * Counts reads and saves alike, since both go to this path.
 */
const settingsCalls = () => fake.requests.filter((r) => path(r) === 'Settings');
const ok = () => jsonReply({ Success: true, Message: 'OK', Total: 0, Result: null });

/** A service with reminders: Settings saves the switches it is given and answers them. */
function serveReminders(request: HttpRequest): Promise<HttpResponse> {
  if (path(request) === 'Settings') {
    // Both entries may be absent: a request that carries neither is a plain read and changes
    // nothing, and a save of one reminder leaves the other alone.
    const b = JSON.parse(request.body) as Record<string, { on: boolean; leadMinutes: number } | undefined>;
    // Requests spell the fields in camel case and replies in Pascal case, so they are translated
    // on the way in.
    if (b.clockIn) service.ClockIn = { On: b.clockIn.on, LeadMinutes: b.clockIn.leadMinutes };
    if (b.clockOut) service.ClockOut = { On: b.clockOut.on, LeadMinutes: b.clockOut.leadMinutes };
    // Built after the changes above, so the answer to a save already carries the new switches.
    return Promise.resolve(
      jsonReply({
        Success: true,
        Message: 'OK',
        Total: 1,
        Result: { VapidPublicKey: 'BKey', ...service, WorkingDays: [1, 2, 3, 4, 5], WorkingStartTime: '09:00', WorkingEndTime: '18:00' },
      }),
    );
  }
  // Requests to other paths get a bare success, so they do not get in the way of the settings
  // being tested.
  return Promise.resolve(ok());
}

beforeEach(() => {
  fake = installFakePlatform();
  resetRemindersForTests();
  // A new object for each test, since both the tests and serveReminders write to it. The leads
  // differ, 15 and 0, so a mix-up of the two reminders would show.
  service = { ClockIn: { On: false, LeadMinutes: 15 }, ClockOut: { On: false, LeadMinutes: 0 } };
  fake.reply = serveReminders;
});

async function open(availability: ReminderAvailability = 'local') {
  // Set before the page opens, so the section finds it on its first render.
  fake.notifications.state.availability = availability;
  await openPage(
    <SettingsFrame title="Settings">
      <ReminderSection staffId={STAFF} />
    </SettingsFrame>,
    'Settings',
  );
  // An empty async act lets promises that have already settled run on and applies their state
  // updates. It does not wait for a reply that never comes, so the loading test can use open()
  // too.
  await act(async () => {});
}

const section = () => screen.getByRole('region', { name: 'Reminders' });
const reminderSwitch = (name: 'Clock-in reminder' | 'Clock-out reminder') => within(section()).getByRole('switch', { name });
/**
 * The lead's accessible name is the reminder's name followed by "When", which tells the two lead
 * lists apart.
 */
const leadOf = (name: string) => within(section()).getByRole('combobox', { name: `${name} When` });

describe('ReminderSection: what is offered', () => {
  // The service offers reminders in both cases; it is the device that rules them out, and each
  // reason has its own text.
  it.each([
    ['an iPhone tab, not installed', 'needsInstall', NEEDS_INSTALL],
    ['a browser without push', 'unsupported', UNSUPPORTED],
  ] as const)('%s: says why, with no switch', async (_name, availability, text) => {
    await open(availability);
    expect(within(section()).getByText(text)).toBeInTheDocument();
    expect(within(section()).queryByRole('switch')).not.toBeInTheDocument();
  });

  // Both answers mean that the service has no reminders, which is a different message from the
  // failed read in the next test.
  it.each([
    ['a 404', async () => jsonReply('Not Found', 404, 'text/plain')],
    ['the fallback refusal', async () => jsonReply({ Success: false, Message: 'There is nothing at this address', Total: 0, Result: null })],
  ])('a service without reminders (%s): not offered, no switch', async (_name, reply) => {
    fake.reply = reply;
    await open('push');
    expect(await within(section()).findByText(NOT_OFFERED)).toBeInTheDocument();
    expect(within(section()).queryByRole('switch')).not.toBeInTheDocument();
  });

  it('a settings read that fails says so, with no switch', async () => {
    fake.reply = async () => jsonReply('boom', 500, 'text/plain');
    await open('push');
    expect(await within(section()).findByText(LOAD_FAILED)).toBeInTheDocument();
    expect(within(section()).queryByRole('switch')).not.toBeInTheDocument();
  });

  it('after a failed read, "Try again" asks again and shows the switches', async () => {
    fake.reply = async () => jsonReply('boom', 500, 'text/plain');
    await open('push');
    await within(section()).findByText(LOAD_FAILED);
    // Swapped only after the first read has failed, so that the second attempt succeeds.
    fake.reply = serveReminders;
    await userEvent.click(within(section()).getByRole('button', { name: 'Try again' }));
    expect(await within(section()).findByRole('switch', { name: 'Clock-in reminder' })).toBeInTheDocument();
    expect(within(section()).queryByText(LOAD_FAILED)).not.toBeInTheDocument();
    // One call for the failed read and one for the retry: the page must not ask again by itself.
    expect(settingsCalls()).toHaveLength(2);
  });

  it('while the settings are read, says it is loading', async () => {
    // A promise that never settles holds the section in its loading state.
    fake.reply = () => new Promise(() => {});
    await open('push');
    expect(within(section()).getByText('Loading reminders…')).toBeInTheDocument();
  });

  it.each([
    ['both off', false, false],
    ['clock-in on', true, false],
    ['clock-out on', false, true],
  ])('the switches show the service (%s), the lead only for a reminder that is on', async (_name, inOn, outOn) => {
    service.ClockIn.On = inOn;
    service.ClockOut.On = outOn;
    await open('push');
    await waitFor(() => expect(reminderSwitch('Clock-in reminder')).toHaveAttribute('aria-checked', String(inOn)));
    expect(reminderSwitch('Clock-out reminder')).toHaveAttribute('aria-checked', String(outOn));
    // Number turns true into 1 and false into 0, so with one reminder on exactly one lead list is
    // expected, and none with both off.
    expect(within(section()).queryAllByRole('combobox')).toHaveLength(Number(inOn) + Number(outOn));
  });
});

describe('ReminderSection: changing a reminder', () => {
  it.each([['local'], ['push']] as const)('turning clock-in on (%s) asks the permission then, and saves it', async (availability) => {
    await open(availability);
    // Opening the page must not ask for permission; the request belongs to the click that turns a
    // reminder on.
    expect(fake.notifications.requestPermission).not.toHaveBeenCalled();
    await userEvent.click(await within(section()).findByRole('switch', { name: 'Clock-in reminder' }));
    await waitFor(() => expect(reminderSwitch('Clock-in reminder')).toHaveAttribute('aria-checked', 'true'));
    expect(fake.notifications.requestPermission).toHaveBeenCalledOnce();
    // Turning the switch on keeps the lead of 15 that the service already had.
    expect(service.ClockIn).toEqual({ On: true, LeadMinutes: 15 });
    expect(leadOf('Clock-in reminder')).toHaveValue('15');
    // The key comes from the Settings reply, so this also shows that it is passed on to the
    // subscription.
    if (availability === 'push') expect(fake.notifications.subscribePush).toHaveBeenCalledWith('BKey');
  });

  it.each([
    ['local', REFUSED_LOCAL],
    ['push', REFUSED_PUSH],
  ] as const)('a refused permission (%s) keeps the switch off and says how to allow it later', async (availability, text) => {
    // Sets how the permission request will be answered, whereas the test after this one sets a
    // refusal that is already in place when the page opens.
    fake.notifications.state.answer = 'denied';
    await open(availability);
    await userEvent.click(await within(section()).findByRole('switch', { name: 'Clock-out reminder' }));
    expect(await within(section()).findByText(text)).toBeInTheDocument();
    expect(reminderSwitch('Clock-out reminder')).toHaveAttribute('aria-checked', 'false');
    // The switch on the page is not proof enough: the service must not have been told to turn the
    // reminder on either.
    expect(service.ClockOut.On).toBe(false);
  });

  it('a permission refused before says so at once', async () => {
    fake.notifications.state.permission = 'denied';
    await open('push');
    expect(await within(section()).findByText(REFUSED_PUSH)).toBeInTheDocument();
  });

  it('turning a reminder off saves it at once and asks nothing', async () => {
    // Set before the page opens, because the switch takes its first position from the service.
    service.ClockOut.On = true;
    await open('push');
    await waitFor(() => expect(reminderSwitch('Clock-out reminder')).toHaveAttribute('aria-checked', 'true'));
    await userEvent.click(reminderSwitch('Clock-out reminder'));
    await waitFor(() => expect(reminderSwitch('Clock-out reminder')).toHaveAttribute('aria-checked', 'false'));
    expect(service.ClockOut.On).toBe(false);
    expect(fake.notifications.requestPermission).not.toHaveBeenCalled();
  });

  // 0 is a valid lead and must be saved as such, not taken for a missing value. None of the four
  // equals the starting 15, so each case is a real change.
  it.each([0, 5, 30, 60])('choosing %i minutes saves that lead', async (minutes) => {
    service.ClockIn.On = true;
    await open('push');
    await userEvent.selectOptions(await within(section()).findByRole('combobox', { name: 'Clock-in reminder When' }), String(minutes));
    await waitFor(() => expect(service.ClockIn).toEqual({ On: true, LeadMinutes: minutes }));
    expect(leadOf('Clock-in reminder')).toHaveValue(String(minutes));
  });

  it('a save the service refuses gives a red notice and leaves the switch as it was', async () => {
    await open('push');
    await within(section()).findByRole('switch', { name: 'Clock-in reminder' });
    // Taken before the click, because the save goes to the same path as the read and can be told
    // apart only by a higher count.
    const reads = settingsCalls().length;
    // Replaced after the first read, so the switch is already on the page when the save is
    // refused.
    fake.reply = async (r) =>
      path(r) === 'Settings' ? jsonReply({ Success: false, Message: 'Token expired', Total: 0, Result: null }) : ok();
    await userEvent.click(reminderSwitch('Clock-in reminder'));
    const notice = await screen.findByRole('status');
    expect(notice).toHaveTextContent(SAVE_FAILED);
    expect(notice).toHaveClass('kx-toast--alert');
    // Shows that the save did reach the service, so the notice comes from its refusal and not from
    // a step before it.
    expect(settingsCalls().length).toBeGreaterThan(reads);
    expect(reminderSwitch('Clock-in reminder')).toHaveAttribute('aria-checked', 'false');
  });
});
