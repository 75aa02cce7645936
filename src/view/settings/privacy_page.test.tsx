/*
 * Checks the privacy page's wording against the retention periods a fake service answers, and how
 * the policy row behaves with and without a policy address. The default reply, set before each
 * test, gives 90 days for photos and 2190 for records; tests that need other figures or a failure
 * replace it before they open the page. The periods arrive after the first render, so checks on
 * them wait for the text to appear. The same policy setting is followed on the settings page and
 * the last onboarding page, and the link from the location page is tried as well.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, jsonReply, testSettings, type FakePlatform } from '../../test/fake_platform';
import { nth } from '../../test/lists';
import { defined } from '../../common/defined';
import { clearNoticesBetweenTests, openPage, pushPage, topPageTitle } from '../../test/render';
import { OnboardingLocation } from '../onboard/onboard_location';
import { PrivacyPage, periodText } from './privacy_page';
import { SettingPageUi } from './setting_page_ui';
import { OnboardingComplete } from '../onboard/onboard_complete';
import { installSettings } from '../../config/settings';
import { staffMember } from '../../test/people';

const RETENTION_PATH = '/api/CoreModules/Privacy/Retention';

let fake: FakePlatform;
clearNoticesBetweenTests();

/**
 * Both figures are in days, as the service sends them.
 */
const retentionReply = (photoDays: number, recordDays: number) =>
  jsonReply({ Success: true, Message: 'OK', Total: 1, Result: { PhotoDays: photoDays, RecordDays: recordDays } });

beforeEach(() => {
  fake = installFakePlatform();
  // 90 is no multiple of 365 and reads "90 days"; 2190 is 6 × 365 and reads "six years".
  fake.reply = async () => retentionReply(90, 2190);
});

/**
 * Finds a row by the start of its text, because the name comes first and the reason follows within
 * the same item. The search stays inside the labelled list, so list items elsewhere on the page
 * cannot match.
 */
const punchItem = (name: string) => {
  const list = screen.getByRole('list', { name: 'What each punch records' });
  const item = within(list)
    .getAllByRole('listitem')
    .find((li) => li.textContent.startsWith(name));
  return defined(item, name);
};

