// The app's speed on a cheap phone, each figure printed beside its goal:
//   - Lighthouse (mobile defaults: simulated slow 4G and 4x CPU) on the sign-in screen: score, LCP,
//     CLS, TBT, and the bytes and requests of that screen as sent (compressed) by the demo service;
//   - in Chromium at 4x CPU: Export to PDF the first time in the page (the records screen may have
//     fetched its library ahead), and the records screen with the longest range the app allows
//     (31 days): how long until it shows, its longest main-thread task, and its frames while a finger
//     scrolls it;
//   - then the service's load figures, when scripts/bench_load.ts is present.
//
//   npm run bench [-- distDir]   (or KESTRIX_DIST=distDir; without one the app is built into a temp dir)
//   BENCH_RUNS=3 sets how many runs (Lighthouse, and the browser figures) the medians are taken over; BENCH_ONLY=lighthouse,browser,load
//   runs only some parts; BENCH_VERBOSE=1 also lists the LCP element, layout shifts and requests.
//
// Figures depend on the machine: run it with nothing else heavy running.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildServer } from '../service/app';
import { FIRST_SCREEN_FONTS } from '../src/view/boot_frame';
import { median } from './stats';
import { DEMO_USER } from '../e2e/fixtures/demo';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const FLAGS = [
  '--headless',
  '--disable-background-networking',
  '--disable-component-update',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const CPU_SLOWDOWN = 4;
/** BENCH_ONLY=lighthouse,browser,load runs only those parts. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'lighthouse,browser,load').split(',').map((p) => p.trim()));

interface Figure {
  name: string;
  value: number;
  unit: 'ms' | 's' | '' | 'KB' | 'requests';
  /** The goal, when there is one: at most (or at least) this. */
  goal?: { op: '<=' | '>='; value: number };
}

const figures: Figure[] = [];

function show(value: number, unit: Figure['unit']): string {
  if (unit === 's') return `${value.toFixed(2)} s`;
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  if (unit === 'requests') return `${value} requests`;
  return Number.isInteger(value) ? String(value) : value.toFixed(3);
}

function report(f: Figure): void {
  figures.push(f);
  const met = f.goal === undefined ? null : f.goal.op === '<=' ? f.value <= f.goal.value : f.value >= f.goal.value;
  const goal = f.goal === undefined ? '' : `goal ${f.goal.op === '<=' ? '≤' : '≥'} ${show(f.goal.value, f.unit)}`;
  const mark = met === null ? '   ' : met ? ' ok' : ' !!';
  console.log(`${mark}  ${f.name.padEnd(58)} ${show(f.value, f.unit).padStart(14)}   ${goal}`);
}

async function distDir(): Promise<{ dir: string; cleanup: () => void }> {
  const given = process.argv[2] ?? process.env.KESTRIX_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`${given} holds no built app (index.html)`);
    return { dir: given, cleanup: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'kestrix-bench-dist-'));
  console.log(`building the app into ${dir} ...`);
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

// ---------------------------------------------------------------------------------------------
// Lighthouse on the sign-in screen

