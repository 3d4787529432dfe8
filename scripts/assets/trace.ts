// Turns a rendered glyph (an alpha mask) into filled outlines for the icon font.
//
// Font glyphs can only be filled contours, while the icon drawings use strokes, round caps and
// overlapping shapes. The drawing is rendered large, the 50 % alpha level is traced with marching
// squares (crossings interpolated between pixels, so the outline is accurate to a fraction of a
// pixel) and every loop is simplified. Loops come out with the filled side on their right, so
// holes wind the other way and the contours fill correctly under the non-zero rule.

export type Point = [number, number];

export interface Mask {
  width: number;
  height: number;
  /** Coverage 0–1, row after row. */
  value: Float32Array;
}

const THRESHOLD = 0.5;

export function traceMask(mask: Mask): Point[][] {
  const { width, height, value } = mask;
  // Pad with an empty border so that every contour closes.
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= width || y >= height ? 0 : value[y * width + x]);

  type Segment = { from: string; to: string; a: Point; b: Point };
  const segments = new Map<string, Segment>();

  // Crossing on the edge between two samples; keys identify the edge.
  const hKey = (x: number, y: number) => `h${x},${y}`; // between (x,y) and (x+1,y)
  const vKey = (x: number, y: number) => `v${x},${y}`; // between (x,y) and (x,y+1)
  const cross = (v1: number, v2: number) => (THRESHOLD - v1) / (v2 - v1);

  for (let y = -1; y < height; y++) {
    for (let x = -1; x < width; x++) {
      const a = at(x, y);
      const b = at(x + 1, y);
      const c = at(x + 1, y + 1);
      const d = at(x, y + 1);
      const ins = [a, b, c, d].map((v) => v >= THRESHOLD);
      const count = ins.filter(Boolean).length;
      if (count === 0 || count === 4) continue;
      // Edge crossings: top (a-b), right (b-c), bottom (d-c), left (a-d). Walking round the cell
      // clockwise (a, b, c, d), the outline leaves the cell's filled part on its right when it
      // runs from an edge that goes from inside to outside to one that goes from outside to
      // inside. Deciding this from the corners alone, not from the geometry, keeps degenerate
      // segments (a sample exactly on the threshold) correctly linked.
      type Crossing = { key: string; p: Point; leaving: boolean };
      const top: Crossing | null = ins[0] !== ins[1] ? { key: hKey(x, y), p: [x + cross(a, b), y], leaving: ins[0] } : null;
      const right: Crossing | null = ins[1] !== ins[2] ? { key: vKey(x + 1, y), p: [x + 1, y + cross(b, c)], leaving: ins[1] } : null;
      const bottom: Crossing | null = ins[3] !== ins[2] ? { key: hKey(x, y + 1), p: [x + cross(d, c), y + 1], leaving: ins[2] } : null;
      const left: Crossing | null = ins[0] !== ins[3] ? { key: vKey(x, y), p: [x, y + cross(a, d)], leaving: ins[3] } : null;
      const edges = [top, right, bottom, left].filter((e): e is Crossing => e !== null);

      const pairs: [Crossing, Crossing][] = [];
      if (edges.length === 2) {
        pairs.push([edges[0], edges[1]]);
      } else {
        // Saddle: a and c on one side, b and d on the other. The centre decides the topology.
        const centreInside = (a + b + c + d) / 4 >= THRESHOLD;
        const [t, r, bo, l] = [top!, right!, bottom!, left!];
        if (ins[0] === centreInside) {
          // a's side is joined through the centre: cut off corners b and d.
          pairs.push([t, r], [bo, l]);
        } else {
          // cut off corners a and c.
          pairs.push([l, t], [r, bo]);
        }
      }
      for (const [e1, e2] of pairs) {
        const [from, to] = e1.leaving ? [e1, e2] : [e2, e1];
        segments.set(from.key, { from: from.key, to: to.key, a: from.p, b: to.p });
      }
    }
  }

  const loops: Point[][] = [];
  while (segments.size > 0) {
    const first = segments.values().next().value as Segment;
    const loop: Point[] = [];
    let seg: Segment | undefined = first;
    while (seg) {
      segments.delete(seg.from);
      loop.push(seg.a);
      if (seg.to === first.from) break;
      seg = segments.get(seg.to);
    }
    if (loop.length >= 3) loops.push(loop);
  }
  return loops;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

function simplifyOpen(points: Point[], tolerance: number): Point[] {
  if (points.length <= 2) return points;
  let index = -1;
  let max = 0;
  for (let i = 1; i < points.length - 1; i++) {
    const d = distanceToSegment(points[i], points[0], points[points.length - 1]);
    if (d > max) {
      max = d;
      index = i;
    }
  }
  if (max <= tolerance) return [points[0], points[points.length - 1]];
  const left = simplifyOpen(points.slice(0, index + 1), tolerance);
  const right = simplifyOpen(points.slice(index), tolerance);
  return [...left.slice(0, -1), ...right];
}

/** Douglas–Peucker on a closed loop, split at its two most distant points. */
export function simplifyLoop(loop: Point[], tolerance: number): Point[] {
  if (loop.length < 4) return loop;
  let far = 0;
  let best = 0;
  for (let i = 1; i < loop.length; i++) {
    const d = Math.hypot(loop[i][0] - loop[0][0], loop[i][1] - loop[0][1]);
    if (d > best) {
      best = d;
      far = i;
    }
  }
  const first = simplifyOpen(loop.slice(0, far + 1), tolerance);
  const second = simplifyOpen([...loop.slice(far), loop[0]], tolerance);
  return [...first.slice(0, -1), ...second.slice(0, -1)];
}

export function loopArea(loop: Point[]): number {
  let area = 0;
  for (let i = 0; i < loop.length; i++) {
    const [x1, y1] = loop[i];
    const [x2, y2] = loop[(i + 1) % loop.length];
    area += x1 * y2 - x2 * y1;
  }
  return area / 2;
}

/** SVG path data of the loops, scaled by `scale`, dropping specks smaller than `minArea`. */
export function loopsToPath(loops: Point[][], scale: number, tolerance: number, minArea = 4): string {
  const round = (v: number) => Math.round(v * scale * 10) / 10;
  return loops
    .filter((loop) => Math.abs(loopArea(loop)) * scale * scale >= minArea)
    .map((loop) => simplifyLoop(loop, tolerance / scale))
    .filter((loop) => loop.length >= 3)
    .map((loop) => 'M' + loop.map(([x, y]) => `${round(x)} ${round(y)}`).join('L') + 'Z')
    .join('');
}
