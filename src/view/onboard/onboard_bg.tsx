import type { ReactNode } from 'react';
import { BackgroundArea } from '../others/background_screen';
import { outline, type AreaSize } from '../others/paths';

export interface BandProps {
  children?: ReactNode;
  /** The screen's height, when the area is taller than the screen; the band is drawn for it. */
  screenHeight?: number;
  /** How much further down the band's lower edge reaches. */
  shift?: number;
}

/** A band's shape, drawn in an area as wide as the screen and as high as `height`. */
export type BandShape = (props: AreaSize & { shift?: number }) => ReactNode;

/** Path D: a top band with a wavy lower edge. The -15 is in pixels and does not scale. */
/** No point of the band's lower edge lies higher than this share of the height (its highest point is 0.284 of the height, near the left). */
export const BAND_EDGE_SHARE = 0.28;

export function DiagonalPathClipper(w: number, h: number, shift = 0): string {
  const y = (share: number) => share * h + shift;
  return outline(
    [0, y(0.29)],
    [
      { via: [-15, y(0.27)], to: [0.25 * w, y(0.31)] },
      { via: [0.65 * w, y(0.38)], to: [w, y(0.3)] },
      { line: [w, 0] },
      { line: [0, 0] },
    ],
  );
}

/** `height` is the screen's; on a small phone the band reaches `shift` further down to hold its text. */
export function Header({ width, height, shift = 0 }: AreaSize & { shift?: number }) {
  return <path d={DiagonalPathClipper(width, height, shift)} fill="#3F53D9" />;
}

/** A first-run page's background: the light gradient with the blue band `shape` over it. */
export function OnboardBand({ shape: Shape, children, screenHeight, shift = 0 }: BandProps & { shape: BandShape }) {
  return (
    <BackgroundArea
      base="linear-gradient(to bottom, #FFFFFF 30%, #F0F2FC 60%)"
      paint={(size) => <Shape width={size.width} height={screenHeight || size.height} shift={shift} />}
    >
      {children}
    </BackgroundArea>
  );
}

/** The background of the permission pages of the first-run sequence. */
export function OnboardBackground(props: BandProps) {
  return <OnboardBand shape={Header} {...props} />;
}
