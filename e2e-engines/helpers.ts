// Finding things on screen as a person would (by role and name, by label, by text) and waiting for
// them, done in the page so both drivers share it. A finder runs as one self-contained function in
// the page: it may not reach anything of this module, only its JSON arguments.
import type { EnginePage } from './engine';

type Name = string | RegExp;

export interface Query {
  role?: string;
  /** The accessible name: a string matches the whole name (spaces collapsed), a RegExp any part. */
  name?: Name;
  /** A form control by its label's text. */
  label?: string;
  /** The smallest element whose own text is exactly this (or matches the RegExp). */
  text?: Name;
  /** Only inside the first match of this query. */
  within?: Query;
}

interface WireName {
  source: string;
  flags: string;
  exact: boolean;
}

interface WireQuery {
  /** Only enabled elements a tap at their centre would reach, not ones under a page or dialog on top. */
  hittable?: boolean;
  role?: string;
  name?: WireName;
  label?: string;
  text?: WireName;
  within?: WireQuery;
}

interface Found {
  count: number;
  selector: string | null;
  text: string;
  value: string | null;
}

const wireName = (name: Name | undefined): WireName | undefined =>
  name === undefined
    ? undefined
    : typeof name === 'string'
      ? { source: name, flags: '', exact: true }
      : { source: name.source, flags: name.flags, exact: false };

const wire = (q: Query): WireQuery => ({
  role: q.role,
  name: wireName(q.name),
  label: q.label,
  text: wireName(q.text),
  within: q.within && wire(q.within),
});

export const role = (r: string, name?: Name, within?: Query): Query => ({ role: r, name, within });
export const button = (name: Name, within?: Query): Query => role('button', name, within);
export const heading = (name: Name, within?: Query): Query => role('heading', name, within);
export const dialog = (name: Name): Query => role('dialog', name);
export const label = (text: string, within?: Query): Query => ({ label: text, within });
export const text = (t: Name, within?: Query): Query => ({ text: t, within });

export function describe(q: Query): string {
  const own = q.role
    ? `${q.role}${q.name === undefined ? '' : ` "${String(q.name)}"`}`
    : q.label !== undefined
      ? `field labelled "${q.label}"`
      : `text "${String(q.text)}"`;
  return q.within ? `${own} in ${describe(q.within)}` : own;
}

/** Runs in the page: every visible match of the query, the first tagged so the driver can click it. */
function findInPage(query: WireQuery): Found {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const matches = (value: string, want: WireName) =>
    want.exact ? norm(value) === norm(want.source) : new RegExp(want.source, want.flags).test(norm(value));
  const hiddenFromReader = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.getAttribute('aria-hidden') === 'true' || (e as HTMLElement).inert) return true;
    }
    return false;
  };
  const visible = (el: Element): boolean => {
    const h = el as HTMLElement;
    if (typeof h.checkVisibility === 'function' && !h.checkVisibility({ visibilityProperty: true })) {
      return false;
    }
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const textName = (node: Node): string => {
    let out = '';
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) out += child.textContent ?? '';
      else if (child instanceof Element) {
        if (child.getAttribute('aria-hidden') === 'true' || child instanceof HTMLStyleElement || child instanceof HTMLScriptElement) continue;
        const aria = child.getAttribute('aria-label');
        if (aria) out += ` ${aria} `;
        else if (child instanceof HTMLImageElement) out += ` ${child.alt} `;
        else out += ` ${textName(child)} `;
      }
    }
    return out;
  };
  const byIds = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id))
      .map((e) => (e ? (e.getAttribute('aria-label') ?? textName(e)) : ''))
      .join(' ');
  const labelOf = (el: Element): string => {
    const labelled = el.getAttribute('aria-labelledby');
    if (labelled) return norm(byIds(labelled));
    const aria = el.getAttribute('aria-label');
    if (aria) return norm(aria);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      const labels = el.labels ? Array.from(el.labels).map((l) => textName(l)) : [];
      if (labels.length) return norm(labels.join(' '));
      return norm(el.getAttribute('placeholder') ?? el.getAttribute('title'));
    }
    return '';
  };
  const roleOf = (el: Element): string | null => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0] ?? null;
    const tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'ul' || tag === 'ol') return 'list';
    if (tag === 'li') return 'listitem';
    if (tag === 'img') return 'img';
    if (tag === 'output') return 'status';
    if (tag === 'section' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby'))) return 'region';
    if (tag === 'input') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (['text', 'email', 'tel', 'url', 'search'].includes(type)) return 'textbox';
      return null;
    }
    return null;
  };
  const nameOf = (el: Element): string => {
    const own = labelOf(el);
    if (own) return own;
    if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return norm(el.value);
    const r = roleOf(el);
    if (r && ['button', 'link', 'heading', 'tab', 'option', 'menuitem', 'checkbox', 'switch', 'radio', 'listitem', 'cell'].includes(r)) {
      return norm(textName(el));
    }
    return norm(el.getAttribute('title'));
  };

  const all = (q: WireQuery, root: ParentNode): Element[] => {
    const candidates = Array.from(root.querySelectorAll('*')).filter((el) => visible(el) && !hiddenFromReader(el));
    if (q.role) {
      return candidates.filter((el) => roleOf(el) === q.role && (!q.name || matches(nameOf(el), q.name)));
    }
    if (q.label !== undefined) {
      const want = norm(q.label);
      return candidates.filter(
        (el) =>
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ||
            el.getAttribute('contenteditable') === 'true') &&
          labelOf(el) === want,
      );
    }
    const want = q.text;
    if (!want) return [];
    // The innermost elements whose text matches, not every ancestor that contains it.
    const hits = candidates.filter((el) => matches(el.textContent ?? '', want));
    return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
  };

  let root: ParentNode = document;
  if (query.within) {
    const scope = findInPage(query.within);
    const scopeEl = scope.selector ? document.querySelector(scope.selector) : null;
    if (!scopeEl) return { count: 0, selector: null, text: '', value: null };
    root = scopeEl;
  }
  const onTop = (el: Element) => {
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
    let r = el.getBoundingClientRect();
    if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      r = el.getBoundingClientRect();
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  };
  const found = all(query, root).filter((el) => !query.hittable || onTop(el));
  const first = found[0];
  if (!first) return { count: 0, selector: null, text: '', value: null };
  const w = window as unknown as { kxPicks?: number };
  const pick = String((w.kxPicks = (w.kxPicks ?? 0) + 1));
  first.setAttribute('data-kx-pick', pick);
  return {
    count: found.length,
    selector: `[data-kx-pick="${pick}"]`,
    text: norm(first.textContent),
    value: first instanceof HTMLInputElement || first instanceof HTMLTextAreaElement ? first.value : null,
  };
}

