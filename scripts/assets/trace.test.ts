/*
 * Draws small coverage masks from formulas, traces them and judges the loops by their number and
 * signed area, which geometry gives without looking at single points. Simplification and path
 * output are tested apart from tracing, on a computed circle of known radius.
 */
import { loopArea, loopsToPath, simplifyLoop, traceMask, type Mask, type Point } from './trace';

function mask(width: number, height: number, cover: (x: number, y: number) => number): Mask {
  const value = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) value[y * width + x] = cover(x, y);
  return { width, height, value };
}

/**
 * Coverage falls from 1 to 0 across a band one pixel wide: with r = 24 it is 1 at distance 23.5,
 * 0.5 at 24 and 0 at 24.5.
 */
const disc = (cx: number, cy: number, r: number) => (x: number, y: number) => Math.max(0, Math.min(1, r - Math.hypot(x - cx, y - cy) + 0.5));

describe('traceMask', () => {
  it('outlines a filled square, filled side on the right (positive area)', () => {
    // Samples 5 to 14 are filled, so the outline runs from 4.5 to 14.5 and encloses 10 × 10 before
    // the corner cuts.
    const loops = traceMask(mask(20, 20, (x, y) => (x >= 5 && x < 15 && y >= 5 && y < 15 ? 1 : 0)));
    expect(loops).toHaveLength(1);
    // Edges half-way between samples; each corner is cut by a triangle of 1/8.
    expect(loopArea(loops[0])).toBeCloseTo(100 - 4 / 8, 6);
  });

  it('keeps the outline closed where a sample lies exactly on the threshold', () => {
    // The disc's value is exactly one half at the four points at distance 24 on the axes.
    const loops = traceMask(mask(60, 60, disc(30, 30, 24)));
    expect(loops).toHaveLength(1);
    // A precision of -1 allows a difference below 5.
    expect(loopArea(loops[0])).toBeCloseTo(Math.PI * 24 * 24, -1);
  });

  it('winds a hole the other way, so that the non-zero rule leaves it empty', () => {
    const ring = (x: number, y: number) => disc(30, 30, 24)(x, y) * (1 - disc(30, 30, 12)(x, y));
    const areas = traceMask(mask(60, 60, ring))
      .map(loopArea)
      .sort((a, b) => b - a);
    expect(areas).toHaveLength(2);
    expect(areas[0]).toBeCloseTo(Math.PI * 24 * 24, -1);
    expect(areas[1]).toBeCloseTo(-Math.PI * 12 * 12, -1);
  });

  // Level 1 puts the centre at 2 / 4 = 0.5, which counts as inside; 0.9 gives 0.45, which does
  // not.
  it.each([
    ['joined through the centre', 1, 1],
    ['kept apart', 0.9, 2],
  ])('resolves diagonal neighbours (%s)', (_, level, count) => {
    // Two pixels touching at a corner; the centre of the four is (level + level) / 4.
    const loops = traceMask(mask(4, 4, (x, y) => ((x === 1 && y === 1) || (x === 2 && y === 2) ? level : 0)));
    expect(loops).toHaveLength(count);
    for (const loop of loops) expect(loopArea(loop)).toBeGreaterThan(0);
  });

  it('finds separate shapes and empty masks', () => {
    expect(traceMask(mask(10, 10, () => 0))).toHaveLength(0);
    // Columns 0–7 and 21–29 touch the mask's border, so closed loops here depend on the tracer's
    // empty padding.
    const two = traceMask(mask(30, 10, (x) => (x < 8 || x > 20 ? 1 : 0)));
    expect(two).toHaveLength(2);
  });
});

describe('simplifyLoop and loopsToPath', () => {
  const circle: Point[] = Array.from({ length: 720 }, (_, i) => [100 + 80 * Math.cos((i / 720) * 2 * Math.PI), 100 + 80 * Math.sin((i / 720) * 2 * Math.PI)]);

  it('drops most points of a smooth curve but stays within the tolerance', () => {
    const simple = simplifyLoop(circle, 0.5);
    // A chord at radius 80 stays within 0.5 up to about 12.8 degrees, so some 28 points are the
    // fewest possible.
    expect(simple.length).toBeLessThan(80);
    expect(simple.length).toBeGreaterThan(20);
    // Every original point lies within the tolerance of the simplified outline.
    for (const p of circle) {
      const near = simple.some((a, i) => {
        // The index wraps round, so the closing edge is measured too.
        const b = simple[(i + 1) % simple.length];
        const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
        const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / (dx * dx + dy * dy)));
        return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy) <= 0.5 + 1e-9;
      });
      expect(near).toBe(true);
    }
  });

  it('scales the outline and leaves out specks', () => {
    // Its area of 0.5, times the scale squared, is 0.125 and falls below the default minimum of 4.
    const speck: Point[] = [
      [0, 0],
      [1, 0],
      [1, 1],
    ];
    const d = loopsToPath([circle, speck], 0.5, 0.5);
    expect(d.match(/M/g)).toHaveLength(1);
    // Takes the x of each point; the circle's rightmost, 180, becomes 90 at scale 0.5.
    const xs = [...d.matchAll(/[ML](-?[\d.]+) /g)].map((m) => Number(m[1]));
    expect(Math.max(...xs)).toBeCloseTo(90, 0);
  });
});
