import {
  createContext,
  type ReactElement,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterNextPaint } from '../../common/after_paint';
import { inReach } from './inert_siblings';
import './navigator.css';

/** How long a page slides or a dialog fades; kept in step with navigator.css. */
export const TRANSITION_MS = 260;

export interface Navigator {
  /** Opens a full page on top; resolves with what the page is closed with. */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Puts a page in place of the top entry, which resolves with nothing. */
  replace<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes the top entry. */
  pop(result?: unknown): void;
  /** Opens a modal dialog over the top page; resolves when it closes. */
  showDialog<T = unknown>(dialog: ReactElement): Promise<T | undefined>;
  /** How many pages and dialogs lie over the root's content. */
  depth(): number;
}

export interface RouteEntry {
  close(result?: unknown): void;
  isTop: boolean;
  /** True once the entry has finished coming in (pages measure themselves after this). */
  entered: boolean;
}

interface Entry {
  id: number;
  kind: 'page' | 'dialog';
  element: ReactElement;
  resolve: (value: unknown) => void;
  leaving: boolean;
  entered: boolean;
  /**
   * Where focus goes back to when the entry closes: what had focus when it opened, then what the
   * entry beneath would return to (an opener inside a dialog that has closed meanwhile is gone).
   */
  openers: readonly HTMLElement[];
}

/** Whether focus sits nowhere a person can act on: nothing, the page itself, or something out of reach. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !(active instanceof HTMLElement) || active === document.body || !inReach(active);
}

/**
 * Gives the focus to the first of `candidates` in reach. True when they are done with: one took
 * it, or none is left on the page; false while some still lie under a mark that lifts later.
 */
function returnFocusTo(candidates: readonly HTMLElement[]): boolean {
  const target = candidates.find(inReach);
  target?.focus({ preventScroll: true });
  return target !== undefined || !candidates.some((el) => el.isConnected);
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
// Whether a page or dialog lies over the screen a component is drawn in.
const CoveredContext = createContext(false);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRouteEntry outside a page or dialog');
  return entry;
}

export function useOptionalRouteEntry(): RouteEntry | null {
  return useContext(RouteContext);
}

/**
 * True while another page or dialog lies over the screen the caller is drawn in, the root's
 * content included, so that work nobody can see (a running carousel, say) can wait.
 */
export function useCovered(): boolean {
  return useContext(CoveredContext);
}

let nextId = 1;

const APP_NAME = 'Kestrix';

/**
 * The heading that names a screen: its `h1`. A screen whose heading is a greeting names itself
 * with `data-kx-title` instead.
 */
function screenHeading(container: Element | null): HTMLElement | null {
  return container?.querySelector<HTMLElement>('h1') ?? null;
}

