/*
 * Drives the location page through a fake platform and checks what a tap on its button leads to:
 * which notices appear, whether the system is asked, whether the settings open, and whether "Ok"
 * takes the button's place. Every test starts from a fresh fake and a newly pushed page, so the
 * refusals counted inside the page start at zero. The mocks are set after the page is rendered,
 * which works because the page calls the platform only when tapped.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../platform/types';
import { type FakePlatform, installFakePlatform } from '../../test/fake_platform';
import { pushPage, spyOnNotices } from '../../test/render';
import type { Navigator } from '../utils/navigator';
import { OnboardingLocation } from './onboard_location';

const noticeSpy = spyOnNotices();

/**
 * Spelled out here instead of imported, so a changed wording in the constants of
 * onboard_permissions makes these tests fail.
 */
const OFF = 'Service is not enable, please enable it first';
const DENIED = 'The permission is denied, please allow it first';

let fake: FakePlatform;
let nav!: Navigator;

beforeEach(() => {
  fake = installFakePlatform();
  ({ nav } = pushPage(<OnboardingLocation onLoggedIn={() => {}} />));
});

type Outcome = PermissionStatus | Error;
/**
 * Called anew for each mock call, so a rejected promise comes into being only when the page is
 * there to catch it.
 */
const answer = (o: Outcome) => (o instanceof Error ? Promise.reject(o) : Promise.resolve(o));

describe('"Turn permission on" on the location page', () => {
  // Where the permission is already granted, request would answer denied, so asking needlessly
  // would fail the row. With the service off both answers are granted, yet the early return keeps
  // "Ok" away. When the request throws, the outcome keeps its initial denied: the notice appears,
  // but a first refusal opens no settings.
  it.each<{ name: string; service: boolean; status: Outcome; request: Outcome; notices: string[]; asked: boolean; settings: boolean; granted: boolean }>([
    { name: 'already granted', service: true, status: 'granted', request: 'denied', notices: [], asked: false, settings: false, granted: true },
    { name: 'granted when asked', service: true, status: 'prompt', request: 'granted', notices: [], asked: true, settings: false, granted: true },
    { name: 'refused when asked', service: true, status: 'prompt', request: 'denied', notices: [DENIED], asked: true, settings: false, granted: false },
    { name: 'blocked: the way to the settings is shown', service: true, status: 'permanentlyDenied', request: 'permanentlyDenied', notices: [DENIED], asked: true, settings: true, granted: false },
    { name: 'blocked when asked', service: true, status: 'prompt', request: 'permanentlyDenied', notices: [DENIED], asked: true, settings: true, granted: false },
    { name: 'the request fails', service: true, status: 'prompt', request: new Error('gone'), notices: [DENIED], asked: true, settings: false, granted: false },
    { name: 'the location service is off', service: false, status: 'granted', request: 'granted', notices: [OFF], asked: false, settings: true, granted: false },
  ])('$name', async ({ service, status, request, notices, asked, settings, granted }) => {
    const p = fake.permissions;
    vi.mocked(p.isLocationServiceEnabled).mockResolvedValue(service);
    vi.mocked(p.status).mockImplementation(() => answer(status));
    vi.mocked(p.request).mockImplementation(() => answer(request));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));

    // The page calls the settings in the same synchronous run as the toast, so once the notice is
    // seen the counts below are final.
    if (granted) await screen.findByRole('button', { name: 'Ok' });
    else await waitFor(() => expect(noticeSpy).toHaveBeenCalled());
    expect(noticeSpy.mock.calls).toEqual(notices.map((n) => [n, false]));
    expect(p.request).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(p.openAppSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
    // Without the permission there is no way on.
    expect(screen.queryByRole('button', { name: 'Ok' }) !== null).toBe(granted);
    expect(screen.getByRole('heading', { name: 'We use location' })).toBeInTheDocument();
  });

  it('refused a second time, it shows the way to the settings too', async () => {
    vi.mocked(fake.permissions.status).mockResolvedValue('prompt');
    vi.mocked(fake.permissions.request).mockResolvedValue('denied');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));
    await waitFor(() => expect(noticeSpy).toHaveBeenCalledTimes(1));
    expect(fake.permissions.openAppSettings).not.toHaveBeenCalled();
    // This tap brings the refusal count to 2, past the limit of 1, though the outcome is still a
    // plain denied.
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));
    await waitFor(() => expect(fake.permissions.openAppSettings).toHaveBeenCalledTimes(1));
    expect(noticeSpy.mock.calls).toEqual([
      [DENIED, false],
      [DENIED, false],
    ]);
  });

  it('"Ok" opens the camera page in its place', async () => {
    vi.mocked(fake.permissions.status).mockResolvedValue('granted');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    expect(await screen.findByRole('heading', { name: 'We use camera and microphone' })).toBeInTheDocument();
    // Replacing keeps the depth at 1; a push over the location page would make it 2.
    expect(nav.depth()).toBe(1);
  });
});
