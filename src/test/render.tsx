// Test support: renders screens the way the app shows them, inside the data providers, on the
// navigation stack with the notice layer, so a component test drives a page as the screen that
// leads to it would.
import type { QueryClient } from '@tanstack/react-query';
import { act, render, screen, type RenderResult } from '@testing-library/react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { DataProviders } from '../state/providers';
import { NavigatorHost, useNavigator, type Navigator } from '../view/utils/navigator';
import * as notices from '../view/utils/toast_string';

export interface StageOptions {
  /** More providers around the whole stack, outside the data providers. */
  wrapper?: ComponentType<{ children: ReactNode }>;
  /** The reply cache to use, for a test that looks into it; a fresh one otherwise. */
  client?: QueryClient;
  /** Leave the notice layer out. */
  noNotices?: boolean;
}

export interface Stage {
  nav: Navigator;
  view: RenderResult;
  /** Renders the stack again with new bottom content; pages on the stack stay. */
  rerender(root: ReactNode): void;
}

/** An entry opened on the stack, with what it was closed with. */
export interface Opened<T = unknown> extends Stage {
  /** Settles when the entry is closed, with the value it was closed with. */
  closed: Promise<T | undefined>;
  isClosed(): boolean;
  /** The value the entry was closed with, once it is closed. */
  result(): T | undefined;
}

function Grab({ onNavigator, children }: { onNavigator: (nav: Navigator) => void; children: ReactNode }) {
  onNavigator(useNavigator());
  return <>{children}</>;
}

/**
 * Renders the navigation stack with `root` as its bottom content (a plain "Underneath" line
 * unless given) and the notice layer over it, inside the reply cache and the session as the app
 * nests them.
 */
export function renderWithNavigator(root: ReactNode = <p>Underneath</p>, options: StageOptions = {}): Stage {
  const holder: { nav?: Navigator } = {};
  const Wrapper = options.wrapper;
  const build = (content: ReactNode) => {
    const stack = (
      <DataProviders client={options.client}>
        <NavigatorHost overlay={options.noNotices ? undefined : <notices.ToastHost />}>
          <Grab onNavigator={(n) => (holder.nav = n)}>{content}</Grab>
        </NavigatorHost>
      </DataProviders>
    );
    return Wrapper ? <Wrapper>{stack}</Wrapper> : stack;
  };
  const view = render(build(root));
  const current = () => {
    if (!holder.nav) throw new Error('the navigator did not render');
    return holder.nav;
  };
  // Always the navigator of the latest render.
  const nav: Navigator = {
    push: (page) => current().push(page),
    replace: (page) => current().replace(page),
    pop: (result) => current().pop(result),
    showDialog: (dialog) => current().showDialog(dialog),
    depth: () => current().depth(),
  };
  return { nav, view, rerender: (content) => view.rerender(build(content)) };
}

function track<T>(stage: Stage, open: (nav: Navigator) => Promise<T | undefined>): Opened<T> {
  let done = false;
  let value: T | undefined;
  let closed!: Promise<T | undefined>;
  act(() => {
    closed = open(stage.nav).then((v) => {
      done = true;
      value = v;
      return v;
    });
  });
  return { ...stage, closed, isClosed: () => done, result: () => value };
}

/** Pushes `page` over a plain root at once, as a tap on the screen below would. */
export function pushPage<T = unknown>(page: ReactElement, options?: StageOptions): Opened<T> {
  return track<T>(renderWithNavigator(undefined, options), (nav) => nav.push<T>(page));
}

/** Shows `dialog` over a plain root at once. */
export function openDialog<T = unknown>(dialog: ReactElement, options?: StageOptions): Opened<T> {
  return track<T>(renderWithNavigator(undefined, options), (nav) => nav.showDialog<T>(dialog));
}

/** Pushes `page` and waits until its level-one heading `title` is on screen. */
export async function openPage<T = unknown>(page: ReactElement, title: string, options?: StageOptions): Promise<Opened<T>> {
  const opened = pushPage<T>(page, options);
  await screen.findByRole('heading', { level: 1, name: title });
  return opened;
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
    act(() => void vi.runOnlyPendingTimers());
    vi.useRealTimers();
  });
}

/**
 * Records every notice asked for, as `[text, accent]`, while still showing it; cleared before
 * each test. Call once at the top of a test file. It sees notices that a later one replaces
 * before the screen draws them.
 */
export function spyOnNotices(): MockInstance<typeof notices.showToast> {
  const spy = vi.spyOn(notices, 'showToast');
  beforeEach(() => {
    spy.mockClear();
  });
  return spy;
}

/**
 * The system back button, pressed once the stack's own history work has run: the stack adds a
 * page's history entry in a task after the one that opens it, and takes back entries of pages it
 * closes itself, so a press in the same moment would go to an entry that is not the page's.
 */
export async function pressBack(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  await act(async () => window.history.back());
}
