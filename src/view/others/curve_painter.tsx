export interface CurvePainterProps {
  /** Length of the first arc, in degrees. */
  firstSweep: number;
  firstColors: readonly string[];
  /** Length of the second arc, in degrees. */
  secondSweep: number;
  secondColors: readonly string[];
  /** Side of the square drawing area in pixels. */
  size?: number;
}

export interface RingArc {
  /** Degrees clockwise from 3 o'clock. */
  start: number;
  /** Degrees; negative runs counter-clockwise. */
  sweep: number;
  trackColor: string;
  colors: readonly string[];
}

const FIRST_TRACK = 'rgba(76, 170, 151, 0.2)';
const SECOND_TRACK = 'rgba(218, 111, 73, 0.2)';
const TRACK_WIDTH = 13;
const ARC_WIDTH = 8;
// The colour sweep spans a little more than one turn and repeats beyond it.
const GRADIENT_START = 268;
const GRADIENT_END = 630;

/** The arcs of the ring, in drawing order. The arcs start near 12 o'clock and leave small gaps. */
export function ringArcs({
  firstSweep,
  firstColors,
  secondSweep,
  secondColors,
}: Omit<CurvePainterProps, 'size'>): RingArc[] {
  const arcs: RingArc[] = [];
  if (firstSweep !== 0) {
    arcs.push({ start: 278, sweep: firstSweep - 10, trackColor: FIRST_TRACK, colors: firstColors });
  }
  if (secondSweep !== 0) {
    arcs.push(
      firstSweep === 0
        ? { start: 278, sweep: secondSweep - 10, trackColor: SECOND_TRACK, colors: secondColors }
        : { start: 288 + firstSweep, sweep: secondSweep - 30, trackColor: SECOND_TRACK, colors: secondColors },
    );
  }
  return arcs;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

function pointAt(cx: number, cy: number, r: number, deg: number): string {
  const rad = (deg * Math.PI) / 180;
  return `${round(cx + r * Math.cos(rad))} ${round(cy + r * Math.sin(rad))}`;
}

/**
 * SVG path data of an open circular arc. y points down, so a positive sweep turns clockwise.
 * A sweep of a full turn or more is drawn as a closed circle; a zero sweep gives no path.
 */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (sweep === 0 || !Number.isFinite(sweep) || !Number.isFinite(start) || r <= 0) return '';
  const clockwise = sweep > 0 ? 1 : 0;
  if (Math.abs(sweep) >= 360) {
    // One arc command cannot return to its own start point; go round in two halves.
    const half = start + (sweep > 0 ? 180 : -180);
    return (
      `M ${pointAt(cx, cy, r, start)} ` +
      `A ${r} ${r} 0 0 ${clockwise} ${pointAt(cx, cy, r, half)} ` +
      `A ${r} ${r} 0 0 ${clockwise} ${pointAt(cx, cy, r, start)}`
    );
  }
  const large = Math.abs(sweep) > 180 ? 1 : 0;
  return `M ${pointAt(cx, cy, r, start)} A ${r} ${r} 0 ${large} ${clockwise} ${pointAt(cx, cy, r, start + sweep)}`;
}

type Rgba = [number, number, number, number];

function parseColor(css: string): Rgba | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(css.trim());
  if (!m) return null;
  let hex = m[1] ?? '';
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const byte = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [byte(0), byte(2), byte(4), hex.length === 8 ? byte(6) / 255 : 1];
}

/**
 * The colour of the ring's sweep gradient at an angle (degrees clockwise from 3 o'clock):
 * the colours spread evenly over 268..630 degrees, the pattern repeating outside that range.
 */
export function sweepColorAt(colors: readonly string[], deg: number): string {
  const parsed = colors.map(parseColor);
  const [first] = colors;
  if (first === undefined) return 'transparent';
  if (colors.length === 1 || parsed.some((c) => c === null)) return first;
  const angle = ((deg % 360) + 360) % 360;
  const span = GRADIENT_END - GRADIENT_START;
  const t0 = (angle - GRADIENT_START) / span;
  const t = t0 - Math.floor(t0);
  const pos = t * (colors.length - 1);
  const i = Math.min(Math.floor(pos), colors.length - 2);
  const f = pos - i;
  const a = parsed[i];
  const b = parsed[i + 1];
  if (!a || !b) return first;
  const mix = (from: number, to: number) => from + (to - from) * f;
  return `rgba(${Math.round(mix(a[0], b[0]))}, ${Math.round(mix(a[1], b[1]))}, ${Math.round(mix(a[2], b[2]))}, ${round(mix(a[3], b[3]))})`;
}

// Gradient arcs are drawn as short pieces of solid colour; pieces overlap a little so that
// anti-aliasing leaves no seams between them.
const PIECE_DEGREES = 3;
const PIECE_OVERLAP = 0.5;

function ArcStroke({ arc, cx, cy, r }: { arc: RingArc; cx: number; cy: number; r: number }) {
  const whole = arcPath(cx, cy, r, arc.start, arc.sweep);
  if (!whole) return null;
  const solid = arc.colors.length <= 1 || arc.colors.every((c) => c === arc.colors[0]);
  const track = <path d={whole} fill="none" stroke={arc.trackColor} strokeWidth={TRACK_WIDTH} strokeLinecap="round" />;
  if (solid) {
    return (
      <g data-arc="">
        {track}
        <path d={whole} fill="none" stroke={arc.colors[0] ?? 'transparent'} strokeWidth={ARC_WIDTH} strokeLinecap="round" />
      </g>
    );
  }
  const count = Math.max(1, Math.ceil(Math.abs(arc.sweep) / PIECE_DEGREES));
  const step = arc.sweep / count;
  const dir = Math.sign(arc.sweep);
  const pieces = [];
  for (let k = 0; k < count; k++) {
    const from = arc.start + k * step;
    const extra = k < count - 1 ? PIECE_OVERLAP * dir : 0;
    pieces.push(
      <path
        key={k}
        d={arcPath(cx, cy, r, from, step + extra)}
        fill="none"
        stroke={sweepColorAt(arc.colors, from + step / 2)}
        strokeWidth={ARC_WIDTH}
        strokeLinecap={k === 0 || k === count - 1 ? 'round' : 'butt'}
      />,
    );
  }
  return (
    <g data-arc="">
      {track}
      {pieces}
    </g>
  );
}

/** The two-arc ring chart of the monthly summary. Decorative: the numbers are shown as text. */
export function CurvePainter({ firstSweep, firstColors, secondSweep, secondColors, size = 90 }: CurvePainterProps) {
  const c = size / 2;
  const r = c - 7;
  const arcs = ringArcs({ firstSweep, firstColors, secondSweep, secondColors });
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ display: 'block' }}>
      {arcs.map((arc, i) => (
        <ArcStroke key={i} arc={arc} cx={c} cy={c} r={r} />
      ))}
    </svg>
  );
}
