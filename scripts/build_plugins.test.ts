/*
 * Checks the build plug-ins and the size check on small made-up inputs (HTML strings, a two-entry
 * bundle, files in a temporary folder) without running a Vite build. Plug-in hooks are taken off
 * the plug-in object and called directly. The start-up script that the paint plug-in writes into
 * the page runs in a Node vm context, where the test fires the frames, timers and paint reports by
 * hand. The tests that need files share one temporary folder, each in its own subfolder, and it is
 * removed after the last test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenFiles, wireFile } from './size';
import { paintFirst } from './vite_paint_first';
import { precompressDir } from './vite_precompress';
import { splitIcons } from './vite_split_icons';

const work = mkdtempSync(join(tmpdir(), 'kx-build-plugins-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Calls a hook the way Vite does, whether it is a function or an object with a handler. */
function hook<T extends (...args: never[]) => unknown>(plugin: Plugin, name: keyof Plugin): T {
  const h = plugin[name] as unknown;
  const fn = typeof h === 'function' ? h : (h as { handler: T }).handler;
  // The hook's `this` offers error() alone, and that throws, so a hook that reports through it
  // ends in an exception a test can catch.
  return fn.bind({ error: (message: string) => { throw new Error(message); } }) as T;
}

describe('precompressDir', () => {
  it('writes Brotli and gzip copies of text files worth it, and leaves pictures, fonts and small files alone', () => {
    const dir = join(work, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const code = 'export function greet(name) { return "Hello " + name; }\n'.repeat(200);
    writeFileSync(join(dir, 'assets', 'index.js'), code);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>');
    // Equal bytes would shrink to almost nothing, so the font is not left without copies for want
    // of a gain.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000, 7));
    const done = precompressDir(dir);
    // The result names the source files, not the copies written beside them.
    expect(done.map((f) => f.path)).toEqual([join(dir, 'assets', 'index.js')]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'index.js.br'))).toString()).toBe(code);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'index.js.gz'))).toString()).toBe(code);
    for (const left of ['index.html.br', 'assets/font.woff2.br', 'assets/font.woff2.gz']) expect(existsSync(join(dir, left))).toBe(false);
    // A second run does not compress the copies again.
    expect(precompressDir(dir)).toHaveLength(1);
    expect(existsSync(join(dir, 'assets', 'index.js.br.br'))).toBe(false);
  });
});

