// Outlines of the shapes the motifs are made of, in a motif's own frame (about -0.5 to 0.5 each way,
// y pointing down), and the move of a motif into the picture.

export type Points = number[];

export function ellipse(cx: number, cy: number, rx: number, ry: number, rotation = 0, steps = 56): Points {
  const out: Points = [];
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  for (let k = 0; k < steps; k++) {
    const a = (k / steps) * Math.PI * 2;
    const x = Math.cos(a) * rx;
    const y = Math.sin(a) * ry;
    out.push(cx + x * cos - y * sin, cy + x * sin + y * cos);
  }
  return out;
}

export function circle(cx: number, cy: number, r: number, steps = 56): Points {
  return ellipse(cx, cy, r, r, 0, steps);
}

/** An arc of an ellipse from angle a0 to a1 (radians, clockwise on screen). */
export function arc(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  a0: number,
  a1: number,
  steps = 32,
): Points {
  const out: Points = [];
  for (let k = 0; k <= steps; k++) {
    const a = a0 + ((a1 - a0) * k) / steps;
    out.push(cx + Math.cos(a) * rx, cy + Math.sin(a) * ry);
  }
  return out;
}

export function rect(x: number, y: number, w: number, h: number): Points {
  return [x, y, x + w, y, x + w, y + h, x, y + h];
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Points {
  const out: Points = [];
  const rr = Math.min(r, w / 2, h / 2);
  const corners: [number, number, number][] = [
    [x + w - rr, y + rr, -Math.PI / 2],
    [x + w - rr, y + h - rr, 0],
    [x + rr, y + h - rr, Math.PI / 2],
    [x + rr, y + rr, Math.PI],
  ];
  for (const [cx, cy, a] of corners) out.push(...arc(cx, cy, rr, rr, a, a + Math.PI / 2, 8));
  return out;
}

export function star(
  cx: number,
  cy: number,
  outer: number,
  inner: number,
  points = 5,
  rotation = -Math.PI / 2,
): Points {
  const out: Points = [];
  for (let k = 0; k < points * 2; k++) {
    const r = k % 2 === 0 ? outer : inner;
    const a = rotation + (k * Math.PI) / points;
    out.push(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
  }
  return out;
}

/** A crescent: the disc (cx, cy, r) less a disc of the same size moved right by `bite`. */
export function crescent(cx: number, cy: number, r: number, bite: number, steps = 48): Points {
  // the two circles meet where x = cx + bite / 2
  const half = Math.acos(Math.min(1, bite / 2 / r));
  const out: Points = [];
  for (let k = 0; k <= steps; k++) {
    const a = half + ((Math.PI * 2 - 2 * half) * k) / steps;
    out.push(cx + Math.cos(a) * r, cy + Math.sin(a) * r);
  }
  for (let k = steps; k >= 0; k--) {
    const a = Math.PI - half + (2 * half * k) / steps;
    out.push(cx + bite + Math.cos(a) * r, cy + Math.sin(a) * r);
  }
  return out;
}

/** The heart curve, about 1 wide. */
export function heart(cx: number, cy: number, size: number, steps = 64): Points {
  const out: Points = [];
  for (let k = 0; k < steps; k++) {
    const t = (k / steps) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    out.push(cx + (x / 34) * size, cy - (y / 34) * size);
  }
  return out;
}

/** A smooth line through the points (Catmull-Rom), for tails, stems and waves. */
export function smooth(points: Points, steps = 8): Points {
  const n = points.length >> 1;
  const out: Points = [];
  const at = (k: number, c: number) => points[2 * Math.max(0, Math.min(n - 1, k)) + c] as number;
  for (let k = 0; k < n - 1; k++) {
    for (let s = 0; s < steps; s++) {
      const t = s / steps;
      const t2 = t * t;
      const t3 = t2 * t;
      for (let c = 0; c < 2; c++) {
        const p0 = at(k - 1, c);
        const p1 = at(k, c);
        const p2 = at(k + 1, c);
        const p3 = at(k + 2, c);
        out.push(
          0.5 *
            (2 * p1 +
              (-p0 + p2) * t +
              (2 * p0 - 5 * p1 + 4 * p2 - p3) * t2 +
              (-p0 + 3 * p1 - 3 * p2 + p3) * t3),
        );
      }
    }
  }
  out.push(at(n - 1, 0), at(n - 1, 1));
  return out;
}

/** A closed band between two lines (the second given left to right too). */
export function band(upper: Points, lower: Points): Points {
  const out = [...upper];
  for (let k = lower.length - 2; k >= 0; k -= 2) out.push(lower[k] as number, lower[k + 1] as number);
  return out;
}

/** A line across x0..x1 at height y, rippling with the given amplitude and wave count. */
export function waveLine(
  x0: number,
  x1: number,
  y: number,
  amplitude: number,
  waves: number,
  phase: number,
  steps = 96,
): Points {
  const out: Points = [];
  for (let k = 0; k <= steps; k++) {
    const x = x0 + ((x1 - x0) * k) / steps;
    out.push(x, y + Math.sin(phase + (k / steps) * waves * Math.PI * 2) * amplitude);
  }
  return out;
}

export interface Placement {
  x: number;
  y: number;
  size: number;
  flip?: boolean;
  rotation?: number;
}

/** Moves points of a motif's frame into the picture (0 to 1 each way). */
export function placePoints(points: Points, at: Placement): Points {
  const cos = Math.cos(at.rotation ?? 0);
  const sin = Math.sin(at.rotation ?? 0);
  const out: Points = new Array(points.length);
  for (let k = 0; k < points.length; k += 2) {
    const lx = (at.flip ? -(points[k] as number) : (points[k] as number)) * at.size;
    const ly = (points[k + 1] as number) * at.size;
    out[k] = at.x + lx * cos - ly * sin;
    out[k + 1] = at.y + lx * sin + ly * cos;
  }
  return out;
}
