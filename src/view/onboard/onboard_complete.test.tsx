/*
 * Tests the closing page: what "Start" does and in which order, and how the two legal links
 * behave. Storage and the launcher are fakes, so the stored flag, the launched addresses and the
 * log lines can be read back directly. Link failures must leave the page as it was, with no
 * notice.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { type FakePlatform, installFakePlatform } from '../../test/fake_platform';
import { pushPage, spyOnNotices } from '../../test/render';
import type { Navigator } from '../utils/navigator';
import { OnboardingComplete } from './onboard_complete';

const noticeSpy = spyOnNotices();

let fake: FakePlatform;
let nav!: Navigator;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * The page is opened by each case and not in the setup, so a case can first arrange the launcher
 * or pass its own callback.
 */
function open(onLoggedIn = vi.fn()) {
  ({ nav } = pushPage(<OnboardingComplete onLoggedIn={onLoggedIn} />));
  return { onLoggedIn, user: userEvent.setup() };
}

describe('the last first-run page', () => {
  it('"Start" stores the flag, closes the page and then hands back to the root, which sees the flag', async () => {
    let seen: { depth: number; firstTime: Promise<boolean> } | null = null;
    // The state is captured inside the callback, because checking it after the click could not
    // tell whether the page closed before or after the hand-over.
    const { user, onLoggedIn } = open(
      vi.fn(() => void (seen = { depth: nav.depth(), firstTime: SharedPreferencesHelper.getFirstTimeStatus() })),
    );
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // Zero means the page was already closed when the callback ran.
    expect(seen!.depth).toBe(0);
    await expect(seen!.firstTime).resolves.toBe(false);
    // The preference is stored as text, so the comparison is with the string 'false'.
    await waitFor(() => expect(fake.preferences.data.get('isFirstTime')).toBe('false'));
  });

  it.each([
    ['Privacy Policy', 'https://privacy.test/'],
    ['Term of Use.', 'https://terms.test/'],
  ])('"%s" opens its address outside the app', async (name, url) => {
    const { user } = open();
    await user.click(screen.getByRole('link', { name }));
    await waitFor(() => expect(fake.launcher.launch).toHaveBeenCalledWith(url));
    expect(fake.launcher.canLaunch).toHaveBeenCalledWith(url);
  });

  it.each([
    ['cannot open it', () => vi.mocked(fake.launcher.canLaunch).mockResolvedValue(false)],
    ['fails', () => vi.mocked(fake.launcher.launch).mockRejectedValue(new Error('blocked'))],
  ])('a link the launcher %s is only logged', async (_, arrange) => {
    arrange();
    const { user, onLoggedIn } = open();
    await user.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    // Both failures, a refused address and a launch that throws, end in a log line with the same
    // beginning, so one check serves both.
    await waitFor(() => expect(fake.lines.some((l) => l.startsWith('Could not launch https://privacy.test/'))).toBe(true));
    expect(noticeSpy).not.toHaveBeenCalled();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Great!' })).toBeInTheDocument();
  });
});
