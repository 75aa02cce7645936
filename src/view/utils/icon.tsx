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

/** An icon drawn in the current text colour (or `color`), so it follows the theme like text. */
export function Icon({ icon, size = 24, color, label }: IconProps) {
  const mask = iconMask(icon);
  const style: CSSProperties = {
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
  return label ? (
    <span role="img" aria-label={label} style={style} />
  ) : (
    <span aria-hidden="true" style={style} />
  );
}
