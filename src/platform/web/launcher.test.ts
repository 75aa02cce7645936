/*
 * Checks which addresses the web launcher accepts and by which route it opens them. Spies on
 * window.open and on the link's click take the place of real tabs and dialers, so the tests can
 * tell the two routes apart and see that a refused address takes neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLauncher } from './launcher';

// The spies sit on the shared window and on the anchor prototype, so one left behind would pass
// its fake reply on to the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('web launcher', () => {
  it.each([
    ['https://example.org/privacy', true],
    ['http://intranet.example/feedback?x=1', true],
    ['tel:+60123456789', true],
    ['tel:03-1234 5678', true],
    ['mailto:help@example.org', true],
    ['', false],
    ['not a url', false],
    ['/relative/path', false],
    ['https://', false],
    ['tel:', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org/file', false],
  ])('canLaunch(%j) is %s', async (url, expected) => {
    expect(await createWebLauncher().canLaunch(url)).toBe(expected);
  });

  it('opens a web address in a new tab cut off from this page', async () => {
    // Starts with an opener set, so finding null afterwards proves that launch cleared it.
    const opened = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    expect(await createWebLauncher().launch('https://example.org/terms')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/terms', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('answers false when the pop-up is blocked', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await createWebLauncher().launch('https://example.org/terms')).toBe(false);
  });

  it('hands a phone number to the dialer through a link and leaves no link behind', async () => {
    const clicked: string[] = [];
    // A plain function rather than an arrow, because it needs the clicked link as its this. The
    // address is noted during the click, since the link is gone once launch returns.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const open = vi.spyOn(window, 'open');
    expect(await createWebLauncher().launch('tel:+60123456789')).toBe(true);
    expect(clicked).toEqual(['tel:+60123456789']);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('a')).toBeNull();
  });

  it('refuses what it cannot launch without opening anything', async () => {
    const open = vi.spyOn(window, 'open');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await createWebLauncher().launch('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
  });
});
