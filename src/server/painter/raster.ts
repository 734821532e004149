// The painter's drawing surface: linear RGB in floats (so that glows and blends add up without
// banding), anti-aliased polygon and stroke coverage, blur, scaling, and the final 8-bit RGBA bytes.

export type Rgb = readonly [number, number, number];
/** A closed outline in pixel coordinates: x0, y0, x1, y1, ... */
export type Contour = readonly number[];
/** Writes a colour into `out` and gives its opacity (0 to 1) for one pixel. */
export type Shader = (x: number, y: number, out: Float32Array) => number;

export class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  fill(color: Rgb): void {
    const d = this.data;
    for (let i = 0; i < d.length; i += 3) {
      d[i] = color[0];
      d[i + 1] = color[1];
      d[i + 2] = color[2];
    }
  }

  /** Fills with a colour per pixel. */
  shade(shader: Shader): void {
    const out = new Float32Array(3);
    const d = this.data;
    for (let y = 0, i = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 3) {
        const a = shader(x + 0.5, y + 0.5, out);
        if (a <= 0) continue;
        d[i] = (d[i] as number) + ((out[0] as number) - (d[i] as number)) * a;
        d[i + 1] = (d[i + 1] as number) + ((out[1] as number) - (d[i + 1] as number)) * a;
        d[i + 2] = (d[i + 2] as number) + ((out[2] as number) - (d[i + 2] as number)) * a;
      }
    }
  }

  /** A top-to-bottom gradient through the given stops (positions 0 to 1, ascending). */
  verticalGradient(stops: readonly (readonly [number, Rgb])[]): void {
    for (let y = 0; y < this.height; y++) this.fillRow(y, gradientAt(stops, (y + 0.5) / this.height));
  }

  /** Sets a whole row to one colour: one pixel, then doubling copies. */
  fillRow(y: number, color: Rgb): void {
    const d = this.data;
    const start = y * this.width * 3;
    const end = start + this.width * 3;
    d[start] = color[0];
    d[start + 1] = color[1];
    d[start + 2] = color[2];
    for (let filled = 3; filled < end - start; filled *= 2) {
      d.copyWithin(start + filled, start, Math.min(start + filled, end - filled));
    }
  }

  clone(): Canvas {
    const copy = new Canvas(this.width, this.height);
    copy.data.set(this.data);
    return copy;
  }
}

export function gradientAt(stops: readonly (readonly [number, Rgb])[], t: number): Rgb {
  const first = stops[0] as readonly [number, Rgb];
  if (t <= first[0]) return first[1];
  for (let k = 1; k < stops.length; k++) {
    const [p1, c1] = stops[k] as readonly [number, Rgb];
    if (t <= p1) {
      const [p0, c0] = stops[k - 1] as readonly [number, Rgb];
      return mix(c0, c1, (t - p0) / (p1 - p0 || 1));
    }
  }
  return (stops[stops.length - 1] as readonly [number, Rgb])[1];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function scale(c: Rgb, k: number): Rgb {
  return [c[0] * k, c[1] * k, c[2] * k];
}

export function luminance(c: Rgb): number {
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

/** A colour from 0xRRGGBB, in the 0 to 1 range. */
export function hex(value: number): Rgb {
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255];
}

/** The hue of a colour, 0 to 1 (red, yellow, green, cyan, blue, magenta); null for a grey. */
export function hueOf(c: Rgb): number | null {
  const max = Math.max(...c);
  const min = Math.min(...c);
  if (max === min) return null;
  const d = max - min;
  const h =
    max === c[0] ? (c[1] - c[2]) / d + 6 : max === c[1] ? (c[2] - c[0]) / d + 2 : (c[0] - c[1]) / d + 4;
  return (h / 6) % 1;
}

/** A colour from hue (0 to 1, wrapping), saturation and lightness. */
export function hsl(h: number, s: number, l: number): Rgb {
  const hue = ((h % 1) + 1) % 1;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = ((t % 1) + 1) % 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(hue + 1 / 3), channel(hue), channel(hue - 1 / 3)];
}

/**
 * Coverage of the pixels (0 to 1) by shapes, with the box of pixels touched, so that a shape costs
 * its own area and not the whole picture's. One mask is reused for every shape of a picture.
 */
