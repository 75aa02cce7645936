import { outline, type AreaSize } from '../others/paths';
import { type BandProps, OnboardBand } from './onboard_bg';

/** Path E: a top band whose lower edge dips and rises towards the right. */
/** No point of the band's lower edge lies higher than this share of the height (its highest point is 0.294 of the height, towards the right). */
export const BAND_EDGE_SHARE = 0.29;

export function DiagonalPathClipper(w: number, h: number, shift = 0): string {
  const y = (share: number) => share * h + shift;
  return outline(
    [0, y(0.33)],
    [
      { via: [0.45 * w, y(0.4)], to: [0.65 * w, y(0.33)] },
      { via: [0.8 * w, y(0.28)], to: [w, y(0.3)] },
      { line: [w, 0] },
      { line: [0, 0] },
    ],
  );
}

/** `height` is the screen's; on a small phone the band reaches `shift` further down to hold its text. */
export function Header({ width, height, shift = 0 }: AreaSize & { shift?: number }) {
  return <path d={DiagonalPathClipper(width, height, shift)} fill="#3F53D9" />;
}

/** The background of the welcome and completion pages of the first-run sequence. */
export function OnboardingBackgroundMain(props: BandProps) {
  return <OnboardBand shape={Header} {...props} />;
}