describe('paintFirst', () => {
  const built = `<html><head>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-B2.css">
  </head><body><div id="root"></div>
    <link rel="preload" href="/assets/nunito-700-C3.woff2" as="font" type="font/woff2" crossorigin="anonymous" />
    <link rel="preload" href="/assets/nunito-800-D4.woff2" as="font" type="font/woff2" crossorigin="anonymous" />
  </body></html>`;
  // The two chunks differ in the module they stand for. The one from the preferences package's
  // web.js is expected among the early requests, the one from the app's own source is not.
  const bundle = {
    'assets/web-E5.js': { type: 'chunk', fileName: 'assets/web-E5.js', facadeModuleId: '/x/node_modules/@capacitor/preferences/dist/esm/web.js' },
    'assets/other-F6.js': { type: 'chunk', fileName: 'assets/other-F6.js', facadeModuleId: '/x/src/other.ts' },
  };
  const transform = hook<(html: string, ctx: object) => string>(paintFirst(), 'transformIndexHtml');

  it('moves the requests for the code and the fonts into a start-up script', () => {
    const html = transform(built, { bundle });
    expect(html).not.toMatch(/<link rel="modulepreload"/);
    expect(html).not.toContain('other-F6');
    // The old tags must be gone, not just repeated in the script: a tag left in the HTML lets the
    // browser fetch as it parses, before the moment the script waits for.
    expect(html).not.toMatch(/<script type="module"/);
    expect(html).not.toMatch(/<link rel="preload"[^>]*as="font"/);
    // The style sheet stays where it was, after the start-up script.
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('index-B2.css'));
  });

  it('starts once, after the frame that shows the logo, or after a moment without one', async () => {
    const script = /<script>(.*)<\/script>/.exec(transform(built, { bundle }))![1]!;
    interface Logo {
      decoded: () => void;
      decode(): Promise<void>;
    }
    // decode() returns a promise that stays open and puts its resolve function in `decoded`. Until
    // the script has called decode(), `decoded` does nothing, so a test must load the page first
    // and call img.decoded() afterwards.
    const logo = (): Logo => {
      const img = { decoded: () => {} } as Logo;
      img.decode = () => new Promise<void>((resolve) => (img.decoded = resolve));
      return img;
    };
    /** Loads the page's start-up script with a fake browser that the test steps by hand. */
    const page = (img: Logo | null, paintTiming = false) => {
      // Elements in the order the script adds them to the head; the checks below rely on that
      // order.
      const appended: Record<string, string>[] = [];
      const paints: Array<(name: string) => void> = [];
      class FakePerformanceObserver {
        constructor(private readonly report: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
        observe(options: { type: string; buffered: boolean }) {
          expect(options).toEqual({ type: 'paint', buffered: true });
          // The list knows one paint name only: after paint('first-paint'), asking it for
          // 'first-contentful-paint' gives an empty array, so the script has to tell the two
          // apart.
          paints.push((name) => this.report({ getEntriesByName: (wanted) => (wanted === name ? [{}] : []) }));
        }
        disconnect() {
          paints.length = 0;
        }
      }
      // Three queues stand in for the clock: tasks without a delay, timers with one, and animation
      // frames. Nothing in them runs until the test drains that queue.
      const soon: (() => void)[] = [];
      const fallback: (() => void)[] = [];
      const frames: (() => void)[] = [];
      // The script sees only these globals and the language's built-ins. PerformanceObserver is
      // left out altogether unless asked for, as in a browser that lacks it.
      runInNewContext(script, {
        document: {
          createElement: () => ({}),
          querySelector: (selector: string) => (selector === '.kx-boot img' ? img : null),
          head: { appendChild: (el: Record<string, string>) => appended.push(el) },
        },
        requestAnimationFrame: (cb: () => void) => frames.push(cb),
        // A missing or zero delay counts as the next task and any other as the fallback timer, so
        // the test can run one without setting off the other.
        setTimeout: (cb: () => void, ms = 0) => (ms === 0 ? soon : fallback).push(cb),
        ...(paintTiming ? { PerformanceObserver: FakePerformanceObserver } : {}),
      });
      return {
        // Goes over a copy, because a report may disconnect the observer, which empties `paints`
        // during the loop.
        paint: (name: string) => paints.slice().forEach((report) => report(name)),
        requested: () => appended.map((el) => el.href ?? el.src),
        appended,
        // splice(0) empties the queue before the callbacks run, so each runs once and one that
        // asks for another frame waits for the next frame() call.
        frame: () => frames.splice(0).forEach((cb) => cb()),
        tasks: () => soon.splice(0).forEach((cb) => cb()),
        fallback: () => fallback.splice(0).forEach((cb) => cb()),
      };
    };
    // The entry comes twice: first as a preload, last as the script that runs it. Places 0 and 1
    // are module preloads, 2 and 3 fonts, 4 the script.
    const requested = ['/assets/index-A1.js', '/assets/web-E5.js', '/assets/nunito-700-C3.woff2', '/assets/nunito-800-D4.woff2', '/assets/index-A1.js'];

    // setImmediate fires after the pending promise callbacks, so whatever the script chained to
    // decode() has run by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    // The logo decoded: the code starts after the next frame, which shows it.
    const img = logo();
    const late = page(img);
    // A frame and a task before the logo is decoded must not start anything.
    late.frame();
    late.tasks();
    expect(late.requested()).toEqual([]);
    img.decoded();
    await settle();
    late.tasks();
    expect(late.requested()).toEqual([]);
    late.frame();
    late.tasks();
    expect(late.requested()).toEqual(requested);
    expect(late.appended.slice(0, 2).every((el) => el.rel === 'modulepreload')).toBe(true);
    expect(late.appended.slice(2, 4).every((el) => el.rel === 'preload' && el.as === 'font' && el.crossOrigin === 'anonymous')).toBe(true);
    expect(late.appended[4]).toMatchObject({ type: 'module', crossOrigin: '' });
    // The fallback timer going off after the start must not request everything again.
    late.fallback();
    expect(late.requested()).toEqual(requested);

    // A page without the logo starts after its first frame.
    const bare = page(null);
    bare.frame();
    bare.tasks();
    expect(bare.requested()).toEqual(requested);

    // Where the browser reports paints, the first contentful one (the logo on the screen) starts it.
    const timed = page(logo(), true);
    timed.frame();
    timed.tasks();
    // A first paint may show no more than a background, so neither it nor the frame above may
    // start the code here.
    timed.paint('first-paint');
    timed.tasks();
    expect(timed.requested()).toEqual([]);
    timed.paint('first-contentful-paint');
    timed.tasks();
    expect(timed.requested()).toEqual(requested);
    // A repeated report after the start adds nothing.
    timed.paint('first-contentful-paint');
    timed.tasks();
    expect(timed.requested()).toEqual(requested);

    // No frames at all (a page opened in the background): the moment's timer starts it.
    const hidden = page(null);
    hidden.fallback();
    expect(hidden.requested()).toEqual(requested);
  });

  it('leaves a page without an entry script as it is', () => {
    // The context is empty too, so a missing bundle must do no harm here.
    expect(transform('<html><body>plain</body></html>', {})).toBe('<html><body>plain</body></html>');
  });
});