interface LighthouseRun {
  score: number;
  lcp: number;
  cls: number;
  tbt: number;
  bytes: number;
  requests: number;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: FLAGS, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const network = (lhr.audits['network-requests']?.details as { items?: { url: string; transferSize?: number }[] } | undefined)?.items ?? [];
    // What the page itself fetched; Lighthouse's own probes (robots.txt and the like) are not the app's.
    const own = network.filter((r) => r.url.startsWith(url.replace(/\/$/, '')) && !/\/robots\.txt$/.test(r.url));
    const lcpElement = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
      ?.items?.[0]?.items?.[0]?.node?.snippet;
    const shifts = (lhr.audits['layout-shifts']?.details as { items?: { node?: { snippet?: string }; score?: number }[] } | undefined)?.items ?? [];
    if (process.env.BENCH_VERBOSE) {
      console.log(`     LCP element: ${lcpElement ?? '?'}`);
      const phases = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { phase?: string; timing?: number }[] }[] } | undefined)?.items?.[1]?.items ?? [];
      console.log(`     LCP phases: ${phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(', ')}`);
      const boot = lhr.audits['bootup-time']?.details as { items?: { url: string; scripting?: number; scriptParseCompile?: number; total?: number }[] } | undefined;
      for (const b of boot?.items ?? []) console.log(`     script ${Math.round(b.total ?? 0)} ms (run ${Math.round(b.scripting ?? 0)}, parse ${Math.round(b.scriptParseCompile ?? 0)}): ${b.url}`);
      const work = lhr.audits['mainthread-work-breakdown']?.details as { items?: { groupLabel?: string; duration?: number }[] } | undefined;
      console.log(`     main thread: ${(work?.items ?? []).map((w) => `${w.groupLabel} ${Math.round(w.duration ?? 0)}`).join(', ')}`);
      const tasks = lhr.audits['long-tasks']?.details as { items?: { url?: string; duration?: number; startTime?: number }[] } | undefined;
      for (const t of tasks?.items ?? []) console.log(`     long task ${Math.round(t.duration ?? 0)} ms at ${Math.round(t.startTime ?? 0)} ms: ${t.url ?? '?'}`);
      for (const s of shifts) console.log(`     layout shift ${s.score?.toFixed(3)}: ${s.node?.snippet ?? '?'}`);
      for (const r of own) console.log(`     ${((r.transferSize ?? 0) / 1024).toFixed(1).padStart(7)} KB  ${r.url}`);
    }
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint') / 1000,
      cls: audit('cumulative-layout-shift'),
      tbt: audit('total-blocking-time'),
      bytes: own.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
      requests: own.length,
    };
  } finally {
    await chrome.kill();
  }
}

async function benchLighthouse(url: string): Promise<void> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    let run: LighthouseRun | null = null;
    for (let attempt = 1; run === null; attempt++) {
      try {
        run = await lighthouseRun(url);
      } catch (e) {
        // A trace Lighthouse could not read (it happens on a busy machine) is recorded again.
        if (attempt >= 3) throw e;
        console.log(`     run ${i + 1}: ${e instanceof Error ? e.message : String(e)}; again`);
      }
    }
    console.log(
      `     run ${i + 1}: score ${run.score}, LCP ${run.lcp.toFixed(2)} s, CLS ${run.cls.toFixed(3)}, TBT ${Math.round(run.tbt)} ms, ${run.bytes.toFixed(1)} KB in ${run.requests} requests`,
    );
    runs.push(run);
  }
  const m = (k: keyof LighthouseRun) => median(runs.map((r) => r[k]));
  console.log(`\nsign-in screen, Lighthouse mobile (median of ${RUNS})`);
  report({ name: 'performance score', value: m('score'), unit: '', goal: { op: '>=', value: 95 } });
  report({ name: 'Largest Contentful Paint', value: m('lcp'), unit: 's', goal: { op: '<=', value: 1.8 } });
  report({ name: 'Cumulative Layout Shift', value: m('cls'), unit: '', goal: { op: '<=', value: 0.02 } });
  report({ name: 'Total Blocking Time', value: m('tbt'), unit: 'ms', goal: { op: '<=', value: 100 } });
  report({ name: 'everything fetched until the network is idle', value: m('bytes'), unit: 'KB' });
  report({ name: '  in requests (prefetch and offline copy included)', value: m('requests'), unit: 'requests' });
}

// ---------------------------------------------------------------------------------------------
// The first screen on the wire

/**
 * Every response of a first visit until the sign-in screen is shown with its fonts, at the size it
 * crossed the network. What the app fetches later on purpose (the idle prefetch of the next
 * screens, the service worker's copy of the app for offline starts) is not the first screen's cost.
 */
