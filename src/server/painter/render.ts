// What the styles share: a frame that maps the scene onto pixels (with an optional zoom towards the
// subject), filling and outlining parts, and the light falling on a part seen as a rounded volume.

import type { Part } from './motifs';
import type { Contour } from './raster';
import { Canvas, Mask, type Rgb, type Shader } from './raster';
import type { Scene } from './scene';

export interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

export interface View {
  zoom: number;
  /** The picture point that comes to the centre. */
  cx: number;
  cy: number;
}

export class Frame {
  readonly mask: Mask;
  readonly size: number;

  constructor(
    readonly canvas: Canvas,
    readonly scene: Scene,
    readonly view: View = { zoom: 1, cx: 0.5, cy: 0.5 },
  ) {
    this.mask = new Mask(canvas.width, canvas.height);
    this.size = canvas.width;
  }

  x(px: number): number {
    return ((px - this.view.cx) * this.view.zoom + 0.5) * this.size;
  }

  y(py: number): number {
    return ((py - this.view.cy) * this.view.zoom + 0.5) * this.size;
  }

  /** A length in picture units as pixels. */
  length(units: number): number {
    return units * this.view.zoom * this.size;
  }

  pixels(contour: readonly number[]): number[] {
    const out = new Array<number>(contour.length);
    for (let k = 0; k < contour.length; k += 2) {
      out[k] = this.x(contour[k] as number);
      out[k + 1] = this.y(contour[k + 1] as number);
    }
    return out;
  }

  bounds(part: Part): Bounds {
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const c of part.contours) {
      for (let k = 0; k < c.length; k += 2) {
        x0 = Math.min(x0, c[k] as number);
        x1 = Math.max(x1, c[k] as number);
        y0 = Math.min(y0, c[k + 1] as number);
        y1 = Math.max(y1, c[k + 1] as number);
      }
    }
    const pad = part.kind === 'line' ? (part.width ?? 0) / 2 : 0;
    const b = { x0: this.x(x0 - pad), y0: this.y(y0 - pad), x1: this.x(x1 + pad), y1: this.y(y1 + pad) };
    return {
      ...b,
      cx: (b.x0 + b.x1) / 2,
      cy: (b.y0 + b.y1) / 2,
      rx: Math.max(1, (b.x1 - b.x0) / 2),
      ry: Math.max(1, (b.y1 - b.y0) / 2),
    };
  }

  /** Puts the part's area (or its line) into the mask. */
  cover(part: Part, grow = 0): void {
    if (part.kind === 'line') {
      const width = this.length(part.width ?? 0.01) + grow * 2;
      for (const c of part.contours) this.mask.stroke(this.pixels(c), width, false);
      return;
    }
    const contours: Contour[] = part.contours.map((c) => this.pixels(c));
    this.mask.fillContours(contours);
    if (grow > 0) for (const c of contours) this.mask.stroke(c, grow * 2, true);
  }

  fill(part: Part, color: Rgb, alpha = 1, grow = 0): void {
    this.cover(part, grow);
    this.mask.paint(this.canvas, color, alpha);
  }

  fillWith(part: Part, shader: Shader): void {
    this.cover(part);
    this.mask.paintWith(this.canvas, shader);
  }

  /** Draws the outline of a part (for a line: a wider line under it is what outlines it). */
  outline(part: Part, width: number, color: Rgb, alpha = 1): void {
    if (part.kind === 'line') {
      const w = this.length(part.width ?? 0.01) + width * 2;
      for (const c of part.contours) this.mask.stroke(this.pixels(c), w, false);
    } else {
      for (const c of part.contours) this.mask.stroke(this.pixels(c), width, true);
    }
    this.mask.paint(this.canvas, color, alpha);
  }

  /** Which way the light falls on a part: a unit vector towards the light, z towards the viewer. */
  lightOn(b: Bounds, height = 0.6): [number, number, number] {
    const lx = this.x(this.scene.light[0]) - b.cx;
    const ly = this.y(this.scene.light[1]) - b.cy;
    const flat = Math.hypot(lx, ly) || 1;
    const x = (lx / flat) * (1 - height);
    const y = (ly / flat) * (1 - height);
    const n = Math.hypot(x, y, height);
    return [x / n, y / n, height / n];
  }
}

/**
 * The normal of a part at a pixel if it were a rounded volume filling its box: (0, 0, 1) at the
 * centre, lying flat at the rim. Writes nx, ny, nz into `out`.
 */
export function normalAt(b: Bounds, x: number, y: number, out: Float64Array): void {
  let u = (x - b.cx) / b.rx;
  let v = (y - b.cy) / b.ry;
  const r2 = u * u + v * v;
  if (r2 >= 1) {
    const r = Math.sqrt(r2);
    u /= r;
    v /= r;
    out[0] = u;
    out[1] = v;
    out[2] = 0;
    return;
  }
  out[0] = u;
  out[1] = v;
  out[2] = Math.sqrt(1 - r2);
}

export function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** Changes the saturation of a colour (1 keeps it) around its own grey. */
export function saturate(c: Rgb, amount: number): Rgb {
  const grey = (c[0] + c[1] + c[2]) / 3;
  return [
    clamp01(grey + (c[0] - grey) * amount),
    clamp01(grey + (c[1] - grey) * amount),
    clamp01(grey + (c[2] - grey) * amount),
  ];
}

/** A new canvas of the same size. */
export function blank(like: Canvas): Canvas {
  return new Canvas(like.width, like.height);
}