export class Mask {
  readonly data: Float32Array;
  x0 = 0;
  y0 = 0;
  x1 = 0;
  y1 = 0;
  private crossings = new Float64Array(64);
  private active = new Int32Array(64);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height);
  }

  get empty(): boolean {
    return this.x1 <= this.x0 || this.y1 <= this.y0;
  }

  clear(): void {
    for (let y = this.y0; y < this.y1; y++)
      this.data.fill(0, y * this.width + this.x0, y * this.width + this.x1);
    this.x0 = this.y0 = this.x1 = this.y1 = 0;
  }

  private grow(x0: number, y0: number, x1: number, y1: number): void {
    x0 = Math.max(0, Math.floor(x0));
    y0 = Math.max(0, Math.floor(y0));
    x1 = Math.min(this.width, Math.ceil(x1));
    y1 = Math.min(this.height, Math.ceil(y1));
    if (this.empty) {
      this.x0 = x0;
      this.y0 = y0;
      this.x1 = x1;
      this.y1 = y1;
    } else {
      this.x0 = Math.min(this.x0, x0);
      this.y0 = Math.min(this.y0, y0);
      this.x1 = Math.max(this.x1, x1);
      this.y1 = Math.max(this.y1, y1);
    }
  }

  /**
   * Adds the area inside the contours (even-odd, so an inner contour cuts a hole): four sample
   * lines a pixel row, each with exact coverage at the ends of its spans.
   */
  fillContours(contours: readonly Contour[]): void {
    const SUB = 4;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let edgeCount = 0;
    for (const c of contours) edgeCount += c.length >> 1;
    const edges = new Float64Array(edgeCount * 4);
    let e = 0;
    for (const c of contours) {
      const n = c.length >> 1;
      for (let k = 0; k < n; k++) {
        const ax = c[2 * k] as number;
        const ay = c[2 * k + 1] as number;
        const bx = c[(2 * k + 2) % (2 * n)] as number;
        const by = c[(2 * k + 3) % (2 * n)] as number;
        edges[e++] = ax;
        edges[e++] = ay;
        edges[e++] = bx;
        edges[e++] = by;
        if (ax < minX) minX = ax;
        if (ax > maxX) maxX = ax;
        if (ay < minY) minY = ay;
        if (ay > maxY) maxY = ay;
      }
    }
    const yStart = Math.max(0, Math.floor(minY));
    const yEnd = Math.min(this.height, Math.ceil(maxY));
    if (yEnd <= yStart || maxX < 0 || minX >= this.width) return;
    this.grow(minX, yStart, maxX + 1, yEnd);
    if (this.crossings.length < edgeCount) this.crossings = new Float64Array(edgeCount * 2);
    if (this.active.length < edgeCount) this.active = new Int32Array(edgeCount * 2);
    const xs = this.crossings;
    const active = this.active;
    const w = this.width;
    const d = this.data;
    const weight = 1 / SUB;
    for (let y = yStart; y < yEnd; y++) {
      const row = y * w;
      // the edges that reach into this pixel row; the sample lines look at these only
      let activeCount = 0;
      for (let k = 0; k < e; k += 4) {
        const ay = edges[k + 1] as number;
        const by = edges[k + 3] as number;
        if ((ay < y + 1 || by < y + 1) && (ay > y || by > y)) active[activeCount++] = k;
      }
      if (activeCount === 0) continue;
      for (let s = 0; s < SUB; s++) {
        const sy = y + (s + 0.5) / SUB;
        let count = 0;
        for (let q = 0; q < activeCount; q++) {
          const k = active[q] as number;
          const ay = edges[k + 1] as number;
          const by = edges[k + 3] as number;
          if ((ay <= sy && by > sy) || (by <= sy && ay > sy)) {
            const ax = edges[k] as number;
            const bx = edges[k + 2] as number;
            const x = ax + ((sy - ay) / (by - ay)) * (bx - ax);
            // insertion keeps the crossings sorted; a row crosses only a few edges
            let j = count++;
            while (j > 0 && (xs[j - 1] as number) > x) {
              xs[j] = xs[j - 1] as number;
              j--;
            }
            xs[j] = x;
          }
        }
        for (let k = 0; k + 1 < count; k += 2) {
          const a = Math.max(0, xs[k] as number);
          const b = Math.min(w, xs[k + 1] as number);
          if (b <= a) continue;
          const ia = Math.floor(a);
          const ib = Math.floor(b);
          if (ia === ib) {
            d[row + ia] = (d[row + ia] as number) + (b - a) * weight;
            continue;
          }
          d[row + ia] = (d[row + ia] as number) + (ia + 1 - a) * weight;
          for (let x = ia + 1; x < ib; x++) d[row + x] = (d[row + x] as number) + weight;
          if (ib < w) d[row + ib] = (d[row + ib] as number) + (b - ib) * weight;
        }
      }
    }
  }

  /** Adds a line of the given width along the points (round ends and joins). */
  stroke(points: Contour, width: number, closed: boolean): void {
    const n = points.length >> 1;
    const segments = closed ? n : n - 1;
    for (let k = 0; k < segments; k++) {
      this.capsule(
        points[2 * k] as number,
        points[2 * k + 1] as number,
        points[(2 * k + 2) % (2 * n)] as number,
        points[(2 * k + 3) % (2 * n)] as number,
        width / 2,
      );
    }
  }

  /** A disc; soft edge of `feather` pixels. */
  disc(cx: number, cy: number, r: number, feather = 1): void {
    this.capsule(cx, cy, cx, cy, r, feather);
  }

  private capsule(ax: number, ay: number, bx: number, by: number, hw: number, feather = 1): void {
    const pad = hw + feather;
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - pad));
    const x1 = Math.min(this.width, Math.ceil(Math.max(ax, bx) + pad));
    const y0 = Math.max(0, Math.floor(Math.min(ay, by) - pad));
    const y1 = Math.min(this.height, Math.ceil(Math.max(ay, by) + pad));
    if (x1 <= x0 || y1 <= y0) return;
    this.grow(x0, y0, x1, y1);
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const d = this.data;
    const inner = hw - feather / 2;
    for (let y = y0; y < y1; y++) {
      const py = y + 0.5 - ay;
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5 - ax;
        let t = len2 > 0 ? (px * dx + py * dy) / len2 : 0;
        t = Math.min(1, Math.max(0, t));
        const ex = px - t * dx;
        const ey = py - t * dy;
        const dist = Math.sqrt(ex * ex + ey * ey);
        const cover = dist <= inner ? 1 : 1 - (dist - inner) / feather;
        if (cover <= 0) continue;
        const i = y * this.width + x;
        if (cover > (d[i] as number)) d[i] = cover;
      }
    }
  }

  /** Paints the covered pixels with one colour, then clears the mask. */
  paint(canvas: Canvas, color: Rgb, alpha = 1): void {
    const d = canvas.data;
    const m = this.data;
    const [r, g, b] = color;
    for (let y = this.y0; y < this.y1; y++) {
      for (let x = this.x0, i = y * this.width + this.x0; x < this.x1; x++, i++) {
        let a = m[i] as number;
        if (a <= 0) continue;
        a = Math.min(1, a) * alpha;
        const j = i * 3;
        d[j] = (d[j] as number) + (r - (d[j] as number)) * a;
        d[j + 1] = (d[j + 1] as number) + (g - (d[j + 1] as number)) * a;
        d[j + 2] = (d[j + 2] as number) + (b - (d[j + 2] as number)) * a;
      }
    }
    this.clear();
  }

  /** Paints the covered pixels with a colour per pixel, then clears the mask. */
  paintWith(canvas: Canvas, shader: Shader): void {
    const d = canvas.data;
    const m = this.data;
    const out = new Float32Array(3);
    for (let y = this.y0; y < this.y1; y++) {
      for (let x = this.x0, i = y * this.width + this.x0; x < this.x1; x++, i++) {
        let a = m[i] as number;
        if (a <= 0) continue;
        a = Math.min(1, a) * shader(x + 0.5, y + 0.5, out);
        if (a <= 0) continue;
        const j = i * 3;
        d[j] = (d[j] as number) + ((out[0] as number) - (d[j] as number)) * a;
        d[j + 1] = (d[j + 1] as number) + ((out[1] as number) - (d[j + 1] as number)) * a;
        d[j + 2] = (d[j + 2] as number) + ((out[2] as number) - (d[j + 2] as number)) * a;
      }
    }
    this.clear();
  }

  /** Adds light: colour × coverage × strength on top of what is there (glows, sparkles). */
  add(canvas: Canvas, color: Rgb, strength = 1): void {
    const d = canvas.data;
    const m = this.data;
    for (let y = this.y0; y < this.y1; y++) {
      for (let x = this.x0, i = y * this.width + this.x0; x < this.x1; x++, i++) {
        const a = Math.min(1, m[i] as number) * strength;
        if (a <= 0) continue;
        const j = i * 3;
        d[j] = (d[j] as number) + color[0] * a;
        d[j + 1] = (d[j + 1] as number) + color[1] * a;
        d[j + 2] = (d[j + 2] as number) + color[2] * a;
      }
    }
    this.clear();
  }
}

