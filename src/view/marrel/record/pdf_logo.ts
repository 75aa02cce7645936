// Draws a simple SVG picture (paths and circles, solid colours) into a PDF as vector shapes, so the
// report's logo stays sharp without a rasteriser. Arcs become cubic curves.

/** The drawing calls used, as the PDF writer offers them. */
export interface VectorPen {
  setDrawColor(color: string): unknown;
  setFillColor(color: string): unknown;
  setLineWidth(width: number): unknown;
  setLineCap(style: 'butt' | 'round' | 'square'): unknown;
  setLineJoin(style: 'miter' | 'round' | 'bevel'): unknown;
  moveTo(x: number, y: number): unknown;
  lineTo(x: number, y: number): unknown;
  curveTo(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): unknown;
  close(): unknown;
  stroke(): unknown;
  fill(): unknown;
  circle(x: number, y: number, r: number, style: 'F' | 'S' | 'FD'): unknown;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Pt = [number, number];
export type PathOp = { op: 'M' | 'L'; to: Pt } | { op: 'C'; c1: Pt; c2: Pt; to: Pt } | { op: 'Z' };

/**
 * Whatever matches neither a command letter nor a number, such as commas and spaces, is skipped. A
 * second dot or a minus sign starts a new number, so "1.5.5L-2-3" gives 1.5, .5, L, -2, -3.
 */
const TOKEN = /[MmLlHhVvAaZzCcQq]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/g;

/** An elliptical arc (SVG endpoint form) as cubic curves of at most a quarter turn each. */
function arcToCurves(from: Pt, rx: number, ry: number, rotation: number, large: boolean, sweep: boolean, to: Pt): PathOp[] {
  if (rx === 0 || ry === 0) return [{ op: 'L', to }];
  // With both ends on one point the half chord is zero, and the centre calculation below would
  // divide by zero.
  if (from[0] === to[0] && from[1] === to[1]) return [];
  const phi = (rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (from[0] - to[0]) / 2;
  const dy = (from[1] - to[1]) / 2;
  // Half the chord, turned into the ellipse's own axes so that the centre can be found as if there
  // were no rotation.
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  // Above 1 the radii are too short to span the chord. Growing both by the square root makes them
  // just reach: radius 5 over a chord of 20 gives 4, so the radius becomes 10.
  const scale = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (scale > 1) {
    rx *= Math.sqrt(scale);
    ry *= Math.sqrt(scale);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  // Two centres usually fit, one on each side of the chord, and the two flags pick the sign.
  // Rounding can push the quotient slightly below zero, hence the clamp before the root. For a
  // half circle it is 0, which puts the centre at the chord's midpoint.
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cx1 = (k * rx * y1) / ry;
  const cy1 = (-k * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (from[0] + to[0]) / 2;
  const cy = sin * cx1 + cos * cy1 + (from[1] + to[1]) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
  // `atan2` gives the shorter way round, so a full turn is added or taken off when its sign
  // disagrees with the sweep flag.
  let delta = angle((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  // The small subtraction keeps a rounding error from adding a piece: a half turn a hair over 2
  // quarters still gives 2, not 3.
  const pieces = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / pieces;
  // Handle length for one piece, as a fraction of the radius. It takes the sign of `step`, so the
  // handles also point the right way on an anticlockwise arc.
  const t = (4 / 3) * Math.tan(step / 4);
  const point = (a: number, f = 1, da = 0): Pt => {
    // A point of the ellipse at angle a, or (with f and da) the tangent handle off it.
    const ex = rx * (Math.cos(a) - f * da * Math.sin(a));
    const ey = ry * (Math.sin(a) + f * da * Math.cos(a));
    return [cx + cos * ex - sin * ey, cy + sin * ex + cos * ey];
  };
  const ops: PathOp[] = [];
  for (let i = 0; i < pieces; i++) {
    const a0 = start + i * step;
    const a1 = a0 + step;
    // The last piece ends on the exact `to`, so rounding in the angles leaves no gap before the
    // next command.
    ops.push({ op: 'C', c1: point(a0, t, 1), c2: point(a1, -t, 1), to: i === pieces - 1 ? to : point(a1) });
  }
  return ops;
}

/** SVG path data as absolute moves, lines and cubic curves. */
export function parsePath(d: string): PathOp[] {
  const tokens = d.match(TOKEN) ?? [];
  const ops: PathOp[] = [];
  let i = 0;
  let cmd = '';
  let at: Pt = [0, 0];
  let start: Pt = [0, 0];
  // Reading past the end gives NaN and still advances `i`, which is how the check at the bottom of
  // the loop notices a truncated command.
  const n = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const token = tokens[i] ?? '';
    if (/[a-z]/i.test(token)) {
      cmd = token;
      i += 1;
    } else if (cmd === '') throw new Error(`path data must start with a command: ${d}`);
    // A number where a letter could stand repeats the previous command. The origin for relative
    // values is fixed here, before `at` moves, so all pairs of one curve are measured from the
    // same point.
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? at[0] : 0;
    const oy = rel ? at[1] : 0;
    switch (cmd.toUpperCase()) {
      case 'M':
        at = [ox + n(), oy + n()];
        start = at;
        ops.push({ op: 'M', to: at });
        // Further pairs after a move are lines.
        cmd = rel ? 'l' : 'L';
        break;
      case 'L':
        at = [ox + n(), oy + n()];
        ops.push({ op: 'L', to: at });
        break;
      case 'H':
        at = [ox + n(), at[1]];
        ops.push({ op: 'L', to: at });
        break;
      case 'V':
        at = [at[0], oy + n()];
        ops.push({ op: 'L', to: at });
        break;
      case 'C': {
        const c1: Pt = [ox + n(), oy + n()];
        const c2: Pt = [ox + n(), oy + n()];
        at = [ox + n(), oy + n()];
        ops.push({ op: 'C', c1, c2, to: at });
        break;
      }
      case 'Q': {
        const q: Pt = [ox + n(), oy + n()];
        const to: Pt = [ox + n(), oy + n()];
        // A cubic matches the quadratic when each handle lies two thirds of the way from its end
        // to the control point. From 0,0 through 10,10 to 20,0 the handles are about 6.67,6.67 and
        // 13.33,6.67.
        const c1: Pt = [at[0] + (2 / 3) * (q[0] - at[0]), at[1] + (2 / 3) * (q[1] - at[1])];
        const c2: Pt = [to[0] + (2 / 3) * (q[0] - to[0]), to[1] + (2 / 3) * (q[1] - to[1])];
        ops.push({ op: 'C', c1, c2, to });
        at = to;
        break;
      }
      case 'A': {
        const rx = n();
        const ry = n();
        const rotation = n();
        const large = n() !== 0;
        const sweep = n() !== 0;
        const to: Pt = [ox + n(), oy + n()];
        ops.push(...arcToCurves(at, rx, ry, rotation, large, sweep, to));
        at = to;
        break;
      }
      case 'Z':
        ops.push({ op: 'Z' });
        // Closing returns to the start of the subpath, so a relative command after it counts from
        // there.
        at = start;
        break;
    }
    if (tokens.length > 0 && i > tokens.length) throw new Error(`path data ends in the middle of a command: ${d}`);
  }
  return ops;
}

interface Paint {
  fill: string;
  stroke: string;
  strokeWidth: number;
  linecap: string;
  linejoin: string;
}

/**
 * An element's own attributes win, and missing ones come from its parent's resolved paint.
 */
function paintOf(el: Element, inherited: Paint): Paint {
  const get = (name: string) => el.getAttribute(name) ?? undefined;
  return {
    fill: get('fill') ?? inherited.fill,
    stroke: get('stroke') ?? inherited.stroke,
    strokeWidth: Number(get('stroke-width') ?? inherited.strokeWidth),
    linecap: get('stroke-linecap') ?? inherited.linecap,
    linejoin: get('stroke-linejoin') ?? inherited.linejoin,
  };
}

const painted = (colour: string) => colour !== 'none' && colour !== 'transparent';

type Shape = { kind: 'path'; ops: PathOp[]; paint: Paint } | { kind: 'circle'; cx: number; cy: number; r: number; fill: string };

/** An SVG picture read into the shapes it paints, in its own coordinates. */
export interface SvgPicture {
  viewBox: { x: number; y: number; width: number; height: number };
  shapes: Shape[];
}

/**
 * A single slot, filled only after a picture has been read successfully, so text that fails to
 * parse is never remembered.
 */
let lastRead: { text: string; picture: SvgPicture } | undefined;

/**
 * The shapes of an SVG picture. The last picture read is kept, so that reading the logo ahead of a
 * report leaves the report only the drawing.
 */
export function readSvg(svgText: string): SvgPicture {
  // Hands out the same object again, so callers must treat the picture as read-only.
  if (lastRead?.text === svgText) return lastRead.picture;
  const doc = new DOMParser().parseFromString(svgText, 'image/svg+xml');
  const root = doc.documentElement;
  if (root.nodeName !== 'svg') throw new Error('The logo is not an SVG picture');
  // A missing viewBox splits into one empty string, which leaves `vy` undefined and ends in the
  // error below.
  const [vx, vy, vw, vh] = (root.getAttribute('viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (
    vx === undefined ||
    vy === undefined ||
    vw === undefined ||
    vh === undefined ||
    ![vx, vy, vw, vh].every(Number.isFinite) ||
    vw <= 0 ||
    vh <= 0
  ) {
    throw new Error('The logo has no viewBox');
  }
  const shapes: Shape[] = [];
  const visit = (el: Element, inherited: Paint) => {
    const paint = paintOf(el, inherited);
    if (el.nodeName === 'path') {
      shapes.push({ kind: 'path', ops: parsePath(el.getAttribute('d') ?? ''), paint });
    } else if (el.nodeName === 'circle') {
      const r = Number(el.getAttribute('r') ?? 0);
      // A radius that is not a number fails this comparison too, and the circle is left out.
      if (r > 0 && painted(paint.fill)) {
        shapes.push({ kind: 'circle', cx: Number(el.getAttribute('cx') ?? 0), cy: Number(el.getAttribute('cy') ?? 0), r, fill: paint.fill });
      }
    }
    // Children follow their parent in document order, so later shapes are painted over earlier
    // ones.
    for (const child of Array.from(el.children)) visit(child, paint);
  };
  // SVG's initial values: black fill, no stroke, width 1, butt caps and miter joins.
  visit(root, { fill: '#000000', stroke: 'none', strokeWidth: 1, linecap: 'butt', linejoin: 'miter' });
  const picture = { viewBox: { x: vx, y: vy, width: vw, height: vh }, shapes };
  lastRead = { text: svgText, picture };
  return picture;
}

/**
 * Draws the SVG fitted into `box` (kept in proportion, against the box's right edge when the box
 * is wider than the picture), returning the rectangle it took.
 */
export function drawSvg(pen: VectorPen, svgText: string, box: Box, align: 'left' | 'right' = 'left'): Box {
  const { viewBox, shapes } = readSvg(svgText);
  // The tighter side decides: a 20 by 10 picture in a 400 by 40 box gets min(20, 4) = 4. Height
  // left over stays below the picture, which sits at the top of the box.
  const scale = Math.min(box.width / viewBox.width, box.height / viewBox.height);
  const width = viewBox.width * scale;
  const height = viewBox.height * scale;
  const left = align === 'right' ? box.x + box.width - width : box.x;
  const top = box.y;
  // Subtracting the viewBox origin puts the picture's corner on the rectangle's corner even when
  // the viewBox does not start at 0,0.
  const X = (x: number) => left + (x - viewBox.x) * scale;
  const Y = (y: number) => top + (y - viewBox.y) * scale;

  for (const shape of shapes) {
    if (shape.kind === 'circle') {
      pen.setFillColor(shape.fill);
      pen.circle(X(shape.cx), Y(shape.cy), shape.r * scale, 'F');
      continue;
    }
    const { ops, paint } = shape;
    const doFill = painted(paint.fill);
    const doStroke = painted(paint.stroke) && paint.strokeWidth > 0;
    // The path is sent again for each kind of paint, because painting in PDF uses up the current
    // path. Fill goes first so that the stroke lies on top of it.
    for (const [enabled, kind] of [
      [doFill, 'fill'],
      [doStroke, 'stroke'],
    ] as const) {
      if (!enabled) continue;
      for (const o of ops) {
        if (o.op === 'M') pen.moveTo(X(o.to[0]), Y(o.to[1]));
        else if (o.op === 'L') pen.lineTo(X(o.to[0]), Y(o.to[1]));
        else if (o.op === 'C') pen.curveTo(X(o.c1[0]), Y(o.c1[1]), X(o.c2[0]), Y(o.c2[1]), X(o.to[0]), Y(o.to[1]));
        else pen.close();
      }
      if (kind === 'fill') {
        pen.setFillColor(paint.fill);
        pen.fill();
      } else {
        pen.setDrawColor(paint.stroke);
        // Widths are in picture units, so they scale with the coordinates: 2 at scale 4 becomes 8.
        pen.setLineWidth(paint.strokeWidth * scale);
        pen.setLineCap(paint.linecap as 'butt' | 'round' | 'square');
        pen.setLineJoin(paint.linejoin as 'miter' | 'round' | 'bevel');
        pen.stroke();
      }
    }
  }
  return { x: left, y: top, width, height };
}
