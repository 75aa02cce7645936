import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code loads the first time it opens, or earlier through `prefetch`. */
export interface LaterScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code without showing it; a failure is left for the opening to report. */
  prefetch(): Promise<void>;
}

/**
 * Wraps a screen kept out of the first screen's code. Until its code is in, it shows nothing over
 * the app's frame; once fetched it is shown at once, so a prefetched screen opens without a gap.
 * A failed fetch is thrown to the error boundary and tried again the next time the screen opens.
 */
export function laterScreen<P extends object>(load: () => Promise<ComponentType<P>>): LaterScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    const [failure, setFailure] = useState<Error | null>(null);
    useEffect(() => {
      if (component) return;
      let alive = true;
      fetchCode().then(
        (c) => alive && setComponent(() => c),
        (e: unknown) => alive && setFailure(e instanceof Error ? e : new Error(String(e))),
      );
      return () => {
        alive = false;
      };
    }, [component]);
    if (failure) throw failure;
    const Component = component;
    return Component ? <Component {...props} /> : null;
  }
  Screen.prefetch = () => fetchCode().then(
    () => undefined,
    () => undefined,
  );
  return Screen;
}

// The home page's code brings the attendance module and the settings with it.
export const HomePage = laterScreen(() => import('./home/home_page').then((m) => m.HomePage));
export const OnboardingMainUi = laterScreen(() => import('./onboard/onboard_main_ui').then((m) => m.OnboardingMainUi));

/** Font weights no text of the sign-in screen uses; the screens after it do. */
const LATER_FONTS = ['500 1em Nunito'];

/**
 * Fetches the screens that follow the sign-in screen, and the font weights they use, once the page
 * and the sign-in screen's fonts have loaded and the browser has nothing else to do: they then open as quickly as if they had been
 * part of it, and their text never waits for a font (nor switches to one late).
 */
export function prefetchLaterScreens(): void {
  const run = () => {
    for (const screen of [HomePage, OnboardingMainUi]) void screen.prefetch();
    for (const font of LATER_FONTS) void document.fonts?.load(font).catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 500);
  };
  // After the sign-in screen's own fonts: one that arrives late is left unused for the visit.
  const afterFonts = () => {
    const fonts = document.fonts as FontFaceSet | undefined;
    if (fonts) void fonts.ready.then(whenIdle, whenIdle);
    else whenIdle();
  };
  if (document.readyState === 'complete') afterFonts();
  else window.addEventListener('load', afterFonts, { once: true });
}