/** Adds a soft round light, strongest in the middle and gone at 2.2 × radius. */
export function glow(
  canvas: Canvas,
  cx: number,
  cy: number,
  radius: number,
  color: Rgb,
  strength: number,
): void {
  const reach = radius * 2.2;
  const x0 = Math.max(0, Math.floor(cx - reach));
  const x1 = Math.min(canvas.width, Math.ceil(cx + reach));
  const y0 = Math.max(0, Math.floor(cy - reach));
  const y1 = Math.min(canvas.height, Math.ceil(cy + reach));
  const d = canvas.data;
  const k = 1 / (reach * reach);
  const [r, g, b] = color;
  for (let y = y0; y < y1; y++) {
    const dy = y + 0.5 - cy;
    for (let x = x0; x < x1; x++) {
      const dx = x + 0.5 - cx;
      // (1 - d²/R²)^4 follows a bell closely without an exponential on every pixel
      const f = 1 - (dx * dx + dy * dy) * k;
      if (f <= 0) continue;
      const f2 = f * f;
      const a = strength * f2 * f2;
      const j = (y * canvas.width + x) * 3;
      d[j] = (d[j] as number) + r * a;
      d[j + 1] = (d[j + 1] as number) + g * a;
      d[j + 2] = (d[j + 2] as number) + b * a;
    }
  }
}

