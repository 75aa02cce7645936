/*
 * Checks how browser answers become permission statuses by running createWebPermissions against a
 * hand-built environment instead of the real navigator. Small helpers fake the permissions query,
 * geolocation and the media devices, and a test merges the ones it needs into that environment.
 * The outcome of a request and the state of the query are chosen separately, because a refusal is
 * graded by consulting the query afterwards. The last group works on the jsdom document itself,
 * since the help sheet is built from plain DOM nodes.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionKind } from '../types';
import { createWebPermissions, type PermissionsEnv } from './permissions';

/**
 * The first three are states a browser can report; 'unsupported' is none of them and makes the
 * faked query fail instead.
 */
type QueryState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * With no extras there is neither geolocation nor mediaDevices, which is how a test gets a browser
 * that lacks them.
 */
function env(state: QueryState, extra: Partial<PermissionsEnv> = {}) {
  const query = vi.fn(async () => {
    // Inside an async function this becomes a rejected promise, which status catches and reads as
    // 'prompt'.
    if (state === 'unsupported') throw new TypeError('not a valid permission name');
    return { state };
  });
  return { query, env: { permissions: { query }, document, ...extra } satisfies PermissionsEnv };
}

/**
 * The numbers are the error codes spelled out in the failure object below: 1 is a refusal, 2 an
 * unavailable position, 3 a timeout.
 */
function geolocation(outcome: 'fix' | 1 | 2 | 3): Pick<Geolocation, 'getCurrentPosition'> {
  return {
    getCurrentPosition: (success, failure) => {
      if (outcome === 'fix') success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
      else failure?.({ code: outcome, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    },
  };
}

/**
 * Any outcome other than 'stream' becomes the name of the DOMException, the only part of the error
 * that the request code looks at.
 */
function media(outcome: 'stream' | string) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (outcome !== 'stream') throw new DOMException('no', outcome);
    // Both tracks share one spy, so a count of two shows that the loop went past the first track.
    return { getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream;
  });
  return { stop, mediaDevices: { getUserMedia } };
}

describe('web permissions: status', () => {
  it.each<[QueryState, string]>([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'prompt'],
    ['unsupported', 'prompt'],
  ])('a query answering %s reads as %s', async (state, expected) => {
    const { env: e, query } = env(state);
    const permissions = createWebPermissions(e);
    for (const [kind, name] of [['location', 'geolocation'], ['camera', 'camera'], ['microphone', 'microphone']] as const) {
      expect(await permissions.status(kind)).toBe(expected);
      expect(query).toHaveBeenLastCalledWith({ name });
    }
  });

  it('reads as prompt without the permissions API', async () => {
    expect(await createWebPermissions({ document }).status('camera')).toBe('prompt');
  });
});

describe('web permissions: request', () => {
  // Only code 1 leads to the query: 'denied' there turns the refusal into 'permanentlyDenied',
  // while 'prompt' or a failing query leaves it at 'denied'. Codes 2 and 3 resolve 'granted'
  // directly, as both are taken to come after the user agreed.
  it.each<['fix' | 1 | 2 | 3, QueryState, string]>([
    ['fix', 'granted', 'granted'],
    [1, 'denied', 'permanentlyDenied'],
    [1, 'prompt', 'denied'],
    [1, 'unsupported', 'denied'],
    [2, 'granted', 'granted'],
    [3, 'granted', 'granted'],
  ])('location: outcome %s with the query at %s gives %s', async (outcome, state, expected) => {
    const permissions = createWebPermissions(env(state, { geolocation: geolocation(outcome) }).env);
    expect(await permissions.request('location')).toBe(expected);
    // True even after a refusal, because the answer depends only on geolocation being present.
    expect(await permissions.isLocationServiceEnabled()).toBe(true);
  });

  it('location without geolocation: service off and denied', async () => {
    const permissions = createWebPermissions(env('prompt').env);
    expect(await permissions.isLocationServiceEnabled()).toBe(false);
    expect(await permissions.request('location')).toBe('denied');
  });

  it.each<[PermissionKind, MediaStreamConstraints]>([
    ['camera', { video: true }],
    ['microphone', { audio: true }],
  ])('%s: a stream means granted, and its tracks are stopped at once', async (kind, constraints) => {
    const { stop, mediaDevices } = media('stream');
    expect(await createWebPermissions(env('granted', { mediaDevices }).env).request(kind)).toBe('granted');
    expect(mediaDevices.getUserMedia).toHaveBeenCalledWith(constraints);
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // NotAllowedError is graded like a location refusal. Any other name counts as granted only if
  // the query says so, which is why a NotReadableError with a 'granted' query keeps its grant.
  it.each<[string, QueryState, string]>([
    ['NotAllowedError', 'denied', 'permanentlyDenied'],
    ['NotAllowedError', 'prompt', 'denied'],
    ['NotAllowedError', 'unsupported', 'denied'],
    ['NotFoundError', 'prompt', 'denied'],
    ['NotReadableError', 'granted', 'granted'],
    ['SecurityError', 'unsupported', 'denied'],
  ])('camera: %s with the query at %s gives %s', async (name, state, expected) => {
    const { mediaDevices } = media(name);
    expect(await createWebPermissions(env(state, { mediaDevices }).env).request('camera')).toBe(expected);
  });
});

describe('web permissions: app settings', () => {
  it('explains how to allow access in a sheet that "Got it" removes', async () => {
    const user = userEvent.setup();
    const permissions = createWebPermissions(env('denied').env);
    await permissions.openAppSettings();
    // The second call finds the first sheet by its id and returns, so one dialog is expected
    // below.
    await permissions.openAppSettings();

    const dialogs = screen.getAllByRole('dialog', { name: 'Allow access' });
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toHaveTextContent(/Location, Camera and Microphone/);
    const gotIt = screen.getByRole('button', { name: 'Got it' });
    expect(gotIt).toHaveFocus();

    await user.click(gotIt);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on Escape', async () => {
    const user = userEvent.setup();
    await createWebPermissions(env('denied').env).openAppSettings();
    // The key listener sits on the document in the capture phase, so Escape works whichever
    // element has focus.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
