/*
 * Drives the back button handler with a fake app plugin and a fake history, checking that each
 * press does exactly one of two things: go back or minimize. The canGoBack flag in the emitted
 * event decides which, so the cases need no real navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { installBackButton } from './back_button';
import { appPlugin } from './testing/app';

describe('Android back button', () => {
  it('closes the top page or dialog through history while something is open', async () => {
    const app = appPlugin();
    const history = { back: vi.fn() };
    await installBackButton(app, history);
    app.emit('backButton', { canGoBack: true });
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('leaves the app from home, keeping it as it was', async () => {
    const app = appPlugin();
    const history = { back: vi.fn() };
    await installBackButton(app, history);
    app.emit('backButton', { canGoBack: false });
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(history.back).not.toHaveBeenCalled();
  });

  it('closes entries one press at a time, then leaves', async () => {
    const app = appPlugin();
    let depth = 2;
    const history = { back: vi.fn(() => void depth--) };
    await installBackButton(app, history);
    // Depth is read afresh for each press and lowered by back, so the flags are true, true, false:
    // two steps back, then one minimize.
    for (let i = 0; i < 3; i++) app.emit('backButton', { canGoBack: depth > 0 });
    expect(history.back).toHaveBeenCalledTimes(2);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