/** Box blur, three passes each way (close to a Gaussian of about `radius` × 1.2). */
export function blur(canvas: Canvas, radius: number): void {
  const r = Math.max(1, Math.round(radius / Math.sqrt(3)));
  const { width: w, height: h, data } = canvas;
  const temp = new Float32Array(Math.max(w, h) * 3);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < h; y++) blurLine(data, y * w * 3, 3, w, r, temp);
    for (let x = 0; x < w; x++) blurLine(data, x * 3, w * 3, h, r, temp);
  }
}

function blurLine(
  data: Float32Array,
  start: number,
  step: number,
  n: number,
  r: number,
  temp: Float32Array,
): void {
  for (let c = 0; c < 3; c++) {
    // edges repeat the outermost pixel
    let sum = 0;
    for (let k = -r; k <= r; k++) sum += data[start + Math.min(n - 1, Math.max(0, k)) * step + c] as number;
    const norm = 1 / (2 * r + 1);
    for (let i = 0; i < n; i++) {
      temp[i * 3 + c] = sum * norm;
      const out = Math.max(0, i - r);
      const inn = Math.min(n - 1, i + r + 1);
      sum += (data[start + inn * step + c] as number) - (data[start + out * step + c] as number);
    }
  }
  for (let i = 0; i < n; i++) {
    const j = start + i * step;
    data[j] = temp[i * 3] as number;
    data[j + 1] = temp[i * 3 + 1] as number;
    data[j + 2] = temp[i * 3 + 2] as number;
  }
}

/** A bilinear resize (for drawing small and showing large where a style allows it). */
export function resize(src: Canvas, width: number, height: number): Canvas {
  const out = new Canvas(width, height);
  addResized(out, src, 1);
  return out;
}

/**
 * Adds `src`, resized to the target's size, times `strength`. Rows are stretched across first and
 * then blended down, so that each output value costs one step between two prepared rows.
 */
export function addResized(target: Canvas, src: Canvas, strength: number): void {
  const { width, height } = target;
  const s = src.data;
  const d = target.data;
  const columns = sampleAxis(src.width, width);
  const rows = sampleAxis(src.height, height);
  const stride = width * 3;
  const wide = new Float32Array(src.height * stride);
  for (let y = 0; y < src.height; y++) {
    const from = y * src.width * 3;
    for (let x = 0, o = y * stride; x < width; x++, o += 3) {
      const a = from + (columns.low[x] as number) * 3;
      const b = from + (columns.high[x] as number) * 3;
      const t = columns.t[x] as number;
      wide[o] = (s[a] as number) + ((s[b] as number) - (s[a] as number)) * t;
      wide[o + 1] = (s[a + 1] as number) + ((s[b + 1] as number) - (s[a + 1] as number)) * t;
      wide[o + 2] = (s[a + 2] as number) + ((s[b + 2] as number) - (s[a + 2] as number)) * t;
    }
  }
  for (let y = 0; y < height; y++) {
    const r0 = (rows.low[y] as number) * stride;
    const r1 = (rows.high[y] as number) * stride;
    const t = rows.t[y] as number;
    const k0 = (1 - t) * strength;
    const k1 = t * strength;
    for (let i = 0, o = y * stride; i < stride; i++, o++) {
      d[o] = (d[o] as number) + (wide[r0 + i] as number) * k0 + (wide[r1 + i] as number) * k1;
    }
  }
}