/** What is on screen, for a failure's message: the headings, buttons and notices a person sees. */
function screenSummary(): string {
  const seen = Array.from(document.querySelectorAll('h1,h2,h3,button,[role=button],[role=status],[role=dialog] h2,[role=alert]'))
    .filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    })
    .map((el) => `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[${el.getAttribute('role')}]` : ''}: ${(el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60) || el.getAttribute('aria-label') || ''}`);
  const state = `${document.readyState}, ${document.body?.innerText.length ?? 0} characters of text`;
  return `${location.pathname}${location.hash} (${state}) | ${seen.slice(0, 30).join(' | ')}`;
}

export const DEFAULT_TIMEOUT = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls `check` until it gives something other than undefined/false, or fails naming `what` and
 * what was on screen instead. A page that navigates mid-check is simply asked again.
 */
export async function waitFor<T>(
  page: EnginePage,
  what: string,
  check: () => Promise<T | undefined | false>,
  timeout = DEFAULT_TIMEOUT,
): Promise<T> {
  const until = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) {
      const screen = await page.evaluate(screenSummary).catch(() => '(page not reachable)');
      throw new Error(`Timed out after ${timeout} ms waiting for ${what}. On screen: ${screen}${last ? `. Last error: ${String(last)}` : ''}`);
    }
    await sleep(100);
  }
}

export function find(page: EnginePage, q: Query, hittable = false): Promise<Found> {
  return page.evaluate(findInPage, { ...wire(q), hittable });
}

/** Waits until the query matches something visible; its text and (for a field) value. */
export function visible(page: EnginePage, q: Query, timeout?: number): Promise<Found> {
  return waitFor(page, `${describe(q)} to show`, async () => {
    const f = await find(page, q);
    return f.count > 0 ? f : undefined;
  }, timeout);
}

/** Waits until nothing visible matches the query. */
export async function gone(page: EnginePage, q: Query, timeout?: number): Promise<void> {
  await waitFor(page, `${describe(q)} to go`, async () => (await find(page, q)).count === 0, timeout);
}

/** Waits until an element's text satisfies `ok`, e.g. a notice's exact wording. */
export function textOf(page: EnginePage, q: Query, ok: (text: string) => boolean, timeout?: number): Promise<string> {
  return waitFor(page, `${describe(q)} with the expected text`, async () => {
    const f = await find(page, q);
    return f.count > 0 && ok(f.text) ? f.text : undefined;
  }, timeout);
}

/** Runs in the page: true once the element stopped moving (no running animation, same box two frames apart). */
function settledInPage(selector: string): Promise<boolean> {
  const el = document.querySelector(selector);
  if (!el) return Promise.resolve(false);
  const box = () => JSON.stringify(el.getBoundingClientRect());
  const before = box();
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const animating = el.getAnimations({ subtree: false }).some((a) => a.playState === 'running') ||
          Array.from(document.getAnimations()).some((a) => a.playState === 'running' && a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.contains(el));
        resolve(!animating && box() === before);
      }),
    ),
  );
}

/** A real pointer tap on the element, once it is visible and has stopped moving. */
export async function tap(page: EnginePage, q: Query, timeout?: number): Promise<void> {
  await waitFor(page, `${describe(q)} to be tappable`, async () => {
    const f = await find(page, q, true);
    if (!f.selector) return undefined;
    if (!(await page.evaluate(settledInPage, f.selector))) return undefined;
    await page.click(f.selector);
    return true;
  }, timeout);
}

/** Taps a field and types into it, replacing what it held. */
export async function fill(page: EnginePage, q: Query, value: string): Promise<void> {
  await tap(page, q);
  await waitFor(page, `${describe(q)} to hold "${value}"`, async () => {
    const f = await find(page, q);
    if (!f.selector) return undefined;
    if (f.value === value) return true;
    // Select what it holds so the typing replaces it, as a person's select-all would.
    await page.evaluate((s: string) => {
      const el = document.querySelector(s);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        el.focus();
        el.select();
      }
    }, f.selector);
    await page.type(value);
    const after = await find(page, q);
    return after.value === value;
  });
}

/** The focused element's role and accessible name, for keyboard journeys. */
export function focused(page: EnginePage): Promise<{ role: string | null; name: string; tag: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: null, name: '', tag: 'body', ring: false };
    const tag = el.tagName.toLowerCase();
    const type = el.getAttribute('type');
    const role =
      el.getAttribute('role') ??
      (tag === 'button' || type === 'submit' ? 'button' : tag === 'a' ? 'link' : tag === 'input' && type === 'password' ? 'password' : tag === 'input' || tag === 'textarea' ? 'textbox' : null);
    const labels = el instanceof HTMLInputElement && el.labels ? Array.from(el.labels).map((l) => l.textContent ?? '').join(' ') : '';
    const name = (el.getAttribute('aria-label') ?? (labels || el.textContent) ?? '').replace(/\s+/g, ' ').trim();
    // Whether the engine shows where the keyboard is: the focus-visible ring the app's styles draw.
    const style = getComputedStyle(el);
    const ring = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return { role, name, tag, ring };
  });
}

/** Waits for an in-page condition, failing with `what`. */
export function until<A extends unknown[], R>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => R | Promise<R>,
  ...args: A
): Promise<Exclude<R, null | undefined | false>> {
  return waitFor(page, what, async () => {
    const v = await page.evaluate(fn, ...args);
    return v === null || v === undefined || v === false ? undefined : (v as Exclude<R, null | undefined | false>);
  });
}

/** Runs in the page: whether every finite animation and transition has ended. */
function stillInPage(): boolean {
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
}

/** Waits until the screen has stopped moving (looping animations aside). */
export async function still(page: EnginePage, timeout = 5_000): Promise<void> {
  await waitFor(page, 'the screen to stop moving', () => page.evaluate(stillInPage), timeout);
}

/** Runs in the page: the scrolling boxes on screen that a finger could push sideways. */
function sidewaysInPage(): string[] {
  return Array.from(document.querySelectorAll('*'))
    .filter((el) => {
      const overflow = getComputedStyle(el).overflowX;
      const r = el.getBoundingClientRect();
      return (overflow === 'auto' || overflow === 'scroll') && r.width > 0 && r.height > 0 && el.scrollWidth > el.clientWidth;
    })
    .map((el) => `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ').join('.')}` : ''} (${el.scrollWidth - el.clientWidth}px)`);
}

/**
 * A screenshot of the screen once it has settled, so it shows what a person would see. A phone
 * screen never scrolls sideways, so a box on it that does fails here, named.
 */
export async function shot(page: EnginePage, name: string): Promise<void> {
  await still(page);
  await sleep(300);
  await page.screenshot(name);
  const sideways = await page.evaluate(sidewaysInPage);
  if (sideways.length) throw new Error(`On the "${name}" screen these scroll sideways: ${sideways.join(', ')}`);
}
