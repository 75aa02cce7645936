import { useId, useRef, type ReactNode } from 'react';
import { frameArea, outline, svgId, useAreaSize, type AreaSize } from './paths';

/** Path A: a ribbon that winds down the right side of the sign-in screen. */
export function DiagonalPathClipper(w: number, h: number): string {
  return outline(
    [w, 0.2 * h],
    [
      { via: [0.9 * w, 0.38 * h], to: [0.7 * w, 0.35 * h] },
      { via: [0.35 * w, 0.25 * h], to: [0.38 * w, 0.45 * h] },
      { via: [0.4 * w, 0.55 * h], to: [0.25 * w, 0.62 * h] },
      { via: [-0.2 * w, 0.85 * h], to: [0.3 * w, 0.78 * h] },
      { via: [0.75 * w, 0.7 * h], to: [0.75 * w, 0.9 * h] },
      { via: [0.8 * w, h], to: [w, 0.95 * h] },
    ],
  );
}

export function Header({ width, height }: AreaSize) {
  const id = svgId(useId(), 'a');
  return (
    <g>
      <defs>
        <linearGradient id={id} gradientUnits="userSpaceOnUse" x1={width} y1={0} x2={0} y2={height}>
          <stop offset={0} stopColor="#2839AD" stopOpacity={0} />
          <stop offset={1} stopColor="#34419C" stopOpacity={0.5} />
        </linearGradient>
      </defs>
      <path d={DiagonalPathClipper(width, height)} fill={`url(#${id})`} />
    </g>
  );
}

interface BackgroundAreaProps {
  /** CSS background of the whole area, under the shapes. */
  base: string;
  /** The shapes, drawn in pixels of the measured area (or of the unit box, when they stretch). */
  paint: (size: AreaSize) => ReactNode;
  /** The area's likely size, so the first frame is drawn without waiting for it to be measured. */
  expected?: () => AreaSize;
  /**
   * The shapes are proportional to the area, with no fixed offsets and gradients only along its
   * height: they are drawn once in a fixed box that CSS stretches over the area, and nothing is
   * measured or drawn again when a screen opens or the area resizes.
   */
  stretch?: boolean;
  children?: ReactNode;
}

const SHAPES_STYLE = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', pointerEvents: 'none' } as const;
/** The stretched shapes' box: large enough that the paths' three decimals stay far below a pixel. */
const UNIT_BOX: AreaSize = { width: 1000, height: 1000 };

function StretchedShapes({ paint }: { paint: (size: AreaSize) => ReactNode }) {
  return (
    <svg aria-hidden="true" viewBox={`0 0 ${UNIT_BOX.width} ${UNIT_BOX.height}`} preserveAspectRatio="none" style={SHAPES_STYLE}>
      {paint(UNIT_BOX)}
    </svg>
  );
}

/** The shapes layer: CSS sizes it to the area, and only this layer renders again once measured. */
function Shapes({ paint, expected }: { paint: (size: AreaSize) => ReactNode; expected?: () => AreaSize }) {
  const ref = useRef<SVGSVGElement>(null);
  const size = useAreaSize(ref, expected);
  const drawn = size.width > 0 && size.height > 0;
  return (
    <svg
      ref={ref}
      aria-hidden="true"
      width={drawn ? size.width : undefined}
      height={drawn ? size.height : undefined}
      style={SHAPES_STYLE}
    >
      {drawn && paint(size)}
    </svg>
  );
}

/** Fills its parent with a base gradient, the shapes over it, then the content over both. */
export function BackgroundArea({ base, paint, expected, stretch = false, children }: BackgroundAreaProps) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: base }}>
      {stretch ? <StretchedShapes paint={paint} /> : <Shapes paint={paint} expected={expected} />}
      <div style={{ position: 'relative', display: 'flow-root', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

/** The sign-in screen's background: a deep blue to sky gradient with a translucent ribbon. */
export function BackgroundScreen({ children }: { children?: ReactNode }) {
  return (
    <BackgroundArea
      // The middle, behind the form's yellow and white texts, is deepened from #5366EB so they reach
      // 4.5:1; on a short screen the form reaches further down, and so does the deep blue.
      base="linear-gradient(to bottom, #253A8C, #3047E7 50%, #3047E7 max(66%, 620px), #87C3E6)"
      paint={(size) => <Header {...size} />}
      // The sign-in screen fills the app's frame.
      expected={frameArea}
    >
      {children}
    </BackgroundArea>
  );
}