/** Shrinks a canvas by a whole factor, averaging each square of pixels. */
export function shrink(src: Canvas, factor: number): Canvas {
  const out = new Canvas(Math.floor(src.width / factor), Math.floor(src.height / factor));
  const s = src.data;
  const d = out.data;
  const ow = out.width;
  const area = 1 / (factor * factor);
  for (let y = 0; y < out.height * factor; y++) {
    const row = Math.floor(y / factor) * ow * 3;
    for (let x = 0, i = y * src.width * 3; x < ow * factor; x++, i += 3) {
      const o = row + Math.floor(x / factor) * 3;
      d[o] = (d[o] as number) + (s[i] as number) * area;
      d[o + 1] = (d[o + 1] as number) + (s[i + 1] as number) * area;
      d[o + 2] = (d[o + 2] as number) + (s[i + 2] as number) * area;
    }
  }
  return out;
}

/** For each target pixel along one axis: the two source pixels it lies between and how far along. */
function sampleAxis(from: number, to: number): { low: Int32Array; high: Int32Array; t: Float32Array } {
  const low = new Int32Array(to);
  const high = new Int32Array(to);
  const t = new Float32Array(to);
  const ratio = from / to;
  for (let k = 0; k < to; k++) {
    const f = Math.min(from - 1, Math.max(0, (k + 0.5) * ratio - 0.5));
    low[k] = Math.floor(f);
    high[k] = Math.min(from - 1, (low[k] as number) + 1);
    t[k] = f - (low[k] as number);
  }
  return { low, high, t };
}

/** The picture as opaque 8-bit RGBA bytes. */
export function toRgba(canvas: Canvas): Uint8Array {
  const s = canvas.data;
  const n = canvas.width * canvas.height;
  const out = new Uint32Array(n);
  const byte = (v: number) => (v <= 0 ? 0 : v >= 1 ? 255 : (v * 255 + 0.5) | 0);
  // one little-endian word a pixel: R in the lowest byte, opaque alpha in the highest
  for (let p = 0, i = 0; p < n; p++, i += 3) {
    out[p] =
      (byte(s[i] as number) |
        (byte(s[i + 1] as number) << 8) |
        (byte(s[i + 2] as number) << 16) |
        0xff000000) >>>
      0;
  }
  return new Uint8Array(out.buffer);
}

/** Shrinks RGBA bytes by area averaging: every source pixel counts by how much of it each target pixel covers. */
export function downscaleRgba(
  src: Uint8Array,
  width: number,
  height: number,
  toWidth: number,
  toHeight: number,
): Uint8Array {
  const horizontal = areaWeights(width, toWidth);
  const vertical = areaWeights(height, toHeight);
  const rows = new Float32Array(toWidth * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < toWidth; x++) {
      const o = (y * toWidth + x) * 4;
      for (const [from, w] of horizontal[x] as [number, number][]) {
        const i = (y * width + from) * 4;
        for (let c = 0; c < 4; c++) rows[o + c] = (rows[o + c] as number) + (src[i + c] as number) * w;
      }
    }
  }
  const out = new Uint8Array(toWidth * toHeight * 4);
  for (let y = 0; y < toHeight; y++) {
    for (let x = 0; x < toWidth; x++) {
      const acc = [0, 0, 0, 0];
      for (const [from, w] of vertical[y] as [number, number][]) {
        const i = (from * toWidth + x) * 4;
        for (let c = 0; c < 4; c++) acc[c] = (acc[c] as number) + (rows[i + c] as number) * w;
      }
      const o = (y * toWidth + x) * 4;
      for (let c = 0; c < 4; c++) out[o + c] = Math.min(255, Math.round(acc[c] as number));
    }
  }
  return out;
}

function areaWeights(from: number, to: number): [number, number][][] {
  const ratio = from / to;
  return Array.from({ length: to }, (_, o) => {
    const start = o * ratio;
    const end = start + ratio;
    const weights: [number, number][] = [];
    for (let i = Math.floor(start); i < Math.min(from, Math.ceil(end)); i++) {
      const cover = Math.min(end, i + 1) - Math.max(start, i);
      if (cover > 0) weights.push([i, cover / ratio]);
    }
    return weights;
  });
}
