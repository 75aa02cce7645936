import type { CSSProperties } from 'react';

export interface IconProps {
  /** An SVG data address, as the 'ionicons/icons' exports give them. */
  icon: string;
  /** Side in pixels. */
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Spoken name; without one the icon is decoration and hidden from screen readers. */
  label?: string;
}

// The icon set relies on these classes being styled by its own web component. As a mask the
// SVG is drawn on its own, so the rules travel inside it; only the alpha of the mask counts.
const ICON_RULES =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

function svgMarkup(dataUrl: string): string | null {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const header = dataUrl.slice(0, comma);
  const body = dataUrl.slice(comma + 1);
  if (!/^data:image\/svg\+xml/i.test(header)) return null;
  try {
    return /;base64$/i.test(header) ? atob(body) : decodeURIComponent(body);
  } catch {
    // Unencoded markup with a stray '%' in it.
    return body;
  }
}

/** The CSS mask-image value for an icon: the SVG with its class rules, safely encoded. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = svgMarkup(icon);
    const url =
      svg === null
        ? icon
        : `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.replace(/<svg\b[^>]*>/i, (tag) => tag + ICON_RULES))}`;
    mask = `url("${url.replace(/["\\]/g, (c) => `\\${c}`)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

// Every icon shares one base rule, and each distinct icon gets one class holding its mask, so a
// list of a thousand icons adds no inline styles and the browser parses each mask once.
const BASE_CLASS = 'kx-icon';
const DEFAULT_SIZE = 24;
const BASE_RULE =
  `.${BASE_CLASS}{display:inline-block;flex-shrink:0;width:${DEFAULT_SIZE}px;height:${DEFAULT_SIZE}px;` +
  'background-color:currentColor;-webkit-mask-size:contain;mask-size:contain;' +
  '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center}';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;
/** The <style> element holding the sheet, where constructed sheets are not available. */
let sheetOwner: HTMLStyleElement | null = null;
/** Set when the page refuses style sheets made at run time: icons then carry their own style. */
let sheetRefused = false;

/** Whether the sheet was found in place during the current task: a long list asks once, not per icon. */
let confirmed = false;

function sheetInPage(target: CSSStyleSheet): boolean {
  if (confirmed) return true;
  // Reading adoptedStyleSheets copies the list, so the answer is kept until the task ends.
  const present = sheetOwner ? sheetOwner.isConnected : (document.adoptedStyleSheets ?? []).includes(target);
  if (present) {
    confirmed = true;
    queueMicrotask(() => {
      confirmed = false;
    });
  }
  return present;
}

/**
 * The style sheet for the icon rules. A constructed sheet is preferred: the content security policy
 * does not let the page add <style> elements, and it does not govern sheets built through the CSSOM.
 */
function iconSheet(): CSSStyleSheet | null {
  if (sheet !== null && sheetInPage(sheet)) return sheet;
  if (sheetRefused) return null;
  // A fresh sheet (the old one was removed, as between tests) has none of the earlier rules.
  classes.clear();
  if (Array.isArray(document.adoptedStyleSheets) && typeof CSSStyleSheet === 'function') {
    sheet = new CSSStyleSheet();
    sheetOwner = null;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } else {
    const style = document.createElement('style');
    style.setAttribute('data-kx-icons', '');
    document.head.appendChild(style);
    sheet = style.sheet;
    sheetOwner = style;
    if (sheet === null) {
      style.remove();
      sheetRefused = true;
      return null;
    }
  }
  sheet.insertRule(BASE_RULE, 0);
  return sheet;
}

/** The class that draws an icon; its rule is added the first time the icon is used. Null when no sheet can be had. */
export function iconClass(icon: string): string | null {
  const target = iconSheet();
  if (target === null) return null;
  let name = classes.get(icon);
  if (name === undefined) {
    name = `${BASE_CLASS}-${classes.size + 1}`;
    const mask = iconMask(icon);
    target.insertRule(`.${name}{-webkit-mask-image:${mask};mask-image:${mask}}`, target.cssRules.length);
    classes.set(icon, name);
  }
  return name;
}

/** Everything the classes give, for a page that refused the sheet. */
function ownStyle(icon: string, size: number, color: string | undefined): CSSProperties {
  const mask = iconMask(icon);
  return {
    display: 'inline-block',
    flexShrink: 0,
    width: size,
    height: size,
    color,
    backgroundColor: 'currentColor',
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
}

/** An icon drawn in the current text colour (or `color`), so it follows the theme like text. */
export function Icon({ icon, size = DEFAULT_SIZE, color, label }: IconProps) {
  const name = iconClass(icon);
  const className = name === null ? undefined : `${BASE_CLASS} ${name}`;
  const style: CSSProperties | undefined =
    name === null
      ? ownStyle(icon, size, color)
      : size === DEFAULT_SIZE && color === undefined
        ? undefined
        : size === DEFAULT_SIZE
          ? { color }
          : { width: size, height: size, color };
  return label ? (
    <span role="img" aria-label={label} className={className} style={style} />
  ) : (
    <span aria-hidden="true" className={className} style={style} />
  );
}
