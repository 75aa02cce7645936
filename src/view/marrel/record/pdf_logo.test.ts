/*
 * Checks that path data turns into absolute moves, lines and cubic curves, and that a whole SVG
 * turns into the right sequence of pen calls. The parsing cases compare end points, while the arc
 * case also looks at a curve handle. The drawing cases hand `drawSvg` a recording pen in place of
 * a PDF writer, so order, scaling and inherited paint show up as plain strings. One case switches
 * between pictures because the reader keeps the last one it parsed.
 */
import { describe, expect, it } from 'vitest';
import { drawSvg, parsePath, type PathOp, type VectorPen } from './pdf_logo';

/**
 * Keeps the end point of each op, rounded to two decimals, and drops curve handles, so a wrong
 * handle passes unnoticed here.
 */
const ends = (ops: PathOp[]) => ops.map((o) => (o.op === 'Z' ? 'Z' : `${o.op} ${o.to.map((v) => Math.round(v * 100) / 100).join(',')}`));

describe('parsePath', () => {
  it.each([
    ['absolute lines, with pairs after a move taken as lines', 'M-1,35 V5 L10,23 21,5 H30', ['M -1,35', 'L -1,5', 'L 10,23', 'L 21,5', 'L 30,5']],
    ['relative commands', 'm10 10 l5 0 h5 v-5 z', ['M 10,10', 'L 15,10', 'L 20,10', 'L 20,5', 'Z']],
    ['a quadratic curve as a cubic one', 'M0 0 Q 10 10 20 0', ['M 0,0', 'C 20,0']],
    ['numbers run together', 'M1.5.5L-2-3', ['M 1.5,0.5', 'L -2,-3']],
  ])('reads %s', (_name, d, expected) => {
    expect(ends(parsePath(d))).toEqual(expected);
  });

  it('turns a half circle into two quarter curves that stay on the circle', () => {
    // The bowl of the R in the logo: from the top to the bottom of a circle round (71, 12.75).
    const ops = parsePath('M71,5 A7.75,7.75 0 0 1 71,20.5');
    expect(ends(ops)).toEqual(['M 71,5', 'C 78.75,12.75', 'C 71,20.5']);
    const [, first] = ops as [PathOp, Extract<PathOp, { op: 'C' }>];
    // A clockwise sweep on screen goes out to the right; the handles leave along the tangent.
    expect(first.c1[1]).toBeCloseTo(5, 6);
    // For a quarter turn the handle length is 4/3 · tan(22.5°) ≈ 0.5523 of the radius, which puts
    // this handle near x = 75.28.
    expect(first.c1[0]).toBeCloseTo(71 + 7.75 * 0.5523, 2);
  });

  it('refuses data that does not start with a command', () => {
    expect(() => parsePath('10 10 L 5 5')).toThrow('must start with a command');
  });
});

describe('drawSvg', () => {
  it('fits the picture into the box against its right edge, strokes and fills in the SVG colours', () => {
    const calls: string[] = [];
    // The proxy answers every property with a function that logs its name and arguments, so no pen
    // method needs a stub.
    const pen = new Proxy({} as VectorPen, {
      get: (_t, name: string) => (...args: unknown[]) => calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a * 100) / 100 : a)).join(',')})`),
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 10">
      <g fill="none" stroke-width="2" stroke-linecap="round"><path stroke="#0F0038" d="M0,0 H20"/></g>
      <circle cx="10" cy="5" r="1" fill="#FFD02F"/></svg>`;
    const drawn = drawSvg(pen, svg, { x: 100, y: 50, width: 400, height: 40 }, 'right');
    // 80 x 40 at scale 4, its right side on the box's.
    expect(drawn).toEqual({ x: 420, y: 50, width: 80, height: 40 });
    expect(calls).toEqual([
      'moveTo(420,50)',
      'lineTo(500,50)',
      'setDrawColor(#0F0038)',
      'setLineWidth(8)',
      'setLineCap(round)',
      'setLineJoin(miter)',
      'stroke()',
      'setFillColor(#FFD02F)',
      'circle(460,70,4,F)',
    ]);
  });

  // The third drawing repeats the first text after another has replaced it in the reader's
  // one-picture memory.
  it('draws each picture from its own text, when drawing them by turns', () => {
    const circles = (svg: string) => {
      const calls: string[] = [];
      const pen = new Proxy({} as VectorPen, { get: (_t, name: string) => (...args: unknown[]) => calls.push(`${name}(${args.join(',')})`) });
      drawSvg(pen, svg, { x: 0, y: 0, width: 10, height: 10 });
      return calls.filter((c) => c.startsWith('circle'));
    };
    const dot = (cx: number) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="${cx}" cy="5" r="1"/></svg>`;
    expect(circles(dot(2))).toEqual(['circle(2,5,1,F)']);
    expect(circles(dot(7))).toEqual(['circle(7,5,1,F)']);
    expect(circles(dot(2))).toEqual(['circle(2,5,1,F)']);
  });

  it('refuses a file that is not an SVG picture', () => {
    // An empty pen is enough, since reading fails before anything is drawn.
    const pen = {} as VectorPen;
    expect(() => drawSvg(pen, '<html><body/></html>', { x: 0, y: 0, width: 1, height: 1 })).toThrow();
  });
});