describe('PrivacyPage: what a punch records', () => {
  it.each([
    ['Moment', 'six years'],
    ['Position', 'six years'],
    ['Address', 'six years'],
    ['Photo', '90 days'],
    ['Remarks', 'six years'],
    ['Reason', 'six years'],
  ])('"%s" is listed with why it is taken and that it is kept for %s', async (name, kept) => {
    await openPage(<PrivacyPage />, 'Privacy');
    // The row has no period until the reply is in, so the check is repeated. The pattern wants the
    // full stop of the reason, then the kept sentence, then the end of the text.
    await waitFor(() => expect(punchItem(name)).toHaveTextContent(new RegExp(`\\. Kept for ${kept}\\.$`)));
    // One request serves all the rows; a second one, or one to another path, fails here.
    expect(fake.requests.map((r) => new URL(r.url).pathname)).toEqual([RETENTION_PATH]);
  });

  it('lists exactly those six', async () => {
    await openPage(<PrivacyPage />, 'Privacy');
    const list = screen.getByRole('list', { name: 'What each punch records' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(6);
  });

  it('names who sees the records and when the position is read', async () => {
    await openPage(<PrivacyPage />, 'Privacy');
    expect(screen.getByRole('heading', { level: 2, name: 'Who sees it' })).toBeInTheDocument();
    expect(screen.getByText('You, and your organisation’s attendance administrators.')).toBeInTheDocument();
    expect(screen.getByText(/read only while you clock in or out/)).toBeInTheDocument();
  });

  it.each([
    ['opens', () => {}, false],
    ['cannot open', () => vi.mocked(fake.launcher.canLaunch).mockResolvedValue(false), true],
  ])('the organisation’s policy row: a launcher that %s the address', async (_name, arrange, failed) => {
    // The table holds functions because fake is assigned only in beforeEach, after the table has
    // been built. It has to run before the click that asks the launcher.
    arrange();
    await openPage(<PrivacyPage />, 'Privacy');
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    if (failed) {
      expect(await screen.findByRole('status')).toHaveTextContent('Could not launch url');
      // When canLaunch answers false, the address must not be tried at all.
      expect(fake.launcher.launch).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(fake.launcher.launch).toHaveBeenCalledExactlyOnceWith(testSettings.privacyPolicyUrl));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    }
  });
});

describe('an installation that names no policy of its own', () => {
  it('shows no policy row on the privacy and settings pages, and the policy\'s name unlinked at the end of the first run', async () => {
    // Has to come before the pages are opened, since the privacy page reads the settings while it
    // renders. The other test settings are kept.
    installSettings({ ...testSettings, privacyPolicyUrl: null });
    await openPage(<PrivacyPage />, 'Privacy');
    // Finding this heading first shows that the page has rendered, so the two absences below mean
    // something.
    expect(screen.getByRole('heading', { level: 2, name: 'Who sees it' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Your organisation’s policy' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Privacy Policy' })).not.toBeInTheDocument();
    // Removes the page just checked; otherwise the queries for the next one would search both.
    cleanup();

    await openPage(<SettingPageUi user={staffMember()} onLoggedOut={() => {}} />, 'Settings');
    expect(screen.queryByRole('button', { name: 'Privacy Policy' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Term of Use' })).toBeInTheDocument();
    cleanup();

    pushPage(<OnboardingComplete onLoggedIn={() => {}} />);
    const terms = await screen.findByText(/you agree to our/);
    // The sentence still names the policy, but as plain text: the checks below find a link for the
    // terms and none for the policy.
    expect(terms).toHaveTextContent("By clicking 'Start', you agree to our Privacy Policy and Term of Use.");
    expect(screen.queryByRole('link', { name: 'Privacy Policy' })).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Term of Use.' })).toBeInTheDocument();
  });
});

describe('PrivacyPage: how long, as the service is set', () => {
  it('shows another installation\'s figures, and "until deleted" for a setting of 0', async () => {
    // 0 stands for no limit on the records, while photos still get a period, so the two settings
    // are shown to be judged separately.
    fake.reply = async () => retentionReply(30, 0);
    await openPage(<PrivacyPage />, 'Privacy');
    await waitFor(() => expect(punchItem('Photo')).toHaveTextContent(/\. Kept for 30 days\.$/));
    // Needs no wait of its own, because both rows take their periods from the same reply.
    expect(punchItem('Position')).toHaveTextContent(/\. Kept until your organisation deletes it\.$/);
    expect(
      screen.getByText('These are the settings of your organisation’s service: photos are deleted after 30 days, records are kept until your organisation deletes them.'),
    ).toBeInTheDocument();
  });

  // Three kinds of failure, a missing endpoint, a refusal in the body and a server error, must all
  // lead to the same caption.
  it.each([
    ['a service without the endpoint (404)', async () => jsonReply({ Success: false, Message: 'There is nothing at this address', Total: 0, Result: null }, 404)],
    ['a refusal', async () => jsonReply({ Success: false, Message: 'No', Total: 0, Result: null })],
    ['a 500', async () => jsonReply({ Success: false, Message: 'x' }, 500)],
  ])('names no figure after %s', async (_case, reply) => {
    fake.reply = reply;
    await openPage(<PrivacyPage />, 'Privacy');
    expect(await screen.findByText('Your organisation’s service sets how long each is kept; it could not be asked just now.')).toBeInTheDocument();
    // Checked only after the failure caption has appeared. While the request is pending the row
    // has no period either, so an earlier check would prove nothing.
    expect(punchItem('Photo')).not.toHaveTextContent(/Kept/);
  });

  // Covers both sides of the rule: 365 gives one year in the singular, 5475 is 15 × 365 and lies
  // past the number words, so digits are used, and 400 leaves a remainder of 35 and stays in days.
  it.each([
    [1, '1 day'],
    [90, '90 days'],
    [365, 'one year'],
    [2190, 'six years'],
    [400, '400 days'],
    [5475, '15 years'],
  ])('%i days read as "%s"', (days, text) => {
    expect(periodText(days)).toBe(text);
  });
});

describe('the onboarding location page: the Privacy link', () => {
  it('opens the Privacy page above it, and back returns to the same page', async () => {
    const { nav } = pushPage(<OnboardingLocation onLoggedIn={() => {}} />);
    await userEvent.click(screen.getByRole('link', { name: 'Privacy' }));
    await screen.findByRole('heading', { level: 1, name: 'Privacy' });
    expect(topPageTitle()).toBe('Privacy');
    // Read while the Privacy page is on top, so one step back must give exactly one less.
    const depth = nav.depth();
    // Pages lower in the stack may have a Back button too; -1 takes the last one found, that of
    // the page on top.
    await userEvent.click(nth(screen.getAllByRole('button', { name: 'Back' }), -1));
    await waitFor(() => expect(nav.depth()).toBe(depth - 1));
    expect(screen.getByRole('heading', { level: 1, name: 'We use location' })).toBeInTheDocument();
    // Nothing was asked of the phone by reading the page.
    expect(fake.permissions.request).not.toHaveBeenCalled();
  });
});
