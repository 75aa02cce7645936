/*
 * Renders icons into a test page and reads back the class names, inline styles and style sheet
 * rules that result. The icon module keeps its sheet and its class names in module variables, so
 * they carry over from one test to the next. Tests that need a fresh start therefore remove the
 * style element or import the module again. The last group calls the mask builder directly and
 * needs no page.
 */
import { render, screen } from '@testing-library/react';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon, iconClass, iconMask } from './icon';
import { defined } from '../../common/defined';

/**
 * Rules added with insertRule do not show in the element's text, so they are read from its sheet.
 * Without the element the list is empty.
 */
function iconRules(): string[] {
  const style = document.head.querySelector<HTMLStyleElement>('style[data-kx-icons]');
  return style ? [...(style.sheet as CSSStyleSheet).cssRules].map((r) => r.cssText) : [];
}

function maskedClass(el: Element): string {
  const own = [...el.classList].filter((c) => c !== 'kx-icon');
  expect(own).toHaveLength(1);
  return defined(own[0]);
}

describe('Icon', () => {
  it('draws a long list with one rule per distinct icon and no inline mask', () => {
    const { container } = render(
      <div>
        {Array.from({ length: 40 }, (_, i) => (
          <Icon key={i} icon={i % 2 ? calendarOutline : timeOutline} size={16} color="#7C87A2" />
        ))}
      </div>,
    );
    const spans = [...container.querySelectorAll('span')];
    expect(spans).toHaveLength(40);
    // Odd indexes draw one icon and even ones the other, so 40 spans come down to two names.
    const names = new Set(spans.map(maskedClass));
    expect(names.size).toBe(2);
    for (const span of spans) {
      expect(span).toHaveClass('kx-icon');
      expect(span.getAttribute('style') ?? '').not.toMatch(/mask/);
    }
    // The base rule sets mask-size, mask-repeat and mask-position but no mask-image, so the filter
    // leaves it out and counts 2.
    const rules = iconRules();
    // The shared base rule and one mask rule for each of the two icons.
    expect(rules.filter((r) => r.includes('mask-image'))).toHaveLength(2);
    for (const name of names) {
      expect(rules.some((r) => r.startsWith(`.${name}`) && r.includes('data:image/svg+xml'))).toBe(true);
    }
  });

  it.each([
    ['the default size and colour', {}, ''],
    ['a colour only', { color: '#3F53D9' }, 'color: rgb(63, 83, 217);'],
    ['a size', { size: 16 }, 'width: 16px; height: 16px;'],
  ])('with %s writes only what differs from the base rule', (_name, props, style) => {
    // With no props the style is undefined and the attribute is missing, which the fallback below
    // turns into ''.
    const { container } = render(<Icon icon={calendarOutline} {...props} />);
    const span = container.querySelector('span')!;
    expect(span.getAttribute('style') ?? '').toBe(style);
  });

  it('is hidden from screen readers unless it has a name', () => {
    render(
      <>
        <Icon icon={timeOutline} />
        <Icon icon={calendarOutline} label="Choose dates" />
      </>,
    );
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Choose dates' })).toHaveClass('kx-icon');
    expect(document.querySelector('[aria-hidden="true"]')).toHaveClass('kx-icon');
  });

  it('adds its rules again when the style sheet was removed from the page', async () => {
    // When this call finds the sheet in place, it keeps that answer until a microtask clears it.
    // Without the await below, the next call could still return the removed sheet.
    iconClass(timeOutline);
    document.head.querySelector('style[data-kx-icons]')!.remove();
    // It is looked for again from the next task on.
    await Promise.resolve();
    const again = iconClass(timeOutline);
    expect(iconRules().some((r) => r.startsWith(`.${again}`) && r.includes('mask-image'))).toBe(true);
  });
});

describe('Icon style sheet', () => {
  // The property defined on the document would otherwise send later tests down the constructed
  // sheet path.
  afterEach(() => {
    delete (document as { adoptedStyleSheets?: CSSStyleSheet[] }).adoptedStyleSheets;
    vi.restoreAllMocks();
  });

  it('uses a constructed sheet where the page has them, which no style-src policy blocks', () => {
    document.head.querySelector('style[data-kx-icons]')?.remove();
    const adopted: CSSStyleSheet[] = [];
    // The setter refills the same array, so `adopted` still shows the list after the module
    // assigns a new one.
    Object.defineProperty(document, 'adoptedStyleSheets', { configurable: true, get: () => adopted, set: (v: CSSStyleSheet[]) => adopted.splice(0, adopted.length, ...v) });
    const { container } = render(<Icon icon={timeOutline} />);
    expect(document.head.querySelector('style[data-kx-icons]')).toBeNull();
    expect(adopted).toHaveLength(1);
    const name = maskedClass(container.querySelector('span')!);
    const rules = [...defined(adopted[0]).cssRules].map((r) => r.cssText);
    expect(rules.some((r) => r.startsWith(`.${name}`) && r.includes('mask-image'))).toBe(true);
    expect(rules.some((r) => r.startsWith('.kx-icon {') || r.startsWith('.kx-icon{'))).toBe(true);
  });

  it('draws with its own style when the page refuses the sheet', async () => {
    // The module imported above already has a sheet and would not ask for another. A second copy
    // starts with empty variables and keeps its refusal to itself.
    vi.resetModules();
    const fresh = await import('./icon');
    // Bound before the spy goes in, or the mock would call itself without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'style') Object.defineProperty(el, 'sheet', { get: () => null });
      return el;
    });
    const { container } = render(<fresh.Icon icon={timeOutline} size={16} />);
    const span = container.querySelector('span')!;
    expect(span.className).toBe('');
    expect(span.style.width).toBe('16px');
    expect(span.getAttribute('style')).toMatch(/mask-image: url\("data:image\/svg\+xml/);
    expect(document.head.querySelector('style[data-kx-icons]')).toBeNull();
  });
});

describe('iconMask', () => {
  it('puts the class rules inside the SVG and quotes it safely', () => {
    const mask = iconMask('data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon"><path d="M1 1"/></svg>');
    expect(mask.startsWith('url("data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decodeURIComponent(mask.slice('url("data:image/svg+xml;charset=utf-8,'.length, -2));
    expect(svg).toMatch(/^<svg[^>]*><style>\.ionicon\{fill:#000;stroke:#000\}/);
    // Cuts off the five characters of `url("` and the closing `")`; any quote left between them
    // must have a backslash before it.
    expect(mask.slice(5, -2)).not.toMatch(/(?<!\\)"/);
  });

  it('passes an address that is not SVG data through, escaping its quotes', () => {
    // There is no comma, so it is not taken as a data address and gets neither the class rules nor
    // URL encoding.
    expect(iconMask('/assets/a"b.svg')).toBe('url("/assets/a\\"b.svg")');
  });
});
