import type { Launcher } from '../types';

type Target = 'browser' | 'handler';

function targetOf(url: string): Target | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return parsed.hostname ? 'browser' : null;
    case 'tel:':
    case 'mailto:':
      return parsed.pathname.trim() ? 'handler' : null;
    default:
      return null;
  }
}

export function createWebLauncher(win: Window = window): Launcher {
  return {
    async canLaunch(url) {
      return targetOf(url) !== null;
    },
    async launch(url) {
      const target = targetOf(url);
      if (target === 'browser') {
        // "noopener" would make open() answer null even on success; cut the link by hand instead,
        // so a blocked pop-up can still be told apart.
        const opened = win.open(url, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // Some browsers refuse the write once the new page is cross-origin; it has no opener to use then.
        }
        return true;
      }
      if (target === 'handler') {
        // The dialer or mail app takes over; the page itself stays where it is.
        const doc = win.document;
        const link = doc.createElement('a');
        link.href = url;
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.appendChild(link);
        try {
          link.click();
        } finally {
          link.remove();
        }
        return true;
      }
      return false;
    },
  };
}
