/*
 * Checks that the web printer always leaves the user with the document, whichever route the
 * browser allows. Each case calls printPdf or shareFile with fake timers, replaced object URL
 * functions and a settable PDF viewer flag. It then plays the browser's part by firing the frame's
 * load event or moving the clock, and looks at the frame, the opened tab or the clicked link. The
 * blobs and revoked lists record what was handed out and released, and start empty in each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_URL_MS, LOAD_TIMEOUT_MS, PRINT_EVENT, createWebPrint, type PrintEventDetail } from './print';
import { defined } from '../../common/defined';

const PDF = new TextEncoder().encode('%PDF-1.7 test');
let blobs: Blob[];
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  blobs = [];
  revoked = [];
  // jsdom has no object URLs of its own.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    // push returns the new length, so addresses count from 1: the first blob gets blob:kestrix/1
    // and is found at blobs[0], the second gets blob:kestrix/2.
    value: (blob: Blob) => `blob:kestrix/${blobs.push(blob)}`,
  });
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (url: string) => revoked.push(url) });
  setPdfViewer(true);
});

afterEach(() => {
  // Going back to real timers drops the fake ones still pending, so a 60-second release from one
  // case cannot fire in the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some cases end without running the clock, which leaves their print frame in the page.
  document.body.innerHTML = '';
});

function setPdfViewer(enabled: boolean) {
  // Has to stay configurable, because beforeEach sets it to true and some cases then redefine it
  // as false.
  Object.defineProperty(window.navigator, 'pdfViewerEnabled', { configurable: true, get: () => enabled });
}

const frame = () => document.querySelector('iframe');

/** Lets the frame "load", with its print doing what the case needs. */
function loadFrame(print: () => void) {
  const f = frame();
  if (!f?.contentWindow) throw new Error('no print frame');
  // The load listener calls print synchronously, so the replacement must be in place before the
  // event is dispatched.
  vi.spyOn(f.contentWindow, 'print').mockImplementation(print);
  f.dispatchEvent(new Event('load'));
  return f.contentWindow.print;
}

describe('web print', () => {
  it('announces the document, prints it from a hidden frame and lets go of it later', async () => {
    const seen: PrintEventDetail[] = [];
    window.addEventListener(PRINT_EVENT, (e) => seen.push((e as CustomEvent<PrintEventDetail>).detail), { once: true });
    const open = vi.spyOn(window, 'open');

    // Not awaited yet: the promise settles only on load or timeout, while the event, the blob and
    // the frame are all there as soon as the call returns.
    const done = createWebPrint().printPdf(PDF, 'Document');
    expect(seen).toEqual([{ url: 'blob:kestrix/1', jobName: 'Document' }]);
    expect(blobs[0]?.type).toBe('application/pdf');
    expect(new TextDecoder().decode(await defined(blobs[0], 'a printed file').arrayBuffer())).toBe('%PDF-1.7 test');
    expect(frame()?.getAttribute('src')).toBe('blob:kestrix/1');
    expect(frame()?.style.display).not.toBe('none');

    const print = loadFrame(() => {});
    await done;
    expect(print).toHaveBeenCalledOnce();
    expect(open).not.toHaveBeenCalled();

    // No fake time passes between the call and the load, so the address and the frame both fall
    // due at exactly 60,000 ms.
    vi.advanceTimersByTime(KEEP_URL_MS);
    expect(revoked).toEqual(['blob:kestrix/1']);
    expect(frame()).toBeNull();
  });

  it('opens the document in a new tab when the frame refuses to print', async () => {
    // Any non-null window counts as an opened tab; null would lead on to the download.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const done = createWebPrint().printPdf(PDF, 'Document');
    loadFrame(() => {
      throw new DOMException('Blocked', 'SecurityError');
    });
    await done;
    expect(open).toHaveBeenCalledWith('blob:kestrix/1', '_blank');
    expect(frame()).toBeNull();
  });

  it('without a PDF viewer, opens the document on its own and adds no frame', async () => {
    setPdfViewer(false);
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await createWebPrint().printPdf(PDF, 'Document');
    expect(open).toHaveBeenCalledWith('blob:kestrix/1', '_blank');
    expect(frame()).toBeNull();
  });

  it('downloads the document when the new tab is blocked too', async () => {
    setPdfViewer(false);
    vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: { href: string; download: string }[] = [];
    // A plain function, since an arrow would not receive the clicked link as this. The values are
    // copied at once because the link is removed right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await createWebPrint().printPdf(PDF, 'Document');
    expect(clicked).toEqual([{ href: 'blob:kestrix/1', download: 'Document.pdf' }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('does not hang when the frame never loads', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    let settled = false;
    const done = createWebPrint()
      .printPdf(PDF, 'Document')
      .then(() => {
        settled = true;
      });
    // The async form also runs promise callbacks, so settled would already be true here if the
    // wait ended early. At 9,999 ms it is still pending; one more millisecond reaches the limit of
    // 10,000.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(open).toHaveBeenCalledWith('blob:kestrix/1', '_blank');
    expect(frame()).toBeNull();
  });

  it('keeps one print frame at a time', async () => {
    const first = createWebPrint().printPdf(PDF, 'Document');
    loadFrame(() => {});
    await first;
    const second = createWebPrint().printPdf(PDF, 'Document');
    // The clock has not moved, so the first frame's delayed removal is still pending; only the
    // removal by id at the start of the second call keeps the count at one.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame()?.getAttribute('src')).toBe('blob:kestrix/2');
    loadFrame(() => {});
    await second;
  });
});

describe('web file hand-over', () => {
  it('downloads the file under its name and type, and lets go of it later', async () => {
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await createWebPrint().shareFile(new Uint8Array([0x50, 0x4b, 0x03, 0x04]), 'kestrix-my-data.zip', 'application/zip');
    expect(clicked).toEqual([{ href: 'blob:kestrix/1', download: 'kestrix-my-data.zip' }]);
    expect(blobs[0]?.type).toBe('application/zip');
    expect(Array.from(new Uint8Array(await defined(blobs[0], 'a file').arrayBuffer()))).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(document.querySelector('a')).toBeNull();
    vi.advanceTimersByTime(KEEP_URL_MS);
    expect(revoked).toEqual(['blob:kestrix/1']);
  });
});
