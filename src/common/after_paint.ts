/**
 * Runs `run` once the next frame has been painted, so work that can wait stays out of the frame
 * that shows an update. Focusing an element needs an up-to-date layout; done in the update that
 * has just inserted a screen, it forces that screen's style and layout inside the same task
 * instead of in the frame that draws it anyway. A request's own set-up is such work too.
 */
export function afterNextPaint(run: () => void): void {
  // Callers may run after their component has gone; a component test's whole page can be gone by then.
  const later = () => setTimeout(() => typeof document !== 'undefined' && run(), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}
