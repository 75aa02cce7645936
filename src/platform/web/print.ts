import type { Print } from '../types';

/** Fired on the window with the document's address just before it is printed. */
export const PRINT_EVENT = 'kestrix:print';

export interface PrintEventDetail {
  url: string;
  jobName: string;
}

/** How long the document's address stays valid: long enough for the print dialog or the new tab to read it. */
export const KEEP_URL_MS = 60_000;
/** A frame that has not loaded by then is given up, and the document is opened on its own. */
export const LOAD_TIMEOUT_MS = 10_000;

const FRAME_ID = 'kx-print-frame';

/**
 * Prints a PDF through the browser: the document goes into a hidden frame whose print dialog
 * shows it (and can save it as a file). Where the browser cannot show a PDF in a frame, or the
 * frame's print is refused, the document opens in a new tab instead, or is downloaded when
 * pop-ups are blocked, so it is never silently lost.
 */
export function createWebPrint(win: Window = window): Omit<Print, 'forgetFiles'> {
  return {
    shareFile(bytes, fileName, mimeType) {
      const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
      win.setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      win.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
      return Promise.resolve();
    },
    printPdf(pdf, jobName) {
      const doc = win.document;
      // A copy, so the caller's bytes (and any larger buffer behind them) are not tied to the Blob.
      const blob = new Blob([pdf.slice()], { type: 'application/pdf' });
      const url = URL.createObjectURL(blob);
      win.setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
      win.dispatchEvent(new CustomEvent<PrintEventDetail>(PRINT_EVENT, { detail: { url, jobName } }));

      const openOnItsOwn = () => {
        if (win.open(url, '_blank')) return;
        const link = doc.createElement('a');
        link.href = url;
        link.download = `${jobName}.pdf`;
        link.style.display = 'none';
        doc.body.appendChild(link);
        try {
          link.click();
        } finally {
          link.remove();
        }
      };

      if (win.navigator.pdfViewerEnabled === false) {
        openOnItsOwn();
        return Promise.resolve();
      }

      doc.getElementById(FRAME_ID)?.remove();
      const frame = doc.createElement('iframe');
      frame.id = FRAME_ID;
      frame.title = jobName;
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      // Off screen but laid out: a frame with display:none never loads its PDF viewer.
      Object.assign(frame.style, {
        position: 'fixed',
        right: '0',
        bottom: '0',
        width: '1px',
        height: '1px',
        border: '0',
        opacity: '0',
        pointerEvents: 'none',
      });

      return new Promise<void>((resolve) => {
        let settled = false;
        const finish = (printed: boolean) => {
          if (settled) return;
          settled = true;
          win.clearTimeout(timer);
          if (!printed) {
            frame.remove();
            openOnItsOwn();
          } else {
            win.setTimeout(() => frame.remove(), KEEP_URL_MS);
          }
          resolve();
        };
        const timer = win.setTimeout(() => finish(false), LOAD_TIMEOUT_MS);
        frame.addEventListener('load', () => {
          try {
            const view = frame.contentWindow;
            if (!view) throw new Error('The print frame has no window');
            view.focus();
            view.print();
            finish(true);
          } catch {
            finish(false);
          }
        });
        frame.src = url;
        doc.body.appendChild(frame);
      });
    },
  };
}
