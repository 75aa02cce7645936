/*
 * Runs the camera page against a fake platform whose answers for each permission are set per case.
 * The table covers which permissions are asked for, which notices appear and in what order, and
 * whether "Ok" or the app settings follow. The remaining cases cover a request that throws and the
 * step to the last page.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionKind, PermissionStatus } from '../../platform/types';
import { type FakePlatform, installFakePlatform } from '../../test/fake_platform';
import { pushPage, spyOnNotices } from '../../test/render';
import type { Navigator } from '../utils/navigator';
import { OnboardingCamera } from './onboard_camera';

const noticeSpy = spyOnNotices();

/**
 * The texts are written out here and not imported, so a change of wording in the page's code shows
 * up as a failure.
 */
const OFF = 'Service is not enable, please enable it first';
const DENIED = 'The permission is denied, please allow it first';

let fake: FakePlatform;
let nav!: Navigator;

beforeEach(() => {
  fake = installFakePlatform();
  ({ nav } = pushPage(<OnboardingCamera onLoggedIn={() => {}} />));
});

/**
 * A kind left out of the map takes the default of the mock that reads it.
 */
type Kinds = Partial<Record<PermissionKind, PermissionStatus>>;

describe('"Turn permission on" on the camera page', () => {
  // Each refused permission adds one DENIED, and a single OFF closes the run: with both refused
  // the list is DENIED, DENIED, OFF.
  it.each<{ name: string; status: Kinds; request: Kinds; notices: string[]; asked: PermissionKind[]; granted: boolean }>([
    { name: 'both already granted', status: { camera: 'granted', microphone: 'granted' }, request: {}, notices: [], asked: [], granted: true },
    { name: 'both granted when asked', status: {}, request: { camera: 'granted', microphone: 'granted' }, notices: [], asked: ['camera', 'microphone'], granted: true },
    { name: 'camera granted, microphone refused', status: { camera: 'granted' }, request: { microphone: 'denied' }, notices: [DENIED, OFF], asked: ['microphone'], granted: false },
    { name: 'camera refused, microphone granted', status: { microphone: 'granted' }, request: { camera: 'permanentlyDenied' }, notices: [DENIED, OFF], asked: ['camera'], granted: false },
    { name: 'both refused', status: {}, request: { camera: 'denied', microphone: 'denied' }, notices: [DENIED, DENIED, OFF], asked: ['camera', 'microphone'], granted: false },
  ])('$name', async ({ status, request, notices, asked, granted }) => {
    const p = fake.permissions;
    // An unlisted kind reads as 'prompt', which is not granted and so leads to a request.
    vi.mocked(p.status).mockImplementation(async (kind) => status[kind] ?? 'prompt');
    vi.mocked(p.request).mockImplementation(async (kind) => request[kind] ?? 'denied');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));

    // Opening the settings comes after the last notice, so once it has been called the list of
    // notices is complete.
    if (granted) await screen.findByRole('button', { name: 'Ok' });
    else await waitFor(() => expect(p.openAppSettings).toHaveBeenCalledTimes(1));
    expect(noticeSpy.mock.calls).toEqual(notices.map((n) => [n, false]));
    // A permission that is already granted must not be asked for again, so only the others appear,
    // camera first.
    expect(vi.mocked(p.request).mock.calls.map(([kind]) => kind)).toEqual(asked);
    if (granted) expect(p.openAppSettings).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Ok' }) !== null).toBe(granted);
    // The notice left on screen is the last one shown.
    if (!granted) expect(screen.getByRole('status')).toHaveTextContent(OFF);
  });

  it('a failing request counts as refused', async () => {
    vi.mocked(fake.permissions.status).mockResolvedValue('prompt');
    // The rejection applies to both kinds, yet the page must still reach its closing notice.
    vi.mocked(fake.permissions.request).mockRejectedValue(new Error('no device'));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));
    await waitFor(() => expect(noticeSpy).toHaveBeenLastCalledWith(OFF, false));
    expect(screen.getByRole('button', { name: 'Turn permission on' })).toBeInTheDocument();
    // The log line names the permission and carries the error's message.
    expect(fake.lines).toContain('camera permission: no device');
  });

  it('"Ok" opens the last page in its place', async () => {
    vi.mocked(fake.permissions.status).mockResolvedValue('granted');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Turn permission on' }));
    await user.click(await screen.findByRole('button', { name: 'Ok' }));
    expect(await screen.findByRole('heading', { name: 'Great!' })).toBeInTheDocument();
    expect(nav.depth()).toBe(1);
  });
});