describe('splitIcons', () => {
  // The three hooks form a chain: transform writes kx-icon: imports, resolveId turns such a name
  // into an internal id, and load returns the module for that id.
  const plugin = splitIcons();
  const transform = hook<(code: string, id: string) => { code: string } | null>(plugin, 'transform');
  const resolve = hook<(id: string) => string | null>(plugin, 'resolveId');
  const load = hook<(id: string) => string | null>(plugin, 'load');

  it('turns each named icon import into a module holding that icon alone', () => {
    // The icon's own name goes into the module id and the local alias becomes the default import.
    // Both imports share one line, so the lines below keep their numbers.
    const out = transform(`import { close as closeIcon, arrowBack } from 'ionicons/icons';\nconsole.log(closeIcon, arrowBack);`, '/app/src/a.tsx');
    expect(out?.code).toBe(`import closeIcon from 'kx-icon:close'; import arrowBack from 'kx-icon:arrowBack';\nconsole.log(closeIcon, arrowBack);`);
    // The leading NUL character is Rollup's convention for virtual modules; it keeps other
    // plug-ins from looking for a file of that name.
    const id = resolve('kx-icon:arrowBack');
    expect(id).toBe('\0kx-icon:arrowBack');
    const module = load(id!);
    // Without `export default ` and the last semicolon, the module's text is one JSON string.
    const icon = JSON.parse(module!.replace(/^export default /, '').replace(/;$/, '')) as string;
    expect(icon).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
  });

  it('leaves other code alone and refuses an icon the set does not have', () => {
    // Null means the code is unchanged. The first import has another source; the second has the
    // right source but sits in node_modules.
    expect(transform(`import { x } from './icons';`, '/app/src/b.ts')).toBeNull();
    expect(transform(`import { close } from 'ionicons/icons';`, '/app/node_modules/lib/index.js')).toBeNull();
    expect(() => load('\0kx-icon:noSuchIcon')).toThrow('no icon named noSuchIcon');
  });
});

describe('size check', () => {
  it('counts the entry, its preloads, its style sheet, its pictures and the fonts the start-up script asks for', () => {
    const html = `<script>l.href="/assets/index-A1.js";l.href="/assets/web-E5.js";l.href="/assets/nunito-700-C3.woff2";s.src="/assets/index-A1.js"</script>
      <link rel="stylesheet" crossorigin href="/assets/index-B2.css">
      <link rel="icon" href="/icons/favicon.svg">
      <img src="/assets/svg/logo.svg" alt="Kestrix"><img src="data:image/png;base64,AAAA" alt="">`;
    // The order counts. The entry is named twice in the script but listed once, and neither the
    // tab icon nor the data: picture appears.
    expect(firstScreenFiles(html)).toEqual([
      '/index.html',
      '/assets/svg/logo.svg',
      '/assets/index-B2.css',
      '/assets/index-A1.js',
      '/assets/web-E5.js',
      '/assets/nunito-700-C3.woff2',
    ]);
  });

  it('takes the Brotli copy as the bytes on the wire, else the gzip copy, else the file', () => {
    const dir = join(work, 'wire');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.js'), 'x'.repeat(1000));
    // The copies are filler, not real Brotli or gzip, since only their sizes matter: a.js has both
    // and takes the 10 bytes of the .br, b.css has only the 30-byte .gz, and c.woff2 travels at
    // its full 300.
    writeFileSync(join(dir, 'a.js.br'), 'x'.repeat(10));
    writeFileSync(join(dir, 'a.js.gz'), 'x'.repeat(20));
    writeFileSync(join(dir, 'b.css'), 'y'.repeat(500));
    writeFileSync(join(dir, 'b.css.gz'), 'y'.repeat(30));
    writeFileSync(join(dir, 'c.woff2'), 'z'.repeat(300));
    expect([wireFile(dir, '/a.js'), wireFile(dir, '/b.css'), wireFile(dir, '/c.woff2')].map((f) => [f.encoding, f.wire, f.raw])).toEqual([
      ['br', 10, 1000],
      ['gzip', 30, 500],
      ['identity', 300, 300],
    ]);
  });
});