async function benchWire(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS.filter((f) => f !== '--headless') });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    // When the form went in, noted as it happens: the polling below can notice late on a busy machine,
    // by which time the idle prefetch of the next screens may be under way.
    await context.addInitScript(() => {
      const w = window as unknown as { kxFormAt?: number };
      new MutationObserver((_, observer) => {
        if (document.querySelector('.kx-login input') === null) return;
        w.kxFormAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(
      (fonts) => document.querySelector('.kx-login input') !== null && fonts.every((font) => document.fonts.check(font)),
      FIRST_SCREEN_FONTS,
      { polling: 'raf', timeout: 30_000 },
    );
    await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 30_000 });
    // Shown = the form is in, and the last of its fonts and of the pictures on it has arrived.
    const shownAt = await page.evaluate(() => {
      const pictures = new Set([...document.images].map((img) => img.currentSrc));
      const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /nunito-latin-(?:400|600|700|800)-normal[^/]*\.woff2/.test(e.name) || pictures.has(e.name))
        .map((e) => e.responseEnd);
      return Math.max((window as unknown as { kxFormAt?: number }).kxFormAt ?? performance.now(), ...ends);
    });
    await page.waitForLoadState('networkidle');
    const first = await page.evaluate((until) => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
      // A response served from a preload or a cache crossed the network once, or not at all.
      return entries.filter((e) => e.startTime <= until && e.transferSize > 0).map((e) => ({ url: e.name, bytes: e.transferSize }));
    }, shownAt);
    const isFont = (u: string) => /\.woff2?(?:$|\?)/.test(u);
    const bytes = first.filter((r) => !isFont(r.url)).reduce((sum, r) => sum + r.bytes, 0);
    const fontBytes = first.filter((r) => isFont(r.url)).reduce((sum, r) => sum + r.bytes, 0);
    if (process.env.BENCH_VERBOSE) {
      for (const r of first) console.log(`     ${(r.bytes / 1024).toFixed(1).padStart(7)} KB  ${r.url}`);
    }
    console.log('\nsign-in screen, first visit, until it shows with its fonts');
    report({ name: 'first screen on the wire: page, code, styles, pictures', value: bytes / 1024, unit: 'KB', goal: { op: '<=', value: 150 } });
    report({ name: '  and its fonts', value: fontBytes / 1024, unit: 'KB', goal: { op: '<=', value: 70 } });
    report({ name: '  in all', value: (bytes + fontBytes) / 1024, unit: 'KB' });
    report({ name: '  requests', value: first.length, unit: 'requests' });
    report({ name: '  shown after', value: shownAt, unit: 'ms' });
    await context.close();
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The records screen and Export, in Chromium at 4x CPU

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The calendar's name for the day `offset` days from today, and its month as a number. */
function calendarDay(offset: number): { cell: string; monthKey: number } {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return {
    cell: `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`,
    monthKey: date.getFullYear() * 12 + date.getMonth(),
  };
}

async function tapDay(page: Page, offset: number): Promise<void> {
  const target = calendarDay(offset);
  const calendar = page.getByRole('dialog', { name: 'Calendar' });
  const title = calendar.locator('.kx-cal-month-name');
  for (let step = 0; step < 24; step++) {
    const [name, year] = ((await title.textContent()) ?? '').split(', ');
    const shown = Number(year) * 12 + MONTHS.indexOf(name ?? '');
    if (shown === target.monthKey) break;
    await calendar.getByRole('button', { name: shown > target.monthKey ? 'Previous month' : 'Next month' }).tap();
    await page.waitForFunction(([el, text]) => (el as Element).textContent !== text, [await title.elementHandle(), `${name}, ${year}`] as const);
  }
  await calendar.getByRole('button', { name: target.cell, exact: true }).tap();
}

/** Starts recording main-thread tasks over 50 ms in the page; `longest()` reads the worst since. */
async function watchLongTasks(page: Page): Promise<{ longest: () => Promise<number> }> {
  await page.evaluate(() => {
    const w = window as unknown as { kxLongest: number; kxTaskObserver?: PerformanceObserver };
    w.kxLongest = 0;
    w.kxTaskObserver?.disconnect();
    w.kxTaskObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.kxLongest = Math.max(w.kxLongest, e.duration);
    });
    w.kxTaskObserver.observe({ type: 'longtask' });
  });
  return { longest: () => page.evaluate(() => (window as unknown as { kxLongest: number }).kxLongest) };
}

