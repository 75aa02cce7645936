import type { ReactNode } from 'react';
import { BackgroundArea } from '../others/background_screen';
import { outline, type AreaSize } from '../others/paths';

/** Path D: a top band with a wavy lower edge. The -15 is in pixels and does not scale. */
export function DiagonalPathClipper(w: number, h: number): string {
  return outline(
    [0, 0.29 * h],
    [
      { via: [-15, 0.27 * h], to: [0.25 * w, 0.31 * h] },
      { via: [0.65 * w, 0.38 * h], to: [w, 0.3 * h] },
      { line: [w, 0] },
      { line: [0, 0] },
    ],
  );
}

export function Header({ width, height }: AreaSize) {
  return <path d={DiagonalPathClipper(width, height)} fill="#3F53D9" />;
}

/** The background of the permission pages of the first-run sequence. */
export function OnboardBackground({ children }: { children?: ReactNode }) {
  return (
    <BackgroundArea base="linear-gradient(to bottom, #FFFFFF 30%, #F0F2FC 60%)" paint={(size) => <Header {...size} />}>
      {children}
    </BackgroundArea>
  );
}
