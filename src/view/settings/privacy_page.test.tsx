import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, testSettings, type FakePlatform } from '../../test/fake_platform';
import { nth } from '../../test/lists';
import { clearNoticesBetweenTests, openPage, pushPage, topPageTitle } from '../../test/render';
import { OnboardingLocation } from '../onboard/onboard_location';
import { PrivacyPage } from './privacy_page';

let fake: FakePlatform;
clearNoticesBetweenTests();

beforeEach(() => {
  fake = installFakePlatform();
});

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
    const list = screen.getByRole('list', { name: 'What each punch records' });
    const item = within(list)
      .getAllByRole('listitem')
      .find((li) => li.textContent.startsWith(name));
    expect(item).toBeDefined();
    expect(item).toHaveTextContent(new RegExp(`\\. Kept for ${kept}\\.$`));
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
    arrange();
    await openPage(<PrivacyPage />, 'Privacy');
    await userEvent.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    if (failed) {
      expect(await screen.findByRole('status')).toHaveTextContent('Could not launch url');
      expect(fake.launcher.launch).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(fake.launcher.launch).toHaveBeenCalledExactlyOnceWith(testSettings.privacyPolicyUrl));
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    }
  });
});

describe('the onboarding location page: the Privacy link', () => {
  it('opens the Privacy page above it, and back returns to the same page', async () => {
    const { nav } = pushPage(<OnboardingLocation onLoggedIn={() => {}} />);
    await userEvent.click(screen.getByRole('link', { name: 'Privacy' }));
    await screen.findByRole('heading', { level: 1, name: 'Privacy' });
    expect(topPageTitle()).toBe('Privacy');
    const depth = nav.depth();
    await userEvent.click(nth(screen.getAllByRole('button', { name: 'Back' }), -1));
    await waitFor(() => expect(nav.depth()).toBe(depth - 1));
    expect(screen.getByRole('heading', { level: 1, name: 'We use location' })).toBeInTheDocument();
    // Nothing was asked of the phone by reading the page.
    expect(fake.permissions.request).not.toHaveBeenCalled();
  });
});
