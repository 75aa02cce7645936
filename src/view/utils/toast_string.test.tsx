/*
 * Checks how long a notice stays, what replaces it and how it looks, with fake timers standing in
 * for the one-second display. The notice and its hide timer live at module level, outside React,
 * so they outlast a render and would carry over from one test to the next.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../test/render';
import { showToast } from './toast_string';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Let any notice of the test run out, so the next test starts with a clear screen.
  act(() => void vi.runOnlyPendingTimers());
  // Comes last, since the pending hide timer exists only on the fake clock.
  vi.useRealTimers();
});

/**
 * The query form returns null when there is no notice, which the removal checks rely on.
 */
const notice = () => screen.queryByRole('status');

describe('showToast', () => {
  it('shows the notice over the screen and removes it after one second', () => {
    renderWithNavigator();
    act(() => void showToast('Please enter your PASSWORD', false));
    expect(notice()).toHaveTextContent('Please enter your PASSWORD');

    act(() => void vi.advanceTimersByTime(999));
    expect(notice()).toHaveTextContent('Please enter your PASSWORD');
    act(() => void vi.advanceTimersByTime(1));
    expect(notice()).toBeNull();
  });

  it('replaces a notice at once, and the new one gets its full second', () => {
    renderWithNavigator();
    act(() => void showToast('Please enter your STAFF ID', false));
    act(() => void vi.advanceTimersByTime(600));
    act(() => void showToast('Ops... Something went wrong!', true));

    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(notice()).toHaveTextContent('Ops... Something went wrong!');

    // The first notice's timer must not cut the second one short.
    act(() => void vi.advanceTimersByTime(600));
    // At 1,200 ms the first timer would have fired 200 ms ago; the second notice is only 600 ms
    // old and has 400 ms left.
    expect(notice()).toHaveTextContent('Ops... Something went wrong!');
    act(() => void vi.advanceTimersByTime(400));
    expect(notice()).toBeNull();
  });

  it.each([
    [true, 'kx-toast--accent'],
    [false, 'kx-toast--alert'],
  ])('accent %s gives the %s card', (accent, variant) => {
    renderWithNavigator();
    act(() => void showToast('Could not launch url', accent));
    expect(notice()).toHaveClass('kx-toast', variant);
  });

  it('returns at once and works before the host is on screen', () => {
    // Nobody is subscribed yet, so the notice just waits in the module until the host reads it on
    // mounting. Its second is already running from this call.
    act(() => void showToast('Authentication failed', false));
    renderWithNavigator();
    expect(notice()).toHaveTextContent('Authentication failed');
    act(() => void vi.advanceTimersByTime(1000));
    expect(notice()).toBeNull();
  });

  it('shows the same text again as a new notice', () => {
    renderWithNavigator();
    act(() => void showToast('Please key in the reason!', false));
    const first = notice();
    act(() => void vi.advanceTimersByTime(500));
    act(() => void showToast('Please key in the reason!', false));
    // Each notice has its own id as key, so React builds a new element even for equal text.
    expect(notice()).not.toBe(first);
    // This is 1,499 ms after the first call, so the repeat must have restarted the second.
    act(() => void vi.advanceTimersByTime(999));
    expect(notice()).toHaveTextContent('Please key in the reason!');
  });
});
