import type { ReactNode } from 'react';
import { BackgroundArea } from '../others/background_screen';
import { outline, type AreaSize } from '../others/paths';

/** Path E: a top band whose lower edge dips and rises towards the right. */
export function DiagonalPathClipper(w: number, h: number): string {
  return outline(
    [0, 0.33 * h],
    [
      { via: [0.45 * w, 0.4 * h], to: [0.65 * w, 0.33 * h] },
      { via: [0.8 * w, 0.28 * h], to: [w, 0.3 * h] },
      { line: [w, 0] },
      { line: [0, 0] },
    ],
  );
}

export function Header({ width, height }: AreaSize) {
  return <path d={DiagonalPathClipper(width, height)} fill="#3F53D9" />;
}

/** The background of the welcome and completion pages of the first-run sequence. */
export function OnboardingBackgroundMain({ children }: { children?: ReactNode }) {
  return (
    <BackgroundArea base="linear-gradient(to bottom, #FFFFFF 30%, #F0F2FC 60%)" paint={(size) => <Header {...size} />}>
      {children}
    </BackgroundArea>
  );
}
