/*
 * Walks the first-run pages as a user would, from the welcome page to the hand-back at "Start", on
 * a fake platform that reports permissions as granted. The navigator's depth is the main measure:
 * 0 means only the welcome page is there, 1 means a later page lies over it. Later pages replace
 * each other, so the depth stays at 1 from page to page. Other tests cover the biometric support
 * question, with a no, a failure and a late answer, and going back.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesHelper } from '../../provider/sharedpreferences_helper';
import { type FakePlatform, installFakePlatform } from '../../test/fake_platform';
import { renderWithNavigator } from '../../test/render';
import type { Navigator } from '../utils/navigator';
import { OnboardingMainUi } from './onboard_main_ui';

let fake: FakePlatform;
let nav!: Navigator;

beforeEach(() => {
  fake = installFakePlatform();
  // With this status a tap on "Turn permission on" is enough to bring up "Ok"; no answer to a
  // request has to be set.
  vi.mocked(fake.permissions.status).mockResolvedValue('granted');
});

function open(onLoggedIn = vi.fn()) {
  ({ nav } = renderWithNavigator(<OnboardingMainUi onLoggedIn={onLoggedIn} />));
  return { onLoggedIn, user: userEvent.setup() };
}

const title = (name: string) => screen.findByRole('heading', { name });
// The stack renders a new page in slices, so the page with the button may still be on its way.
const tap = async (user: ReturnType<typeof userEvent.setup>, name: string) =>
  user.click((await screen.findAllByRole('button', { name })).at(-1)!);
const gone = (name: string) =>
  waitFor(() => expect(screen.queryByRole('heading', { name })).not.toBeInTheDocument());

describe('the first-run sequence', () => {
  it('walks welcome, biometric, location, camera and complete, one page over the welcome page at a time', async () => {
    vi.mocked(fake.biometrics.isDeviceSupported).mockResolvedValue(true);
    // Reads the stored status the moment the root gets control back; start awaits the save before
    // that, so the value must already be false.
    const onLoggedIn = vi.fn(() => void SharedPreferencesHelper.getFirstTimeStatus().then((f) => (firstTimeSeen = f)));
    let firstTimeSeen: boolean | null = null;
    const { user } = open(onLoggedIn);
    expect(await title('Welcome to Kestrix')).toBeInTheDocument();

    await tap(user, 'Next');
    await title('We use biometric or face id');
    expect(nav.depth()).toBe(1);

    // A null next marks a tap that stays on its page and only turns the button into "Ok"; the
    // other taps must leave the depth at 1.
    for (const [from, button, next] of [
      ['We use biometric or face id', 'Maybe later', 'We use location'],
      ['We use location', 'Turn permission on', null],
      ['We use location', 'Ok', 'We use camera and microphone'],
      ['We use camera and microphone', 'Turn permission on', null],
      ['We use camera and microphone', 'Ok', 'Great!'],
    ] as const) {
      await tap(user, button);
      if (next) {
        await title(next);
        await gone(from);
        expect(nav.depth()).toBe(1);
      } else {
        await screen.findByRole('button', { name: 'Ok' });
      }
    }

    expect(onLoggedIn).not.toHaveBeenCalled();
    await tap(user, 'Start');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(firstTimeSeen).toBe(false);
    await gone('Great!');
    expect(nav.depth()).toBe(0);
  });

  it.each([
    ['the phone has no device authentication', () => Promise.resolve(false)],
    ['the question fails', () => Promise.reject(new Error('no service'))],
  ])('skips the biometric page when %s', async (_, answer) => {
    // A rejection counts as no support, since the page catches it and turns it into false.
    vi.mocked(fake.biometrics.isDeviceSupported).mockImplementation(answer);
    const { user } = open();
    await tap(user, 'Next');
    expect(await title('We use location')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'We use biometric or face id' })).toBeNull();
  });

  it('a tap before the support answer arrives waits for it', async () => {
    let answer: (v: boolean) => void = () => {};
    // Keeps the resolver so the test decides when the answer comes; until then the tap is parked
    // at the await in moveNextPage and the depth stays 0.
    vi.mocked(fake.biometrics.isDeviceSupported).mockImplementation(() => new Promise((r) => (answer = r)));
    const { user } = open();
    await tap(user, 'Next');
    expect(nav.depth()).toBe(0);
    await act(async () => answer(true));
    expect(await title('We use biometric or face id')).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
  });

  it('going back from a later page returns to the welcome page', async () => {
    const { user } = open();
    await tap(user, 'Next');
    await tap(user, 'Turn permission on');
    await tap(user, 'Ok');
    await title('We use camera and microphone');
    // One pop suffices because the camera page took the location page's place rather than lying
    // over it.
    act(() => nav.pop());
    await gone('We use camera and microphone');
    expect(nav.depth()).toBe(0);
    expect(screen.getByRole('heading', { name: 'Welcome to Kestrix' })).toBeInTheDocument();
  });
});