function screenTitle(container: Element, heading: HTMLElement | null): string {
  const named = container.querySelector('[data-kx-title]')?.getAttribute('data-kx-title');
  const text = (named ?? heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return APP_NAME;
  return text.includes(APP_NAME) ? text : `${text} - ${APP_NAME}`;
}

/** Fields that bring up the on-screen keyboard, which a control put away on purpose. */
function isTextEntry(el: HTMLElement): boolean {
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(el.type);
}

/**
 * An entry's own view of the stack. The value only changes when the entry's place does, so a
 * change elsewhere in the stack (a dialog closing on top) does not render every page beneath.
 */
function EntryRoute({
  id,
  isTop,
  entered,
  closeEntry,
  children,
}: {
  id: number;
  isTop: boolean;
  entered: boolean;
  closeEntry: (id: number, result: unknown, fromHistory: boolean) => void;
  children: ReactNode;
}) {
  const value = useMemo<RouteEntry>(() => ({ close: (r?: unknown) => closeEntry(id, r, false), isTop, entered }), [id, isTop, entered, closeEntry]);
  return <RouteContext.Provider value={value}>{children}</RouteContext.Provider>;
}

/** Radix's own, stable opt-out from the hiding that its modal dialogs apply around themselves. */
const KEEP_EXPOSED = { 'data-radix-aria-hidden-exclude': '' };

/**
 * One navigation stack: the root's content at the bottom, pages and dialogs above it. Only the
 * top entry takes input. The browser's back action closes the top entry.
 */
export function NavigatorHost({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  // History entries we pushed and have since closed ourselves, whose popstate is still to come.
  const ignorePops = useRef(0);
  // The stack's history work, done in order in a task of its own: a history push costs the tap
  // that opens a screen about as much as rendering the screen's first slice.
  const historyWork = useRef<{ id: number; push: boolean }[]>([]);
  const historyTimer = useRef<number | null>(null);
  const doHistoryWork = useCallback(() => {
    historyTimer.current = null;
    for (const { id, push } of historyWork.current.splice(0)) {
      if (push) window.history.pushState({ kxNav: id }, '');
      else if (window.history.state?.kxNav !== undefined) {
        ignorePops.current++;
        window.history.back();
      }
    }
  }, []);
  const queueHistory = useCallback(
    (id: number, push: boolean) => {
      historyWork.current.push({ id, push });
      historyTimer.current ??= window.setTimeout(doHistoryWork, 0);
    },
    [doHistoryWork],
  );
  // Where focus returns once the stack below a closed entry is back in reach.
  const returnFocus = useRef<readonly HTMLElement[] | null>(null);
  // The same, held while a veil that keeps focus for a moment (the progress overlay) has it.
  const pendingReturn = useRef<readonly HTMLElement[] | null>(null);
  // A control that drops its focus right before it opens an entry (to put the on-screen keyboard
  // away) is still what opened it; this holds it until the current task is done.
  const justBlurred = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget !== null || !(e.target instanceof HTMLElement)) return;
      const blurred = e.target;
      justBlurred.current = blurred;
      queueMicrotask(() => {
        if (justBlurred.current === blurred) justBlurred.current = null;
      });
    };
    document.addEventListener('focusout', onFocusOut);
    return () => document.removeEventListener('focusout', onFocusOut);
  }, []);

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    // Rendered in slices, so a tap that opens a whole screen does not hold the page for all of it.
    startTransition(() => setEntries(next));
  }, []);

  // Transition timers; none may touch the stack once the host has gone.
  const timers = useRef(new Set<number>());
  const later = useCallback((action: () => void) => {
    const id = window.setTimeout(() => {
      timers.current.delete(id);
      action();
    }, TRANSITION_MS);
    timers.current.add(id);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((id) => window.clearTimeout(id));
      pending.clear();
      if (historyTimer.current !== null) window.clearTimeout(historyTimer.current);
      historyTimer.current = null;
    };
  }, []);

  const visible = () => entriesRef.current.filter((e) => !e.leaving);

  const remove = useCallback(
    (id: number, result: unknown, restoreFocus: boolean) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry || entry.leaving) return;
      returnFocus.current = restoreFocus ? entry.openers : null;
      commit(entriesRef.current.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
      later(() => commit(entriesRef.current.filter((e) => e.id !== id)));
      entry.resolve(result);
    },
    [commit, later],
  );

  const closeEntry = useCallback(
    (id: number, result: unknown, fromHistory: boolean) => {
      const entry = entriesRef.current.find((e) => e.id === id);
      if (!entry || entry.leaving) return;
      const work = historyWork.current;
      const push = work.findIndex((w) => w.id === id && w.push);
      // Closed before its history entry went in: there is nothing to take back.
      if (push >= 0) work.splice(push, 1);
      else if (!fromHistory) queueHistory(id, false);
      remove(id, result, true);
    },
    [remove, queueHistory],
  );

  const open = useCallback(
    (kind: Entry['kind'], element: ReactElement, replacing: Entry | null) =>
      new Promise<unknown>((resolve) => {
        const below = visible().at(-1);
        const active = document.activeElement;
        const blurred = justBlurred.current;
        const opener =
          active instanceof HTMLElement && active !== document.body
            ? active
            : blurred && inReach(blurred) && !isTextEntry(blurred)
              ? blurred
              : null;
        const openers = [...(opener ? [opener] : []), ...(below?.openers ?? [])];
        const entry: Entry = { id: nextId++, kind, element, resolve, leaving: false, entered: false, openers };
        pendingReturn.current = null;
        if (replacing) {
          // What takes the place of the top entry keeps its way back; focus stays with the newcomer.
          remove(replacing.id, undefined, false);
        } else {
          queueHistory(entry.id, true);
        }
        commit([...entriesRef.current, entry]);
        later(() => commit(entriesRef.current.map((e) => (e.id === entry.id ? { ...e, entered: true } : e))));
      }),
    [commit, later, remove, queueHistory],
  );

  const nav = useMemo<Navigator>(
    () => ({
      push: <T,>(page: ReactElement) => open('page', page, null) as Promise<T | undefined>,
      replace: <T,>(page: ReactElement) => {
        const top = visible().at(-1) ?? null;
        return open('page', page, top) as Promise<T | undefined>;
      },
      pop: (result?: unknown) => {
        const top = visible().at(-1);
        if (top) closeEntry(top.id, result, false);
      },
      showDialog: <T,>(dialog: ReactElement) => open('dialog', dialog, null) as Promise<T | undefined>,
      depth: () => visible().length,
    }),
    [open, closeEntry],
  );

  useEffect(() => {
    const onPop = () => {
      if (ignorePops.current > 0) {
        ignorePops.current--;
        return;
      }
      const top = visible().at(-1);
      if (top) closeEntry(top.id, undefined, true);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [closeEntry]);

  // Runs once the entry beneath has lost its inert mark, so that its elements can take focus,
  // and after the closed entry's own effects have let go of focus.
  useEffect(() => {
    const candidates = returnFocus.current;
    if (!candidates) return;
    returnFocus.current = null;
    afterNextPaint(() => {
      if (!focusIsLost()) {
        if (document.activeElement?.closest('[data-kx-holds-focus]')) pendingReturn.current = candidates;
        return;
      }
      // Still under a mark that lifts a frame later (a veil that came up meanwhile, say): the
      // return waits for it.
      if (!returnFocusTo(candidates)) pendingReturn.current = candidates;
    });
  }, [entries]);

  // Each screen that comes to the top names the document, and a screen seen for the first time
  // takes focus on its heading, so a screen reader starts reading there. Screens draw their
  // heading when their data arrives, so this follows the stack's own DOM rather than its state.
  const stackRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const stack = stackRef.current;
    if (!stack) return;
    const greeted = new WeakSet<HTMLElement>();
    let named: HTMLElement | null = null;
    const follow = () => {
      const held = pendingReturn.current;
      if (held && focusIsLost()) {
        // The cover that held the focus may lift its inert mark a frame after it has gone: the
        // return waits for that (this runs again when the mark changes), unless the candidates
        // have left the page.
        if (returnFocusTo(held)) pendingReturn.current = null;
      }
      const pages = stack.querySelectorAll(':scope > .kx-nav-page:not(.kx-nav-leaving)');
      const screen = pages.item(pages.length - 1) ?? stack.querySelector(':scope > .kx-nav-root');
      if (!screen) return;
      const heading = screenHeading(screen);
      const title = screenTitle(screen, heading);
      if (document.title !== title) document.title = title;
      if (!heading || heading === named) return;
      named = heading;
      if (greeted.has(heading)) return;
      greeted.add(heading);
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      afterNextPaint(() => {
        // A dialog over the new screen keeps focus; so does a field the screen focused itself.
        if (!heading.isConnected || screen.hasAttribute('inert') || !focusIsLost()) return;
        heading.focus({ preventScroll: true });
      });
    };
    follow();
    const watcher = new MutationObserver(follow);
    watcher.observe(stack, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'class'] });
    return () => watcher.disconnect();
  }, []);

  const live = entries.filter((e) => !e.leaving);
  const topId = live.at(-1)?.id;
  // What lies under a page that has finished sliding in cannot be seen: it keeps its state but
  // skips style, layout and paint, so changes on top (a dialog's inert marks, say) do not
  // recompute every screen beneath.
  const cover = live.filter((e) => e.kind === 'page' && e.entered).at(-1);
  const coverAt = cover ? entries.indexOf(cover) : -1;

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="kx-nav" ref={stackRef}>
        {/*
          The stack hides what lies beneath the top entry with `inert` alone, which it lifts the
          moment an entry starts to leave; the attribute on the layers beneath keeps a dialog from
          also hiding them from assistive technology until its fade-out has finished. The top
          layer goes without, so that a menu opened on it still hides the rest of it.
        */}
        <main
          className={`kx-nav-root${coverAt >= 0 ? ' kx-nav-covered' : ''}`}
          inert={topId !== undefined}
          {...(topId !== undefined ? KEEP_EXPOSED : {})}
        >
          <CoveredContext.Provider value={topId !== undefined}>{children}</CoveredContext.Provider>
        </main>
        {entries.map((e, at) => {
          // Each page is the one main landmark while it is on top; the rest are inert.
          const Shell = e.kind === 'page' ? 'main' : 'div';
          return (
            <EntryRoute key={e.id} id={e.id} isTop={e.id === topId} entered={e.entered} closeEntry={closeEntry}>
              <Shell
                className={`kx-nav-entry kx-nav-${e.kind}${e.leaving ? ' kx-nav-leaving' : ''}${at < coverAt ? ' kx-nav-covered' : ''}`}
                inert={e.id !== topId}
                {...(e.id !== topId ? KEEP_EXPOSED : {})}
                data-testid={e.kind === 'page' ? 'page' : 'dialog'}
              >
                <CoveredContext.Provider value={e.id !== topId}>{e.element}</CoveredContext.Provider>
              </Shell>
            </EntryRoute>
          );
        })}
        {overlay}
      </div>
    </NavigatorContext.Provider>
  );
}