/** What a screen shows once it is ready. */
interface Ready {
  /** At least this many records in the list. */
  rows?: number;
  /** The print module has announced the report. */
  printed?: boolean;
}

interface Timed {
  /** From the tap until the frame in which the screen was ready. */
  ms: number;
  /** The longest main-thread task meanwhile (0 when none was over 50 ms). */
  longestTask: number;
}

/**
 * Taps `target` with the CPU slowed down and times it until `ready` holds. The target is found
 * before the slow-down and tapped at its place, so the test driver's own look-ups in the page are
 * not counted as the app's work.
 */
async function timeTap(page: Page, cdp: CDPSession, target: Locator, ready: Ready): Promise<Timed> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await target.waitFor();
  // Where it rests once any opening animation is over.
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(100);
    const now = await target.boundingBox();
    if (box && now && now.x === box.x && now.y === box.y) break;
    box = now;
  }
  if (!box) throw new Error('the control to tap is not on the screen');
  await page.evaluate(() => {
    const w = window as unknown as { kxTapAt?: number };
    w.kxTapAt = undefined;
    for (const type of ['pointerdown', 'touchstart']) {
      document.addEventListener(type, () => (w.kxTapAt ??= performance.now()), { capture: true, once: true });
    }
  });
  // The driver's own helper script for waitForFunction goes into the page the first time it is
  // used (about 70 ms of script at 4x): put it there now, so it is not counted as the app's.
  await page.waitForFunction(() => true);
  const tasks = await watchLongTasks(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(
    ({ rows, printed }) => {
      const w = window as unknown as { kxPrintedAt?: number; kxDays?: HTMLCollectionOf<Element> | null };
      if (printed) return w.kxPrintedAt ?? false;
      // This runs in every frame it waits for, inside the tasks being timed: it has to cost next to
      // nothing there. A live list of the days is read in constant time while the page is
      // unchanged, and the whole page is searched only once the days are in.
      let days = w.kxDays;
      if (!days || !(days as unknown as { kxList?: Element }).kxList?.isConnected) {
        const list = document.querySelector('[data-testid="records-list"]');
        days = list ? Object.assign(list.getElementsByTagName('article'), { kxList: list }) : null;
        w.kxDays = days;
      }
      if (!days || days.length < (rows ?? 1)) return false;
      const busy = document.querySelector('[role="progressbar"]') || document.querySelector('[role="dialog"]');
      return busy ? false : performance.now();
    },
    ready,
    { timeout: 60_000, polling: 'raf' },
  );
  const done = (await handle.jsonValue()) as number;
  // Let the frame that shows it, and what follows at once, finish before reading the tasks.
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const start = await page.evaluate(() => (window as unknown as { kxTapAt?: number }).kxTapAt ?? NaN);
  return { ms: done - start, longestTask: await tasks.longest() };
}

