// Test support: opens one page on the navigation stack, as the screen that leads to it would.
import { act, render, screen } from '@testing-library/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { NavigatorHost, useNavigator, type Navigator } from '../utils/navigator';
import { ToastHost } from '../utils/toast_string';

function Opener({ page, onNavigator }: { page: ReactElement; onNavigator: (nav: Navigator) => void }) {
  const nav = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    onNavigator(nav);
    if (opened.current) return;
    opened.current = true;
    void nav.push(page);
  }, [nav, page, onNavigator]);
  return <p>Underneath</p>;
}

/** Renders `page` pushed over a plain root, with notices; gives the navigator for depth checks. */
export async function openPage(page: ReactElement, title: string): Promise<{ nav: Navigator }> {
  const holder: { nav?: Navigator } = {};
  render(
    <NavigatorHost overlay={<ToastHost />}>
      <Opener page={page} onNavigator={(n) => (holder.nav = n)} />
    </NavigatorHost>,
  );
  await screen.findByRole('heading', { level: 1, name: title });
  return { nav: holder.nav! };
}

/** The title of the page on top, or null over the root. */
export function topPageTitle(): string | null {
  const pages = screen.queryAllByTestId('page').filter((p) => !p.classList.contains('kx-nav-leaving'));
  return pages.at(-1)?.querySelector('h1')?.textContent ?? null;
}

/**
 * A notice outlives the test that showed it unless its timer runs: the clock is faked (moving
 * with real time, so user events still flow) and run out after each test.
 */
export function clearNoticesBetweenTests(): void {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    act(() => vi.runOnlyPendingTimers());
    vi.useRealTimers();
  });
}
