/*
 * Checks that CallPage lists the configured support contacts and passes a tapped one to the
 * phone's launcher, with failures kept off the screen. Every case opens the page under the title
 * "Support Team" on a fake platform installed afresh for that case. The tests then read what
 * happened from the launcher mocks and from the console lines the fake collects. Since a tap
 * starts asynchronous work, they wait for its outcome before checking the rest.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, testSettings, type FakePlatform } from '../../test/fake_platform';
import { nth } from '../../test/lists';
import { clearNoticesBetweenTests, openPage, topPageTitle } from '../../test/render';
import { CallPage } from './call_page';

let fake: FakePlatform;
clearNoticesBetweenTests();

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Built while the tests are collected, before any beforeEach has run, so it may draw on
 * testSettings but not on fake. Index 9 is the last person only while ten are configured.
 */
const contacts = [
  ['the direct line', testSettings.supportDirectLine],
  ['the first person', nth(testSettings.supportOthers, 0)],
  ['the last person', nth(testSettings.supportOthers, 9)],
] as const;

describe('CallPage', () => {
  it('lists the direct line, then the ten people in their configured order', async () => {
    await openPage(<CallPage />, 'Support Team');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Direct Line', 'Others']);
    const labels = screen.getAllByRole('button', { name: /^Call / }).map((b) => b.textContent);
    expect(labels).toEqual([testSettings.supportDirectLine, ...testSettings.supportOthers].map((c) => c.label));
  });

  it.each(contacts)('a tap on %s hands exactly "tel:" and its digits to the launcher', async (_name, contact) => {
    await openPage(<CallPage />, 'Support Team');
    await userEvent.click(screen.getByRole('button', { name: `Call ${contact.label}` }));
    await waitFor(() => expect(fake.launcher.launch).toHaveBeenCalledOnce());
    expect(fake.launcher.canLaunch).toHaveBeenCalledWith(`tel:${contact.number}`);
    expect(fake.launcher.launch).toHaveBeenCalledWith(`tel:${contact.number}`);
    expect(fake.lines).toEqual([]);
  });

  // All three rows expect one identical line because _makePhoneCall turns a false answer and a
  // rejection into the same error, so "boom" never reaches the console. The arrows read fake only
  // when called, after beforeEach has set it.
  it.each([
    ['the phone has no dialer', () => vi.mocked(fake.launcher.canLaunch).mockResolvedValue(false)],
    ['the dialer does not open', () => vi.mocked(fake.launcher.launch).mockResolvedValue(false)],
    ['the launcher fails', () => vi.mocked(fake.launcher.launch).mockRejectedValue(new Error('boom'))],
  ] as const)('when %s, the failure goes to the console only', async (_name, arrange) => {
    arrange();
    await openPage(<CallPage />, 'Support Team');
    const { label, number } = nth(testSettings.supportOthers, 2);
    await userEvent.click(screen.getByRole('button', { name: `Call ${label}` }));
    await waitFor(() => expect(fake.lines).toEqual([`Could not launch tel:${number}`]));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(topPageTitle()).toBe('Support Team');
  });

  it('the back arrow closes the page', async () => {
    await openPage(<CallPage />, 'Support Team');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(topPageTitle()).toBeNull();
    expect(screen.getByText('Underneath')).toBeInTheDocument();
  });
});
