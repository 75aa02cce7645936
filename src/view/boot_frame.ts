/**
 * Resolves once the frame index.html draws (the sign-in screen's background and logo) has been
 * painted, so the app's first render replaces a finished picture with the same one rather than
 * an empty frame; it never waits long, and a page in the background (no frames) is not held up.
 */
export function bootFramePainted(maxWaitMs = 600): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    const timer = setTimeout(done, maxWaitMs);
    const logo = document.querySelector<HTMLImageElement>('.kx-boot img');
    const decoded =
      logo && !logo.complete && typeof logo.decode === 'function' ? logo.decode().catch(() => undefined) : Promise.resolve();
    void decoded.then(() => {
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          done();
        }, 0),
      );
    });
  });
}

/** The weights the sign-in screen's text uses (index.html preloads the same files). */
export const FIRST_SCREEN_FONTS = ['400', '600', '700', '800'].map((weight) => `${weight} 1em Nunito`);

/**
 * Starts loading the sign-in screen's fonts and resolves once they are in, or after `maxWaitMs`.
 * Laid out while its fonts are still loading, the screen is laid out twice, and the first time
 * Chromium looks up a system fallback font for every weight (on a cold start on Linux, a font-config
 * query each, tens of milliseconds in all). A font that does not make it in time is left out for the
 * visit (font-display: optional), as it would have been anyway.
 */
export function firstScreenFontsLoaded(maxWaitMs = 500, fonts: FontFaceSet | undefined = document.fonts): Promise<void> {
  if (!fonts) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    Promise.all(FIRST_SCREEN_FONTS.map((font) => fonts.load(font))).then(done, done);
  });
}
