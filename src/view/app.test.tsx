/*
 * Drives the app through one screen fault and the restart that recovers from it, with the root
 * page replaced by one that throws for as long as a shared flag is set.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { Kestrix } from './app';

let failing = true;
vi.mock('./root', () => ({
  RootPage: () => {
    if (failing) throw new Error('boom');
    return <p>sign-in screen</p>;
  },
}));

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

it('turns a screen fault into a way back to sign-in, with a diagnostic line', async () => {
  render(<Kestrix />);
  expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
  expect(fake.lines.some((l) => l.startsWith('screen error: boom'))).toBe(true);
  // Cleared before the click, since the restart renders the root page anew and would fault again.
  failing = false;
  await userEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
  expect(screen.getByText('sign-in screen')).toBeInTheDocument();
});