/**
 * Scrolls the records list to its end and back with a finger (a touch scroll gesture), timing
 * the page's frames meanwhile.
 */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<{ p95: number; slow: number; frames: number }> {
  const list = page.getByTestId('records-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the records list is not on the screen');
  const distance = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
  // A string, so that the bundler's helpers never end up in the page.
  await page.evaluate(`(() => {
    window.kxFrames = [];
    window.kxStop = false;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      window.kxFrames.push(now - last);
      last = now;
      if (!window.kxStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (const direction of [-1, 1]) {
    // Negative is down the list. About a screen and a half a second, as a thumb moves.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      yDistance: direction * distance,
      speed: 1200,
      gestureSourceType: 'touch',
    });
  }
  const intervals = await page.evaluate<number[]>('(() => { window.kxStop = true; return window.kxFrames; })()');
  // The first interval runs from the set-up, not from a frame.
  intervals.shift();
  intervals.sort((a, b) => a - b);
  return {
    p95: intervals[Math.floor(intervals.length * 0.95)] ?? 0,
    slow: intervals.filter((v) => v > 50).length,
    frames: intervals.length,
  };
}

const contextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
};

function initScript(): void {
  try {
    // Straight home after signing in: the first-run pages are not what is measured.
    if (localStorage.getItem('CapacitorStorage.isFirstTime') === null) localStorage.setItem('CapacitorStorage.isFirstTime', 'false');
  } catch {
    /* the printed report's frame has no storage */
  }
  // Headless Chromium has no print dialog; the report's frame stands in for it.
  if (location.protocol === 'blob:') window.print = () => {};
}

async function signInAndOpenRecords(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email').fill(DEMO_USER.email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_USER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Marrel', exact: true }).tap();
  await page.getByRole('button', { name: 'View All' }).waitFor();
}

/** Export, timed from the tap until the report is handed to print; and when its library arrived. */
async function timeExport(page: Page, cdp: CDPSession): Promise<Timed & { libraryIn: number | null }> {
  await page.evaluate(() => {
    const w = window as unknown as { kxPrintedAt?: number };
    window.addEventListener('kestrix:print', () => (w.kxPrintedAt = performance.now()), { once: true });
  });
  const timed = await timeTap(page, cdp, page.getByRole('button', { name: 'Export' }), { printed: true });
  // Counted from the tap: negative when the screen had fetched it ahead.
  const libraryIn = await page.evaluate(() => {
    const tap = (window as unknown as { kxTapAt?: number }).kxTapAt ?? 0;
    const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /pdf_writer/i.test(e.name))
      .map((e) => e.responseEnd - tap);
    return ends.length ? Math.max(...ends) : null;
  });
  return { ...timed, libraryIn };
}

interface BrowserRun {
  open: Timed;
  range: Timed;
  days: number;
  scroll: { p95: number; slow: number; frames: number };
  exported: Timed & { libraryIn: number | null };
  coldExport: Timed & { libraryIn: number | null };
}

async function browserRun(browser: Browser, url: string): Promise<BrowserRun> {
  const context = await browser.newContext(contextOptions);
  await context.addInitScript(initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signInAndOpenRecords(page, url);

  const open = await timeTap(page, cdp, page.getByRole('button', { name: 'View All' }), { rows: 1 });

  // The longest range the calendar allows: 31 days, today included.
  await page.getByRole('button', { name: /^Date range/ }).tap();
  await tapDay(page, 0);
  await tapDay(page, -30);
  await tapDay(page, 0);
  const before = await page.locator('[data-testid="records-list"] article').count();
  const range = await timeTap(page, cdp, page.getByRole('dialog', { name: 'Calendar' }).getByRole('button', { name: 'Apply' }), {
    rows: before + 1,
  });
  const days = await page.locator('[data-testid="records-list"] article').count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scroll = await scrollFrames(page, cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Export the first time in this page: it has never made a report (the screen may have fetched
  // the library ahead of the tap).
  const exported = await timeExport(page, cdp);
  await context.close();

  // And the first report in a page that has not fetched the library yet: Export tapped as soon
  // as the records screen shows, before its quiet-moment fetch.
  const cold = await browser.newContext(contextOptions);
  await cold.addInitScript(initScript);
  const coldPage = await cold.newPage();
  const coldCdp = await cold.newCDPSession(coldPage);
  await signInAndOpenRecords(coldPage, url);
  await coldPage.getByRole('button', { name: 'View All' }).tap();
  const coldExport = await timeExport(coldPage, coldCdp);
  await cold.close();
  return { open, range, days, scroll, exported, coldExport };
}

async function benchRecordsAndExport(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: FLAGS.filter((f) => f !== '--headless') });
  const runs: BrowserRun[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const r = await browserRun(browser, url);
      console.log(
        `     run ${i + 1}: open ${Math.round(r.open.ms)} ms (task ${Math.round(r.open.longestTask)}), range ${Math.round(r.range.ms)} ms (task ${Math.round(r.range.longestTask)}), ` +
          `scroll p95 ${Math.round(r.scroll.p95)} ms (${r.scroll.slow} slow), export ${Math.round(r.coldExport.ms)} ms cold / ${Math.round(r.exported.ms)} ms warm`,
      );
      runs.push(r);
    }
  } finally {
    await browser.close();
  }
  const m = (pick: (r: BrowserRun) => number) => median(runs.map(pick));
  const days = Math.min(...runs.map((r) => r.days));
  console.log(`\nin Chromium at ${CPU_SLOWDOWN}x CPU (median of ${RUNS})`);
  report({ name: 'records screen: "View All" until the list shows', value: m((r) => r.open.ms), unit: 'ms' });
  report({ name: '  its longest main-thread task', value: m((r) => r.open.longestTask), unit: 'ms', goal: { op: '<=', value: 50 } });
  report({ name: `records screen: 31-day range (${days} days), Apply until shown`, value: m((r) => r.range.ms), unit: 'ms' });
  report({ name: '  its longest main-thread task', value: m((r) => r.range.longestTask), unit: 'ms', goal: { op: '<=', value: 50 } });
  report({ name: `  scrolling it by touch: 95th percentile frame`, value: m((r) => r.scroll.p95), unit: 'ms', goal: { op: '<=', value: 34 } });
  report({ name: '  frames over 50 ms while scrolling', value: m((r) => r.scroll.slow), unit: '', goal: { op: '<=', value: 0 } });
  for (const [label, pick] of [
    ['Export to PDF, library not yet loaded', (r: BrowserRun) => r.coldExport],
    ['Export to PDF, on a records screen left open', (r: BrowserRun) => r.exported],
  ] as const) {
    const seen = runs.map((r) => pick(r).libraryIn);
    const note = seen.some((v) => v === null) ? ' (library request not seen!)' : seen.every((v) => v !== null && v < 0) ? ' (library fetched ahead)' : seen.every((v) => v !== null && v >= 0) ? '' : ' (library ahead in some runs)';
    report({ name: `${label}${note}`, value: m((r) => pick(r).ms), unit: 'ms', goal: { op: '<=', value: 400 } });
    if (seen.every((v) => v !== null && v >= 0)) report({ name: '  of which until the library had arrived', value: median(seen as number[]), unit: 'ms' });
  }
}

// ---------------------------------------------------------------------------------------------

function benchLoad(): void {
  const script = join(process.cwd(), 'scripts', 'bench_load.ts');
  if (!existsSync(script)) {
    console.log('\nservice load: scripts/bench_load.ts is not there; skipped');
    return;
  }
  console.log('\nservice load (scripts/bench_load.ts)');
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (run.status !== 0) figures.push({ name: 'service load', value: 1, unit: '', goal: { op: '<=', value: 0 } });
}

/**
 * How fast the machine runs plain script right now: the slowed-down figures are a multiple of it,
 * and a shared machine's speed can change by half within an hour. Printed beside them, not judged.
 */
function hostSpeed(): number {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3e8; i++) x += i % 7;
  // Used, so the loop is not optimised away.
  if (x < 0) console.log(x);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const { dir, cleanup } = await distDir();
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrix-bench-'));
  const app = await buildServer({ dataDir, staticDir: dir, logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const bound = app.server.address();
    const port = typeof bound === 'object' && bound ? bound.port : 0;
    const url = `http://localhost:${port}/`;
    console.log(`the built app in ${dir}, served by the demo service at ${url}\n`);
    if (ONLY.has('lighthouse')) {
      console.log(`Lighthouse, ${RUNS} run(s) ...`);
      await benchLighthouse(url);
    }
    if (ONLY.has('browser')) {
      await benchWire(url);
      const before = hostSpeed();
      await benchRecordsAndExport(url);
      console.log(`     host speed: a fixed loop of 3e8 additions took ${Math.round(before)} ms before these runs, ${Math.round(hostSpeed())} ms after (lower is faster)`);
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    cleanup();
  }
  if (ONLY.has('load')) benchLoad();
  const missed = figures.filter((f) => f.goal && !(f.goal.op === '<=' ? f.value <= f.goal.value : f.value >= f.goal.value));
  console.log(missed.length === 0 ? '\nevery figure within its goal' : `\n${missed.length} figure(s) outside their goal`);
  process.exitCode = missed.length === 0 ? 0 : 1;
}

await main();
