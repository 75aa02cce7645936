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
