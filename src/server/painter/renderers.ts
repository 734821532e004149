// One renderer per art style. Each draws the same scene in a manner of its own, so that a person
// tells the styles apart at a glance: flat shapes (none), outlines and a sunburst (cartoon), cel
// shading under a bright sky (anime), facets and gradients (digital art), soft focus and a
// vignette (photograph), hatching on paper (pen and ink), glow and sparkles (magical), a glossy
// studio with reflections (hyper real) and brush strokes on canvas (oil painting).
import type { Part } from './motifs';
import { createRandom, type Random, valueNoise } from './random';
import {
  addResized,
  blur,
  Canvas,
  glow,
  gradientAt,
  hex,
  hsl,
  hueOf,
  luminance,
  Mask,
  mix,
  type Rgb,
  resize,
  scale,
  shrink,
} from './raster';
import { type Bounds, clamp01, Frame, normalAt, saturate, smoothstep, type View } from './render';
import type { Item, Scene } from './scene';
import type { StyleLabel } from './styles';

/**
 * Paints one scene into a new square canvas, size pixels a side, and returns it. The scene is only
 * read: a part that needs another colour is passed on as a copy. The usual order is backdrop, then
 * parts, then any finishing pass over the whole picture, and later steps cover earlier ones.
 * Styles with random details seed them from the scene under a fork name of their own, so adding or
 * moving a draw changes the details drawn after it in that style.
 */
export type Renderer = (scene: Scene, size: number) => Canvas;

const WHITE: Rgb = [1, 1, 1];
const INK: Rgb = hex(0x16141c);

/**
 * Sky and ground share a stop position at the horizon, which gives a hard edge instead of a blend.
 * A horizon of 0.6 gives stops at 0, 0.6, 0.6 and 1. With a horizon of 1 or more there is no
 * ground, and the sky colours span the full height.
 */
function skyStops(scene: Scene, sky: readonly [Rgb, Rgb], ground: readonly [Rgb, Rgb]): [number, Rgb][] {
  const { horizon } = scene.backdrop;
  return horizon < 1
    ? [
        [0, sky[0]],
        [horizon, sky[1]],
        [horizon, ground[0]],
        [1, ground[1]],
      ]
    : [
        [0, sky[0]],
        [1, sky[1]],
      ];
}

/**
 * Parts are visited in the order of the scene's items and of the parts within them, and that order
 * decides what covers what. The filter looks at whole items, so an item is never split between two
 * passes.
 */
function eachPart(
  scene: Scene,
  draw: (part: Part, item: Item) => void,
  only?: (item: Item) => boolean,
): void {
  for (const item of scene.items) {
    if (only && !only(item)) continue;
    for (const part of item.parts) draw(part, item);
  }
}

/** A closer view centred on the subject: as close as `closest`, while the whole subject stays in frame. */
function subjectView(scene: Scene, closest: number): View {
  // The subject is the first item at depth 2 that is not a shadow. A scene without one gets the
  // same neutral view that Frame uses by default.
  const subject = scene.items.find((item) => item.depth === 2 && item.name !== 'shadow');
  if (!subject) return { zoom: 1, cx: 0.5, cy: 0.5 };
  // The box starts inside out at the picture's own edges, so the first point within the picture
  // sets all four sides. Only contour points count here; the width of line parts is not added as
  // Frame.bounds does.
  let x0 = 1;
  let x1 = 0;
  let y0 = 1;
  let y1 = 0;
  for (const part of subject.parts) {
    for (const c of part.contours) {
      for (let k = 0; k < c.length; k += 2) {
        x0 = Math.min(x0, c[k] as number);
        x1 = Math.max(x1, c[k] as number);
        y0 = Math.min(y0, c[k + 1] as number);
        y1 = Math.max(y1, c[k + 1] as number);
      }
    }
  }
  // The 0.92 leaves a margin around the subject. With a closest of 1.22, a subject 0.5 wide could
  // take 1.84 and is held to 1.22, one of 0.8 gets 1.15, and one of 0.95 would get 0.97 and is
  // raised to 1, so the view never shrinks the picture.
  const zoom = Math.max(1, Math.min(closest, 0.92 / Math.max(x1 - x0, y1 - y0)));
  const half = 0.5 / zoom;
  // Keeps the visible window inside the picture, as nothing is drawn for what lies beyond it. At
  // zoom 1.15 half the window is about 0.435, so the centre may move between 0.435 and 0.565; at
  // zoom 1 it is pinned to 0.5.
  const clampCentre = (v: number) => Math.min(1 - half, Math.max(half, v));
  return { zoom, cx: clampCentre((x0 + x1) / 2), cy: clampCentre((y0 + y1) / 2) };
}

/** Diffuse light on a part seen as a rounded volume: 0 facing away, 1 facing the light. */
function lambertShader(frame: Frame, b: Bounds): (x: number, y: number, n: Float64Array) => number {
  // The light direction is worked out once per part, from the centre of its box, so a pixel costs
  // only a normal and a dot product. The caller lends the array n, which is overwritten on every
  // call and spares an allocation per pixel.
  const [lx, ly, lz] = frame.lightOn(b);
  return (x, y, n) => {
    normalAt(b, x, y, n);
    return Math.max(0, (n[0] as number) * lx + (n[1] as number) * ly + (n[2] as number) * lz);
  };
}

// Highlights need steep powers; squaring is many times faster than Math.pow on every pixel.
function power40(v: number): number {
  // The exponent is built as 32 + 8. Callers clamp the input at 0 first, since an even power would
  // turn a normal facing away into a highlight. 0.99 gives about 0.67 and 0.95 about 0.13, so only
  // a small spot lights up.
  const v2 = v * v;
  const v4 = v2 * v2;
  const v8 = v4 * v4;
  const v32 = v8 * v8 * v8 * v8;
  return v32 * v8;
}

/**
 * The exponent is 16 + 16 + 16 + 8 + 4. The spot is tighter than with power40: 0.95 gives about
 * 0.05 here against 0.13 there.
 */
function power60(v: number): number {
  const v2 = v * v;
  const v4 = v2 * v2;
  const v8 = v4 * v4;
  const v16 = v8 * v8;
  return v16 * v16 * v16 * v8 * v4;
}

/**
 * Outlines an item of overlapping parts (a cloud of puffs) as one shape: before its first part is
 * filled, the outlines of all its parts go down at twice the width; the fills then cover the
 * inner halves and the outlines inside, which leaves only the outer edge.
 */
function outlineUnion(frame: Frame, item: Item, part: Part, width: number, color: Rgb): void {
  // The test is by identity, so callers must hand over the item's own part and not a copy, which
  // would never match and leave the item without an outline. They must also call this before
  // filling the part, and skip the usual outline for such items, or the inner lines would come
  // back.
  if (part !== item.parts[0]) return;
  for (const p of item.parts) frame.outline(p, width * 2, color);
}

// ---- NONE: the plain picture, flat shapes and nothing else

const plain: Renderer = (scene, size) => {
  const canvas = new Canvas(size, size);
  canvas.verticalGradient(skyStops(scene, scene.backdrop.sky, scene.backdrop.ground));
  const frame = new Frame(canvas, scene);
  // Glass goes down at a quarter strength so that what was painted before it still shows through.
  eachPart(scene, (part) => frame.fill(part, part.color, part.kind === 'glass' ? 0.25 : 1));
  return canvas;
};

// ---- CARTOON: a sunburst sky, halftone ground, bold colours, thick black outlines

const cartoon: Renderer = (scene, size) => {
  const canvas = new Canvas(size, size);
  const frame = new Frame(canvas, scene);
  const { sky, ground, horizon } = scene.backdrop;
  const skyTop = saturate(sky[0], 1.4);
  const skyLow = saturate(sky[1], 1.3);
  const groundColor = saturate(ground[0], 1.4);
  const dots = scale(groundColor, 0.78);
  const lx = frame.x(scene.light[0]);
  const ly = frame.y(scene.light[1]);
  const horizonY = horizon * size;
  // The colours below the horizon don't matter here: the ground rectangle is painted later and
  // covers both this gradient and the rays that run down past the horizon.
  canvas.verticalGradient(
    horizon < 1
      ? [
          [0, skyTop],
          [horizon, skyLow],
        ]
      : [
          [0, skyTop],
          [1, skyLow],
        ],
  );
  // a sunburst: every other wedge around the sun a shade darker
  const rays = 18;
  // Twice the picture's side is longer than its diagonal of about 1.41 sides, so the wedges from a
  // sun inside the picture run out past the corners and their far ends are not seen.
  const reach = size * 2;
  // Each wedge is 20 degrees wide, and stepping by two fills 0 to 20, 40 to 60 and so on, nine in
  // all. They gather in the mask and are painted together in one go.
  for (let k = 0; k < rays; k += 2) {
    const a0 = (k / rays) * Math.PI * 2;
    const a1 = ((k + 1) / rays) * Math.PI * 2;
    frame.mask.fillContours([
      [
        lx,
        ly,
        lx + Math.cos(a0) * reach,
        ly + Math.sin(a0) * reach,
        lx + Math.cos(a1) * reach,
        ly + Math.sin(a1) * reach,
      ],
    ]);
  }
  frame.mask.paint(canvas, hex(0x33224d), 0.1);
  if (horizon < 1) {
    frame.mask.fillContours([[0, horizonY, size, horizonY, size, size, 0, size]]);
    frame.mask.paint(canvas, groundColor);
    // halftone dots on the ground, growing towards the front
    const cell = size / 48;
    // The dot radius grows from about 0.12 of a cell at the horizon to at most 0.42 at the bottom.
    // Staying under half a cell keeps neighbouring dots from touching. At size 1024 a cell is
    // about 21 pixels and the largest dots have a radius of about 9.
    for (let cy = horizonY + cell / 2; cy < size; cy += cell) {
      const t = (cy - horizonY) / (size - horizonY);
      for (let cx = cell / 2; cx < size; cx += cell) frame.mask.disc(cx, cy, cell * (0.12 + 0.3 * t));
    }
    frame.mask.paint(canvas, dots);
    frame.mask.stroke([0, horizonY, size, horizonY], Math.max(3, size / 220), false);
    frame.mask.paint(canvas, INK);
  }
  eachPart(scene, (part, item) => {
    const b = frame.bounds(part);
    // Both limits scale with the picture. At size 1024 a part is small below a half extent of
    // about 6.8 pixels, and the line is 9% of the smaller half extent, held between about 2.6 and
    // 9.3 pixels: a half extent of 50 gives 4.5.
    const small = Math.min(b.rx, b.ry) < size / 150;
    const line = Math.min(size / 110, Math.max(size / 400, Math.min(b.rx, b.ry) * 0.09));
    const color = saturate(part.color, 1.35);
    if (item.name === 'cloud') outlineUnion(frame, item, part, line, INK);
    if (part.kind === 'line') {
      // A line part is outlined by a wider stroke, so the ink has to go down first and the colour
      // on top; the other way round the ink would cover the colour. The early return keeps it from
      // the outline at the end.
      frame.outline(part, line * 0.7, INK);
      frame.fill(part, color);
      return;
    }
    if (part.kind === 'glass') {
      frame.fill(part, color, 0.2);
    } else if (part.kind === 'body' && !small) {
      // a white shine near the light
      const [lx0, ly0] = frame.lightOn(b, 0.3);
      // The centre of the shine moves from the middle of the box towards the light. The low height
      // of 0.3 makes the direction mostly sideways: with the light straight to the left its x is
      // about -0.92, which puts the shine about 0.41 of the half width left of centre.
      const hx = b.cx + lx0 * b.rx * 0.45;
      const hy = b.cy + ly0 * b.ry * 0.45;
      frame.fillWith(part, (x, y, out) => {
        const u = (x - hx) / (b.rx * 0.28);
        const v = (y - hy) / (b.ry * 0.18);
        const shine = u * u + v * v < 1;
        out[0] = shine ? 1 : color[0];
        out[1] = shine ? 1 : color[1];
        out[2] = shine ? 1 : color[2];
        return shine ? 0.85 : 1;
      });
    } else {
      frame.fill(part, color);
    }
    // Clouds already have their joint outline. Small lights go without one, since a line around
    // something a few pixels wide would swallow it.
    if (item.name !== 'cloud' && (!small || part.kind !== 'light')) frame.outline(part, line, INK);
  });
  return canvas;
};

// ---- ANIME: bright sky with towering clouds and light rays, cel shading, thin coloured lines

function animeSky(scene: Scene): [Rgb, Rgb] {
  const [top, low] = scene.backdrop.sky;
  if (scene.backdrop.setting === 'night' || scene.backdrop.setting === 'space') {
    return [mix(top, hex(0x1a1850), 0.5), mix(low, hex(0xd66ba0), 0.45)];
  }
  return [saturate(mix(top, hex(0x1d6fe0), 0.5), 1.2), mix(low, hex(0xe8f6ff), 0.5)];
}

function cumulus(frame: Frame, random: Random, x: number, y: number, r: number, night: boolean): void {
  const puffs: [number, number, number][] = [];
  const count = random.int(5, 8);
  for (let k = 0; k < count; k++) {
    // The puffs run from 1.5 r left of x to 1.5 r right of it, and the sine makes an arch of them.
    // The end puffs sit on the base line with a radius near 0.45 r; one in the middle is raised by
    // 0.6 to 1.1 r and has about the full radius. The count is at least 5, so the division is
    // never by zero.
    const t = k / (count - 1);
    const px = x + (t - 0.5) * r * 3;
    const height = Math.sin(t * Math.PI);
    puffs.push([
      px,
      y - height * r * random.range(0.6, 1.1),
      r * (0.45 + 0.55 * height) * random.range(0.8, 1.1),
    ]);
  }
  const shadow = night ? hex(0x6a5f9e) : hex(0xbcc9ea);
  const lit = night ? hex(0xe9c6e6) : WHITE;
  for (const [px, py, pr] of puffs) frame.mask.disc(px, py, pr, 1.2);
  // A flat slab joins the puffs at the bottom. It is laid down in the shadow colour only, so the
  // underside of the cloud stays shaded.
  frame.mask.fillContours([
    [x - r * 1.7, y, x + r * 1.7, y, x + r * 1.7, y + r * 0.35, x - r * 1.7, y + r * 0.35],
  ]);
  frame.mask.paint(frame.canvas, shadow);
  // The lit discs are smaller and moved up and to the left, so the shadow colour shows as a
  // crescent on the other side. Of a puff's radius they reach 0.70 down and 0.76 to the right, but
  // 1.02 up and 0.96 to the left. The shift is fixed and does not follow the scene's light.
  for (const [px, py, pr] of puffs) frame.mask.disc(px - pr * 0.1, py - pr * 0.16, pr * 0.86, 1.2);
  frame.mask.paint(frame.canvas, lit);
}

const anime: Renderer = (scene, size) => {
  const canvas = new Canvas(size, size);
  const frame = new Frame(canvas, scene);
  const random = createRandom(scene.seed).fork('anime');
  const night = scene.backdrop.setting === 'night' || scene.backdrop.setting === 'space';
  const sky = animeSky(scene);
  const [g0, g1] = scene.backdrop.ground;
  const ground: [Rgb, Rgb] = [saturate(mix(g0, WHITE, 0.1), 1.3), saturate(g1, 1.3)];
  const { horizon } = scene.backdrop;
  canvas.verticalGradient(skyStops(scene, sky, [ground[0], ground[0]]));
  if (night) {
    // shooting stars
    for (let k = 0; k < 3; k++) {
      const x = random.range(0.2, 0.95) * size;
      const y = random.range(0.05, 0.4) * Math.min(horizon, 1) * size;
      const length = random.range(0.08, 0.16) * size;
      // The trail runs down and to the left of the head in eight pieces, because one stroke has a
      // single width and a single strength. The first piece has the full width and a strength of
      // 0.9; the last has an eighth of the width and a strength of about 0.11.
      for (let s = 0; s < 8; s++) {
        const t0 = s / 8;
        const t1 = (s + 1) / 8;
        frame.mask.stroke(
          [x - length * t0, y + length * t0 * 0.45, x - length * t1, y + length * t1 * 0.45],
          (size / 300) * (1 - t0),
          false,
        );
        frame.mask.add(canvas, WHITE, 0.9 * (1 - t0));
      }
    }
  } else {
    // light rays fanning from the sun
    const lx = frame.x(scene.light[0]);
    const ly = frame.y(scene.light[1]);
    for (let k = 0; k < 7; k++) {
      // With y growing downwards, these angles fan from 27 to about 157 degrees, below the sun.
      // Neighbours are 21.6 degrees apart; the jitter and the half spread take at most about 3 and
      // 4 degrees on each side, so two rays never overlap and each keeps its faint strength.
      const a = Math.PI * (0.15 + k * 0.12) + random.range(-0.05, 0.05);
      const spread = random.range(0.03, 0.07);
      const reach = size * 1.6;
      frame.mask.fillContours([
        [
          lx,
          ly,
          lx + Math.cos(a - spread) * reach,
          ly + Math.sin(a - spread) * reach,
          lx + Math.cos(a + spread) * reach,
          ly + Math.sin(a + spread) * reach,
        ],
      ]);
      frame.mask.add(canvas, WHITE, 0.09);
    }
  }
  // towering clouds by day; by night low clouds lit from below
  const clouds = random.int(2, 3);
  for (let k = 0; k < clouds; k++) {
    // Each cloud stays in a column of its own, so they spread over the width: with two clouds the
    // centres fall between 0.1 and 0.4 and between 0.6 and 0.9 of it. The cap of 0.97 gives clouds
    // a base line in scenes that have no horizon.
    const x = ((k + random.range(0.2, 0.8)) / clouds) * size;
    const y = Math.min(horizon, 0.97) * size * (night ? random.range(0.9, 0.97) : random.range(0.55, 0.85));
    cumulus(frame, random, x, y, size * random.range(0.07, 0.11), night);
  }
  // the ground in two hard bands, as cel-painted backgrounds have it
  if (horizon < 1) {
    // With a horizon of 0.6 the second band starts at 0.78. Both rectangles reach to the bottom
    // edge, the second lying over the first, and they come after the clouds and rays to hide what
    // hangs below the horizon.
    const band = horizon + (1 - horizon) * 0.45;
    frame.mask.fillContours([[0, horizon * size, size, horizon * size, size, size, 0, size]]);
    frame.mask.paint(canvas, ground[0]);
    frame.mask.fillContours([[0, band * size, size, band * size, size, size, 0, size]]);
    frame.mask.paint(canvas, ground[1]);
  }
  eachPart(scene, (part, item) => {
    if (part.kind === 'light') {
      const b = frame.bounds(part);
      glow(canvas, b.cx, b.cy, Math.max(b.rx, b.ry) * 1.2, part.color, night ? 0.35 : 0.5);
      frame.fill(part, mix(part.color, WHITE, 0.4));
      return;
    }
    const b = frame.bounds(part);
    const color = saturate(part.color, 1.15);
    const shadow = mix(scale(color, 0.68), hex(0x4b3f8f), 0.22);
    const bright = mix(color, WHITE, 0.45);
    const edge = mix(scale(color, 0.4), hex(0x2a1a3a), 0.3);
    // The lower limit is applied last and so wins: however small the part or the picture, a line
    // is at least 1.5 pixels wide. At size 1024 the upper limit is about 3.1.
    const width = Math.max(1.5, Math.min(size / 330, Math.min(b.rx, b.ry) * 0.05));
    if (item.name === 'cloud') outlineUnion(frame, item, part, width, edge);
    if (part.kind === 'line') {
      frame.outline(part, width * 0.6, edge);
      frame.fill(part, color);
      return;
    }
    if (part.kind === 'glass') {
      frame.fill(part, mix(color, WHITE, 0.3), 0.22);
      frame.outline(part, width, WHITE, 0.8);
      return;
    }
    if (part.kind === 'body') {
      const light = lambertShader(frame, b);
      const n = new Float64Array(3);
      frame.fillWith(part, (x, y, out) => {
        const l = light(x, y, n);
        // The light is cut into three flat tones with no blend between them, which is what makes
        // the shading look like a cel. Surfaces within about 22 degrees of the light are bright,
        // and those turned more than about 65 degrees away are in shadow.
        const c = l < 0.42 ? shadow : l > 0.93 ? bright : color;
        out[0] = c[0];
        out[1] = c[1];
        out[2] = c[2];
        return 1;
      });
    } else {
      frame.fill(part, color);
    }
    if (item.name !== 'cloud' && Math.min(b.rx, b.ry) > size / 200) frame.outline(part, width, edge);
  });
  return canvas;
};

// ---- DIGITAL ART: a faceted low-poly backdrop, gradient-filled shapes, a halo behind the subject

const digital: Renderer = (scene, size) => {
  const canvas = new Canvas(size, size);
  const frame = new Frame(canvas, scene);
  const random = createRandom(scene.seed).fork('facets');
  const [a, b] = scene.backdrop.sky;
  const dark = scene.backdrop.setting === 'night' || scene.backdrop.setting === 'space';
  // Takes the first palette colour that is clearly not grey, judged by the gap between its
  // strongest and weakest channel. (0.8, 0.7, 0.6) has a gap of 0.2 and is passed over; (0.9, 0.5,
  // 0.2) has 0.7 and is taken.
  const accent = scene.palette.find((c) => Math.max(...c) - Math.min(...c) > 0.25) ?? hex(0x7a3cff);
  const sky: [Rgb, Rgb] = dark
    ? [hex(0x0c0a36), hsl(0.55 + (hueOf(accent) ?? 0) * 0.35, 0.85, 0.42)]
    : [saturate(mix(a, accent, 0.2), 1.4), saturate(mix(b, accent, 0.15), 1.2)];
  const ground: [Rgb, Rgb] = [
    saturate(scene.backdrop.ground[0], 1.2),
    saturate(scene.backdrop.ground[1], 1.2),
  ];
  const stops = skyStops(scene, sky, ground);
  canvas.verticalGradient(stops);
  // facets: a jittered grid cut into triangles, each one flat in the colour of its middle
  const cells = 11;
  const step = size / cells;
  const points: number[][] = [];
  for (let j = 0; j <= cells; j++) {
    const row: number[] = [];
    for (let i = 0; i <= cells; i++) {
      // Points on the border keep the coordinate that holds them there, so the facets reach the
      // picture's edge without gaps, though they may still slide along it. Elsewhere the jitter of
      // at most 0.35 of a step each way keeps neighbours in order, since two of them close only
      // 0.7 of the distance. Each row holds x and y in turn.
      const edgeX = i === 0 || i === cells;
      const edgeY = j === 0 || j === cells;
      row.push(
        i * step + (edgeX ? 0 : random.range(-0.35, 0.35) * step),
        j * step + (edgeY ? 0 : random.range(-0.35, 0.35) * step),
      );
    }
    points.push(row);
  }
  const lx = frame.x(scene.light[0]);
  const ly = frame.y(scene.light[1]);
  const at = (i: number, j: number): [number, number] => [
    (points[j] as number[])[i * 2] as number,
    (points[j] as number[])[i * 2 + 1] as number,
  ];
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      const [p, q, r, s] = [at(i, j), at(i + 1, j), at(i + 1, j + 1), at(i, j + 1)];
      // Each cell is cut along the diagonal from p to r. Neighbouring cells read the same stored
      // points, so their edges meet. Inside this loop a and b are corners and hide the sky colours
      // of the same names.
      for (const [a, b, c] of [
        [p, q, r],
        [p, r, s],
      ]) {
        const [ax, ay] = a as [number, number];
        const [bx, by] = b as [number, number];
        const [cx, cy] = c as [number, number];
        const mx = (ax + bx + cx) / 3;
        const my = (ay + by + cy) / 3;
        // This is 1 at the light and falls to 0 one picture width away. Squaring it below gathers
        // the whitening around the light: at half a width 0.5 becomes 0.25, which mixes in only
        // about 6% white.
        const near = 1 - Math.min(1, Math.hypot(mx - lx, my - ly) / size);
        const base = gradientAt(stops, my / size);
        frame.mask.fillContours([[ax, ay, bx, by, cx, cy]]);
        frame.mask.paint(canvas, mix(scale(base, random.range(0.84, 1.14)), WHITE, near * near * 0.25));
      }
    }
  }
  const subject = scene.items.find((item) => item.depth === 2 && item.name !== 'shadow');
  if (subject) {
    // The part in the middle of the list stands in for the centre of the subject. The glow has to
    // come before the parts are drawn, so that it lies behind them.
    const bb = frame.bounds(subject.parts[Math.floor(subject.parts.length / 2)] as Part);
    glow(canvas, bb.cx, bb.cy, size * 0.28, scene.palette[2] ?? WHITE, 0.35);
  }
  eachPart(scene, (part) => {
    const bb = frame.bounds(part);
    if (part.kind === 'light') {
      glow(canvas, bb.cx, bb.cy, Math.max(bb.rx, bb.ry), part.color, 0.6);
      frame.fill(part, mix(part.color, WHITE, 0.3));
      return;
    }
    if (part.kind === 'glass') {
      const [gx, gy] = frame.lightOn(bb, 0.2);
      frame.fillWith(part, (x, y, out) => {
        // The position along the light's direction becomes a blend value that is 0.5 in the middle
        // of the part. It also drives the opacity, from 0.12 on the far side to 0.42 on the side
        // towards the light.
        const t = clamp01(0.5 + (((x - bb.cx) * gx + (y - bb.cy) * gy) / (bb.rx + bb.ry)) * 1.4);
        out[0] = 0.7 + 0.3 * t;
        out[1] = 0.85 + 0.15 * t;
        out[2] = 1;
        return 0.12 + 0.3 * t * t;
      });
      return;
    }
    const color = saturate(part.color, 1.25);
    if (part.kind !== 'body') {
      frame.fill(part, color);
      return;
    }
    const lit = mix(color, mix(WHITE, scene.palette[3] ?? WHITE, 0.3), 0.4);
    // Inside this callback dark is a colour and hides the flag of the same name that tells night
    // and space from day.
    const dark = mix(scale(color, 0.6), scene.palette[1] ?? color, 0.2);
    const [gx, gy] = frame.lightOn(bb, 0.2);
    frame.fillWith(part, (x, y, out) => {
      // For a part 100 pixels wide and high with the light straight to the right, gx is about
      // 0.97. The right edge gives 0.5 + 0.485 * 1.2, about 1.08, which is clamped to 1, and the
      // left edge is clamped to 0, so the full range of tones is used.
      const t = clamp01(0.5 + (((x - bb.cx) * gx + (y - bb.cy) * gy) / (bb.rx + bb.ry)) * 1.2);
      out[0] = dark[0] + (lit[0] - dark[0]) * t;
      out[1] = dark[1] + (lit[1] - dark[1]) * t;
      out[2] = dark[2] + (lit[2] - dark[2]) * t;
      return 1;
    });
  });
  return canvas;
};

// ---- shared by the painterly and photographic styles: soft volume shading

function shadedPart(frame: Frame, part: Part, ambient: number, glossy: number): void {
  // Lines and flat parts get their plain colour, as a rounded normal would mean nothing on them.
  // Only bodies and glass reach the volume shading further down.
  if (part.kind === 'line' || part.kind === 'flat') {
    frame.fill(part, part.color);
    return;
  }
  if (part.kind === 'light') {
    const b = frame.bounds(part);
    glow(frame.canvas, b.cx, b.cy, Math.max(b.rx, b.ry), part.color, 0.45);
    frame.fill(part, mix(part.color, WHITE, 0.3));
    return;
  }
  const b = frame.bounds(part);
  const [lx, ly, lz] = frame.lightOn(b);
  // the half vector between the light and a viewer straight in front
  const hn = Math.hypot(lx, ly, lz + 1);
  // The viewer looks along z, so adding the two directions changes only the z of the light. The
  // highlight peaks where the normal lines up with this vector, halfway between the light and the
  // eye.
  const hx = lx / hn;
  const hy = ly / hn;
  const hz = (lz + 1) / hn;
  const n = new Float64Array(3);
  const color = part.color;
  const glass = part.kind === 'glass';
  frame.fillWith(part, (x, y, out) => {
    normalAt(b, x, y, n);
    const nx = n[0] as number;
    const ny = n[1] as number;
    const nz = n[2] as number;
    const diffuse = Math.max(0, nx * lx + ny * ly + nz * lz);
    const shine = glossy > 0 ? glossy * power40(Math.max(0, nx * hx + ny * hy + nz * hz)) : 0;
    // Ambient is the level left on the side facing away: at 0.5 the factor runs from 0.5 to 1, so
    // shaded sides keep their colour.
    const k = ambient + (1 - ambient) * diffuse;
    out[0] = color[0] * k + shine;
    out[1] = color[1] * k + shine;
    out[2] = color[2] * k + shine;
    // Glass is thinnest in the middle, at 0.12, and thickens to 0.37 at the rim, where the normal
    // lies flat. The highlight makes it more opaque still, so it stays visible on clear glass.
    return glass ? 0.12 + shine * 0.8 + (1 - nz) * 0.25 : 1;
  });
}

function softShadow(frame: Frame, part: Part, strength: number): void {
  // Three copies, grown by 8, 4 and 0 pixels at size 1024, stack into a stepped soft edge: the
  // outermost ring gets one layer, the middle all three. With a strength of 0.7 each layer has
  // about 0.23, and three of them together cover about 0.55.
  for (const grow of [8, 4, 0]) frame.fill(part, part.color, strength / 3, (grow * frame.size) / 1024);
}

// ---- PHOTOGRAPH: a portrait with the background out of focus, bokeh, natural colour, vignette

const photograph: Renderer = (scene, size) => {
  const view = subjectView(scene, 1.22);
  const small = new Canvas(size / 4, size / 4);
  // The far and the near frame share one view. Each scales it by its own canvas width, so the two
  // layers line up although this one has a quarter of the side.
  const far = new Frame(small, scene, view);
  const natural = (c: Rgb) => saturate(mix(c, hex(0xb8a890), 0.12), 0.85);
  const sky: [Rgb, Rgb] = [natural(scene.backdrop.sky[0]), natural(scene.backdrop.sky[1])];
  const ground: [Rgb, Rgb] = [natural(scene.backdrop.ground[0]), natural(scene.backdrop.ground[1])];
  // The stops go through the same mapping as Frame.y, or the horizon would not fit the zoomed
  // parts. At zoom 1.2 around 0.55, a horizon of 0.6 moves to 0.56 and the top stop to -0.16,
  // outside the picture.
  const stops = skyStops(scene, sky, ground).map(([t, c]): [number, Rgb] => [
    (t - view.cy) * view.zoom + 0.5,
    c,
  ]);
  small.verticalGradient(stops);
  // the nearest items are in focus; a scene with no subject is focused on its landscape
  const focus = Math.max(
    0,
    ...scene.items.filter((item) => item.name !== 'shadow').map((item) => item.depth),
  );
  eachPart(
    scene,
    (part) => shadedPart(far, part, 0.55, 0),
    (item) => item.depth < focus,
  );
  const random = createRandom(scene.seed).fork('bokeh');
  const bokehColors = [WHITE, hex(0xffe2a8), ...scene.palette.slice(0, 2).map((c) => mix(c, WHITE, 0.5))];
  for (let k = 0; k < 22; k++) {
    const r = random.range(0.012, 0.035) * small.width;
    far.mask.disc(random.next() * small.width, random.next() * small.height * 0.8, r, r * 0.35);
    far.mask.add(small, random.pick(bokehColors), random.range(0.12, 0.3));
  }
  // The blur comes after the bokeh discs, so their rims soften too, and before the parts in focus,
  // which are drawn on the enlarged copy and stay sharp.
  blur(small, small.width / 40);
  const canvas = resize(small, size, size);
  // The two passes use opposite tests on the depth, so each item is drawn exactly once, in the
  // blurred layer or in the sharp one.
  const frame = new Frame(canvas, scene, view);
  eachPart(
    scene,
    (part, item) => {
      if (item.name === 'shadow') softShadow(frame, { ...part, color: scale(part.color, 0.6) }, 0.7);
      else shadedPart(frame, { ...part, color: natural(part.color) }, 0.5, 0.25);
    },
    (item) => item.depth >= focus,
  );
  // the lens and the film: warm grade, soft contrast, fall-off to the corners
  const d = canvas.data;
  const half = size / 2;
  for (let y = 0, i = 0; y < size; y++) {
    for (let x = 0; x < size; x++, i += 3) {
      // The squared distance is 0 in the centre, 1 at the middle of an edge and 2 in a corner. The
      // factor v is then 1 in the centre, about 0.73 at the middle of an edge and 0.58 in the
      // corners.
      const dx = (x - half) / half;
      const dy = (y - half) / half;
      const v = 1 - 0.42 * smoothstep(0.35, 1.45, dx * dx + dy * dy);
      for (let c = 0; c < 3; c++) {
        const value = d[i + c] as number;
        // About a third of an S-curve is mixed with the plain value: 0.25 drops to about 0.22,
        // 0.75 rises to about 0.78 and 0.5 stays.
        const curved = value * value * (3 - 2 * value) * 0.35 + value * 0.65;
        const warm = c === 0 ? 1.05 : c === 2 ? 0.92 : 1;
        // The added 0.03 lifts black to a dark grey, and the fall-off comes last, so the corners
        // darken this lift as well.
        d[i + c] = (0.03 + curved * 0.95 * warm) * v;
      }
    }
  }
  return canvas;
};

// ---- PEN AND INK: hatching on warm paper, ink outlines, light things left white

/** Ink of one family of parallel lines at position p across them (0 to 1). */
function hatchLine(p: number, width: number, spacing: number): number {
  const f = p / spacing - Math.floor(p / spacing);
  const dist = (f < 0.5 ? f : 1 - f) * spacing;
  const ink = width / 2 - dist + 0.6;
  return Math.min(1, Math.max(0, ink));
}

// The slow wobble that makes the lines look drawn by hand, sin(0.021 x + 0.013 y) + sin(0.047 y),
// from tables of whole pixels: sine on every pixel would cost more than the rest of the hatching.
const WOBBLE_SIZE = 4096;
/**
 * The x and y waves are tabled apart and joined with sin(a + b) = sin a cos b + cos a sin b. The
 * amplitude of 1.1 sits only in the x tables because each product takes exactly one value from
 * them.
 */
const sinX = new Float32Array(WOBBLE_SIZE);
const cosX = new Float32Array(WOBBLE_SIZE);
const sinY = new Float32Array(WOBBLE_SIZE);
const cosY = new Float32Array(WOBBLE_SIZE);
const waveY = new Float32Array(WOBBLE_SIZE);
for (let k = 0; k < WOBBLE_SIZE; k++) {
  sinX[k] = 1.1 * Math.sin(k * 0.021);
  cosX[k] = 1.1 * Math.cos(k * 0.021);
  sinY[k] = Math.sin(k * 0.013);
  cosY[k] = Math.cos(k * 0.013);
  waveY[k] = 0.6 * Math.sin(k * 0.047);
}

/** How much ink hatching of a tone (0 white to 1 black) puts on a pixel. */
function hatch(x: number, y: number, tone: number, spacing: number): number {
  // Tones near either end skip the lines: very light ones leave bare paper and very dark ones are
  // solid ink.
  if (tone < 0.1) return 0;
  if (tone > 0.95) return 1;
  // The mask wraps the index, which works only while the table size is a power of two.
  const ix = (x | 0) & (WOBBLE_SIZE - 1);
  const iy = (y | 0) & (WOBBLE_SIZE - 1);
  const wobble =
    (sinX[ix] as number) * (cosY[iy] as number) +
    (cosX[ix] as number) * (sinY[iy] as number) +
    (waveY[iy] as number);
  // Dividing by the square root of 2 measures the spacing straight across the diagonal lines.
  // Further families join as the tone darkens, from 0.45 and from 0.72: at 0.5 the first is about
  // 2.5 pixels wide, the second only 0.8, and the third is absent. Taking the maximum keeps
  // crossings from exceeding full ink, and the second family takes the wobble with the opposite
  // sign.
  let ink = hatchLine((x + y) * Math.SQRT1_2 + wobble, 0.6 + 2.4 * clamp01((tone - 0.1) / 0.5), spacing);
  if (tone > 0.45)
    ink = Math.max(
      ink,
      hatchLine((x - y) * Math.SQRT1_2 - wobble, 0.5 + 2.2 * clamp01((tone - 0.45) / 0.35), spacing),
    );
  if (tone > 0.72)
    ink = Math.max(ink, hatchLine(y + wobble * 0.7, 0.5 + 2.5 * clamp01((tone - 0.72) / 0.25), spacing));
  return ink;
}

/** Ruled sky: level lines that thicken with the tone, crossed by a diagonal where it is darkest. */
function skyLines(x: number, y: number, tone: number, spacing: number): number {
  if (tone < 0.05) return 0;
  const ix = (x | 0) & (WOBBLE_SIZE - 1);
  const iy = (y | 0) & (WOBBLE_SIZE - 1);
  const wobble = (sinX[ix] as number) * (cosY[iy] as number) * 0.5;
  let ink = hatchLine(y + wobble, 0.4 + 3 * clamp01(tone / 0.6), spacing);
  if (tone > 0.55)
    ink = Math.max(ink, hatchLine((x + y) * Math.SQRT1_2, 0.4 + 2 * clamp01((tone - 0.55) / 0.3), spacing));
  return ink;
}

const penAndInk: Renderer = (scene, size) => {
  const paperNoise = paperTexture(size);
  const paper: Rgb = hex(0xf6f0e2);
  const canvas = new Canvas(size, size);
  const spacing = size / 150;
  const { horizon, setting } = scene.backdrop;
  const dark = setting === 'night' || setting === 'space';
  const horizonY = horizon * size;
  // The factor of 1.3 leaves light ground unhatched: a luminance of 0.5 gives a tone of 0.35, and
  // from about 0.77 upwards the tone is 0.
  const groundTone = clamp01(1 - luminance(scene.backdrop.ground[0]) * 1.3);
  const d = canvas.data;
  for (let y = 0, i = 0; y < size; y++) {
    // the sky in ruled lines as engravers draw it: a few near the horizon by day, heavy by night
    const skyTone = dark
      ? 0.7 - 0.25 * (y / size)
      : Math.max(0, 0.4 - Math.abs(y - horizonY * 0.9) / (size * 0.25));
    // By day the row's tone peaks at 0.4 just above the horizon and reaches 0 a tenth of the
    // picture away, so most of the sky can stay paper. By night it is 0.7 at the top, and the
    // diagonal lines, which need more than 0.55, stop 60% of the way down. The ground starts at
    // 60% of its tone and darkens to the bottom.
    for (let x = 0; x < size; x++, i += 3) {
      const ink =
        y < horizonY
          ? skyLines(x, y, skyTone, spacing * 1.3)
          : hatch(x, y, groundTone * (0.6 + 0.4 * ((y - horizonY) / (size - horizonY))), spacing);
      // The blotches darken the paper and not the ink. Blue loses a little more than the other
      // channels, which makes them slightly yellow.
      const p = paperNoise[y * size + x] as number;
      d[i] = (paper[0] - p) * (1 - ink) + INK[0] * ink;
      d[i + 1] = (paper[1] - p) * (1 - ink) + INK[1] * ink;
      d[i + 2] = (paper[2] - p * 1.2) * (1 - ink) + INK[2] * ink;
    }
  }
  const frame = new Frame(canvas, scene);
  if (horizon < 1) {
    frame.mask.stroke([0, horizonY, size, horizonY + size * 0.004], size / 400, false);
    frame.mask.paint(canvas, INK);
  }
  eachPart(scene, (part, item) => {
    const b = frame.bounds(part);
    const line = Math.max(1.2, Math.min(size / 320, Math.min(b.rx, b.ry) * 0.05));
    if (item.name === 'cloud') outlineUnion(frame, item, part, line, INK);
    // thin lines are pen lines; thick ones (limbs, tails) are shapes, outlined and hatched
    if (part.kind === 'line' && frame.length(part.width ?? 0) < size / 90) {
      frame.fill(part, INK);
      return;
    }
    if (part.kind === 'light' && Math.max(b.rx, b.ry) < size / 120) {
      // Small lights such as stars are filled with paper colour and not left alone, because the
      // sky behind them may already be hatched.
      frame.fill(part, paper);
      return;
    }
    if (part.kind === 'glass') {
      frame.fill(part, paper, 0.3);
      frame.outline(part, line, INK);
      return;
    }
    const baseTone = part.kind === 'light' ? 0 : clamp01(1 - luminance(part.color) * 1.15);
    const light = lambertShader(frame, b);
    const n = new Float64Array(3);
    const shaded = part.kind === 'body';
    // A thick line is outlined first and its hatched fill then covers the middle of the wider
    // stroke. Other shapes are outlined after the fill.
    if (part.kind === 'line') frame.outline(part, line, INK);
    frame.fillWith(part, (x, y, out) => {
      // A base tone of 0.4 becomes 0.29 where the surface faces the light and 0.74 where it faces
      // away, enough to bring in the third family of lines. Parts that are not bodies keep one
      // even tone.
      const tone = shaded ? clamp01(baseTone * 0.85 + (1 - light(x, y, n)) * 0.45 - 0.05) : baseTone;
      const ink = hatch(x, y, tone, spacing * 0.8);
      // The coordinates are rounded down because the texture is read by whole pixels; a fractional
      // index would read nothing and spoil the colour.
      const p = paperNoise[Math.floor(y) * size + Math.floor(x)] as number;
      out[0] = (paper[0] - p) * (1 - ink) + INK[0] * ink;
      out[1] = (paper[1] - p) * (1 - ink) + INK[1] * ink;
      out[2] = (paper[2] - p * 1.2) * (1 - ink) + INK[2] * ink;
      return 1;
    });
    if (item.name !== 'cloud' && part.kind !== 'line') frame.outline(part, line, INK);
  });
  return canvas;
};

/**
 * Sheets are kept for the life of the process, one for each size asked for; at 1024 a sheet takes
 * 4 MB. All pictures of a size share the same array, so callers may read it but must not write to
 * it.
 */
const papers = new Map<number, Float32Array>();

/**
 * Faint blotches of the paper, one value a pixel, drawn small and stretched. Every picture is
 * drawn on the same stock, so a sheet is made once per size and kept.
 */
function paperTexture(size: number): Float32Array {
  const kept = papers.get(size);
  if (kept) return kept;
  const cells = 128;
  const noise = valueNoise(0x5eed);
  const small = new Canvas(cells, cells);
  // Only the first channel is written, because only that one is copied into the sheet below. The
  // two layers of noise are weighted 60 to 40, and the result is scaled down to a faint 0.05.
  small.shade((x, y, out) => {
    const v = noise(x / 9, y / 9) * 0.6 + noise(x / 3, y / 3) * 0.4;
    out[0] = v * 0.05;
    return 1;
  });
  const big = resize(small, size, size);
  const sheet = new Float32Array(size * size);
  for (let i = 0; i < sheet.length; i++) sheet[i] = big.data[i * 3] as number;
  papers.set(size, sheet);
  return sheet;
}

// ---- MAGICAL: twilight with aurora, luminous pastel shapes, bloom, sparkles and floating motes

const magical: Renderer = (scene, size) => {
  const random = createRandom(scene.seed).fork('magic');
  const glowA = mix(scene.palette[0] ?? hex(0xff7ad9), hex(0xff7ad9), 0.5);
  const glowB = mix(scene.palette[1] ?? hex(0x6af0ff), hex(0x6af0ff), 0.5);
  const { horizon } = scene.backdrop;
  const small = new Canvas(size / 4, size / 4);
  const sw = small.width;
  const top = hex(0x0d0724);
  const mid = mix(hex(0x3a1a6e), glowA, 0.15);
  const low = mix(hex(0xc2549a), glowB, 0.25);
  const ground: [Rgb, Rgb] = [mix(scale(scene.backdrop.ground[0], 0.45), hex(0x2a1b5e), 0.5), hex(0x0b0818)];
  // Drawn once, outside the shader, so that all pixels of the aurora share the same wave.
  const phase = random.range(0, 6);
  small.shade((x, y, out) => {
    const t = y / sw;
    let c: Rgb;
    if (t < Math.min(horizon, 1)) {
      const s = t / Math.min(horizon, 1);
      // Both halves of the blend meet in the middle colour at 0.6 of the way to the horizon, so no
      // seam shows.
      c = s < 0.6 ? mix(top, mid, s / 0.6) : mix(mid, low, (s - 0.6) / 0.4);
      // aurora: two ribbons that ripple across the sky
      for (let k = 0; k < 2; k++) {
        const u = x / sw;
        const wave = 0.07 * Math.sin(u * 5 + phase + k * 2) + 0.03 * Math.sin(u * 13 + k);
        const centre = (0.22 + k * 0.2 + wave) * Math.min(horizon, 1);
        const spread = 0.035 + 0.025 * Math.sin(u * 3 + phase * 2 + k);
        // a curtain: bright at its lower edge, fading upwards
        const dist = (t - centre) / spread;
        // As y grows downwards, a positive distance lies below the ribbon's centre. One spread
        // below it about 8% of the light is left, one spread above it still about 70%. The spread
        // stays between 0.01 and 0.06, so it is never zero in the division.
        const curtain = dist > 0 ? Math.exp(-dist * dist * 2.5) : Math.exp(-dist * dist * 0.35);
        const streak = 0.75 + 0.25 * Math.sin(u * 40 + k * 3 + Math.sin(u * 7) * 2);
        const a = curtain * streak * 0.4;
        const color = k === 0 ? glowB : glowA;
        c = [c[0] + color[0] * a, c[1] + color[1] * a, c[2] + color[2] * a];
      }
    } else {
      const s = (t - horizon) / (1 - horizon);
      // Just below the horizon half of the sky's low colour is mixed into the ground. It is gone a
      // sixth of the way down, while the ground darkens steadily to the bottom.
      c = mix(mix(ground[0], low, Math.max(0, 0.5 - s * 3)), ground[1], s);
    }
    out[0] = c[0];
    out[1] = c[1];
    out[2] = c[2];
    return 1;
  });
  // everything soft is painted at half the size and then enlarged; only the sparkles are sharp
  const soft = resize(small, size / 2, size / 2);
  const frame = new Frame(soft, scene);
  eachPart(scene, (part) => {
    const b = frame.bounds(part);
    const color = mix(saturate(part.color, 1.2), mix(WHITE, glowA, 0.3), 0.28);
    if (part.kind === 'light') {
      glow(soft, b.cx, b.cy, Math.max(b.rx, b.ry) * 1.6, part.color, 0.55);
      frame.fill(part, mix(part.color, WHITE, 0.5));
      return;
    }
    if (part.kind === 'line' || part.kind === 'flat') {
      frame.fill(part, color);
      return;
    }
    const [lx, ly, lz] = frame.lightOn(b);
    const n = new Float64Array(3);
    const glass = part.kind === 'glass';
    frame.fillWith(part, (x, y, out) => {
      normalAt(b, x, y, n);
      const nz = n[2] as number;
      const diffuse = Math.max(0, (n[0] as number) * lx + (n[1] as number) * ly + nz * lz);
      const edge = 1 - nz;
      // This is the edge value to the power of 2.5, written with a square root to avoid Math.pow.
      // It keeps the glow close to the outline: 1 at the rim, but only 0.18 where nz is 0.5.
      const rim = edge * edge * Math.sqrt(edge);
      const k = 0.55 + 0.45 * diffuse;
      out[0] = color[0] * k + glowB[0] * rim * 0.8;
      out[1] = color[1] * k + glowB[1] * rim * 0.8;
      out[2] = color[2] * k + glowB[2] * rim * 0.8;
      return glass ? 0.1 + rim * 0.7 : 1;
    });
  });
  // The bloom runs after the parts are drawn, so bright ones spill light, and before the sparkles,
  // which would otherwise be blurred into haze.
  bloom(soft, 0.7, 0.75);
  const canvas = resize(soft, size, size);
  const sharp = new Mask(size, size);
  // sparkles and motes
  for (let k = 0; k < 26; k++) {
    const x = random.next() * size;
    const y = random.next() * size * 0.95;
    const r = random.range(0.008, 0.022) * size;
    const color = random.pick([WHITE, glowA, glowB]);
    // The two arms gather in the mask and are added as one star. The stroke width has a floor of
    // 1.5 pixels so that the thin arms survive in small pictures.
    sharp.stroke([x - r, y, x + r, y], Math.max(1.5, r / 9), false);
    sharp.stroke([x, y - r, x, y + r], Math.max(1.5, r / 9), false);
    sharp.add(canvas, mix(color, WHITE, 0.6), 0.9);
    glow(canvas, x, y, r * 0.5, color, 0.6);
  }
  for (let k = 0; k < 70; k++) {
    glow(
      canvas,
      random.next() * size,
      random.next() * size,
      random.range(1.5, 5) * (size / 1024),
      random.pick([glowA, glowB, WHITE]),
      random.range(0.4, 0.9),
    );
  }
  return canvas;
};

/** Adds a blurred copy of what is brighter than `threshold`: light that spills over its edges. */
function bloom(canvas: Canvas, threshold: number, strength: number): void {
  // Working at an eighth of the size makes a wide blur cheap, and the loss of detail is hidden by
  // it. The threshold is subtracted, not just tested: with 0.7, a value of 0.9 leaves 0.2 and one
  // of 0.6 leaves nothing, so the glow starts without a visible step.
  const small = shrink(canvas, 8);
  const s = small.data;
  for (let i = 0; i < s.length; i++) s[i] = Math.max(0, (s[i] as number) - threshold);
  blur(small, small.width / 24);
  addResized(canvas, small, strength);
}

// ---- HYPER REAL: a dark studio, dramatic light with highlights, a glossy floor that reflects

const hyperReal: Renderer = (scene, size) => {
  const canvas = new Canvas(size, size);
  const frame = new Frame(canvas, scene);
  const { setting } = scene.backdrop;
  const studio = setting !== 'space';
  const shadow = scene.items.find((item) => item.name === 'shadow');
  // The floor starts at the middle of the shadow, where the subject stands, so the mirror image
  // joins it there. Without a shadow it starts at 82% of the height.
  const floorY = shadow ? frame.bounds(shadow.parts[0] as Part).cy : size * 0.82;
  const [skyTop, skyLow] = scene.backdrop.sky;
  const back: [Rgb, Rgb] = [scale(skyTop, 0.22), mix(scale(skyLow, 0.45), hex(0x20242c), 0.3)];
  canvas.verticalGradient([
    [0, back[0]],
    [floorY / size, back[1]],
    [1, scale(back[1], 0.3)],
  ]);
  const subject = scene.items.find((item) => item.depth === 2 && item.name !== 'shadow');
  const warm = hex(0xffd9b0);
  const cool = hex(0x7fb8ff);
  if (subject) {
    const b = frame.bounds(subject.parts[Math.floor(subject.parts.length / 2)] as Part);
    glow(canvas, b.cx, b.cy - size * 0.05, size * 0.3, mix(warm, skyLow, 0.5), 0.5);
  }
  eachPart(scene, (part, item) => {
    if (item.name === 'shadow') {
      softShadow(frame, { ...part, color: hex(0x050505) }, 0.8);
      return;
    }
    const b = frame.bounds(part);
    if (part.kind === 'light') {
      glow(canvas, b.cx, b.cy, Math.max(b.rx, b.ry) * 1.3, part.color, 0.8);
      frame.fill(part, mix(part.color, WHITE, 0.6));
      return;
    }
    if (part.kind === 'line' || part.kind === 'flat') {
      frame.fill(part, scale(saturate(part.color, 1.2), 0.85));
      return;
    }
    const color = saturate(part.color, 1.25);
    const [lx, ly, lz] = frame.lightOn(b, 0.5);
    const hn = Math.hypot(lx, ly, lz + 1);
    const hx = lx / hn;
    const hy = ly / hn;
    const hz = (lz + 1) / hn;
    const n = new Float64Array(3);
    const glass = part.kind === 'glass';
    frame.fillWith(part, (x, y, out) => {
      normalAt(b, x, y, n);
      const nx = n[0] as number;
      const ny = n[1] as number;
      const nz = n[2] as number;
      const diffuse = Math.max(0, nx * lx + ny * ly + nz * lz);
      const shine = power60(Math.max(0, nx * hx + ny * hy + nz * hz)) * 1.1;
      // light from behind, on the side away from the key light
      const edge = 1 - nz;
      // Only the sideways part of the light counts here, so the rim shows where the surface turns
      // away from the light to the left, right, up or down. The cube confines it to the outline.
      const rim = edge * edge * edge * Math.max(0, -(nx * lx + ny * ly)) * 1.4;
      // The contrast is stronger than plain diffuse light would give: 0 leaves 0.16, 0.5 gives
      // about 0.56 and 1 gives 1.11.
      const k = 0.16 + 0.95 * diffuse * (0.7 + 0.3 * diffuse);
      out[0] = color[0] * k * warm[0] + shine + cool[0] * rim;
      out[1] = color[1] * k * warm[1] + shine + cool[1] * rim;
      out[2] = color[2] * k * warm[2] + shine + cool[2] * rim;
      // glass shows only its highlight and its rim
      return glass ? 0.04 + shine * shine + rim * 0.6 : 1;
    });
  });
  const d = canvas.data;
  const floor = Math.floor(floorY);
  if (studio) {
    // the floor mirrors what stands on it, fading with distance
    for (let y = floor + 1; y < size; y++) {
      // With the floor at row 800, row 810 mirrors row 790. Rows read lie above the floor and rows
      // written lie below it, so a reflection is never read back as a source. The loop ends when
      // the mirrored row would lie above the picture.
      const from = 2 * floor - y;
      if (from < 0) break;
      // The reflection starts near 0.42 and reaches 0 at the bottom edge; halfway down about 0.15
      // is left. The floor's own colour is dimmed by only half as much.
      const fade = 0.42 * (1 - (y - floor) / (size - floor)) ** 1.5;
      for (let x = 0; x < size; x++) {
        const i = (y * size + x) * 3;
        const j = (from * size + x) * 3;
        for (let c = 0; c < 3; c++)
          d[i + c] = (d[i + c] as number) * (1 - fade * 0.5) + (d[j + c] as number) * fade;
      }
    }
  }
  // a strong curve with teal shadows and warm highlights
  for (let i = 0; i < d.length; i += 3) {
    // All three channels are read before any is written, as the luminance needs their old values.
    // Black loses 0.03 of red and gains 0.015 of green and 0.07 of blue; white gains 0.03 of red
    // and loses 0.02 of blue. The pass comes after the reflection so that both get the same grade.
    const r = d[i] as number;
    const g = d[i + 1] as number;
    const b = d[i + 2] as number;
    const l = clamp01(0.2126 * r + 0.7152 * g + 0.0722 * b);
    d[i] = contrastCurve(r) + (l - 0.5) * 0.06;
    d[i + 1] = contrastCurve(g) + 0.015 * (1 - l);
    d[i + 2] = contrastCurve(b) + 0.05 * (1 - l) - (l - 0.5) * 0.04;
  }
  return canvas;
};

function contrastCurve(v: number): number {
  // The input is clamped because highlights can push it past 1, where the cubic would bend back
  // down. 0.25 becomes about 0.18, 0.75 about 0.82, and 0.5 stays.
  const t = Math.min(1, Math.max(0, v));
  return t * t * (3 - 2 * t) * 0.7 + t * 0.3;
}

// ---- OIL PAINTING: an underpainting, then brush strokes that follow the forms, on canvas

const oilPainting: Renderer = (scene, size) => {
  // The stroke code indexes the small picture with this number directly, so the size has to be a
  // multiple of 4.
  const baseSize = size / 4;
  const base = new Canvas(baseSize, baseSize);
  base.verticalGradient(skyStops(scene, scene.backdrop.sky, scene.backdrop.ground));
  const baseFrame = new Frame(base, scene);
  eachPart(scene, (part) =>
    shadedPart(baseFrame, { ...part, color: mix(part.color, hex(0xc9a46a), 0.08) }, 0.6, 0),
  );
  // The copy is blurred for the underpainting, while base itself stays sharp: the strokes take
  // their colours and directions from it.
  const under = base.clone();
  blur(under, 2);
  const canvas = resize(under, size, size);
  const random = createRandom(scene.seed).fork('strokes');
  const flow = valueNoise(scene.seed ^ 0xf10);
  const bd = base.data;
  // Coordinates are clamped to the border, so the differences taken around an edge pixel never
  // read outside the data.
  const lumAt = (x: number, y: number) => {
    const i =
      (Math.min(baseSize - 1, Math.max(0, y)) * baseSize + Math.min(baseSize - 1, Math.max(0, x))) * 3;
    return 0.3 * (bd[i] as number) + 0.59 * (bd[i + 1] as number) + 0.11 * (bd[i + 2] as number);
  };
  const ratio = size / baseSize;
  const layers = [
    { step: 20, length: 42, width: 16, detail: 0 },
    { step: 10, length: 22, width: 8, detail: 0.05 },
    { step: 5, length: 11, width: 4, detail: 0.14 },
  ];
  // The layers go from coarse to fine. The first has a detail of 0, so it puts a stroke at every
  // grid point; the finer ones skip places where the picture changes little, which leaves broad
  // strokes in open areas and small ones along the forms.
  for (const layer of layers) {
    const step = (layer.step * size) / 1024;
    for (let gy = step / 2; gy < size; gy += step) {
      for (let gx = step / 2; gx < size; gx += step) {
        const x = gx + random.range(-0.45, 0.45) * step;
        const y = gy + random.range(-0.45, 0.45) * step;
        const bx = Math.floor(x / ratio);
        const by = Math.floor(y / ratio);
        // These differences point across an edge, and the quarter turn added to their angle below
        // makes the stroke run along it. At an upright edge only dx differs from 0, so the stroke
        // stands upright.
        const dx = lumAt(bx + 1, by) - lumAt(bx - 1, by);
        const dy = lumAt(bx, by + 1) - lumAt(bx, by - 1);
        const edge = Math.hypot(dx, dy);
        if (edge < layer.detail) continue;
        // strokes run along the edges of forms; in open areas they follow a slow swirl
        const angle = edge > 0.03 ? Math.atan2(dy, dx) + Math.PI / 2 : flow(x / 300, y / 300) * Math.PI * 2;
        // Only the upper end needs a limit: grid points start half a step in and move by at most
        // 0.45 of a step, so x and y are never negative, but they can pass the far edge.
        const i = (Math.min(baseSize - 1, by) * baseSize + Math.min(baseSize - 1, bx)) * 3;
        const jitter = random.range(0.93, 1.07);
        const color: Rgb = [
          (bd[i] as number) * jitter + random.range(-0.02, 0.02),
          (bd[i + 1] as number) * jitter + random.range(-0.02, 0.02),
          (bd[i + 2] as number) * jitter + random.range(-0.02, 0.02),
        ];
        const scaleBy = size / 1024;
        brushStroke(
          canvas,
          x,
          y,
          angle,
          layer.length * scaleBy * random.range(0.8, 1.2),
          layer.width * scaleBy * random.range(0.85, 1.15),
          color,
          random.range(0, 6),
        );
      }
    }
  }
  // the weave of the canvas and a warm varnish
  const d = canvas.data;
  const period = Math.max(3, Math.round(size / 256));
  const weaveX = new Float32Array(size);
  // The two sines are multiplied, so there is no darkening where either is 0, and at most 5%
  // between those lines. At size 1024 the period is 4 pixels.
  for (let x = 0; x < size; x++) weaveX[x] = 0.05 * Math.abs(Math.sin((x / period) * Math.PI));
  for (let y = 0, i = 0; y < size; y++) {
    const wy = Math.sin((y / period) * Math.PI);
    for (let x = 0; x < size; x++, i += 3) {
      const weave = 1 - (weaveX[x] as number) * Math.abs(wy);
      d[i] = (d[i] as number) * weave * 1.02;
      d[i + 1] = (d[i + 1] as number) * weave;
      d[i + 2] = (d[i + 2] as number) * weave * 0.9;
    }
  }
  return canvas;
};

// Bristle ridges across a stroke: a sine from a table, looked up by position across the stroke.
const RIDGES = new Float32Array(256);
for (let k = 0; k < 256; k++) RIDGES[k] = 0.93 + 0.07 * Math.sin((k / 256) * Math.PI * 2);

/** One dab of paint: tapered at both ends, with bristle ridges along its length. */
function brushStroke(
  canvas: Canvas,
  cx: number,
  cy: number,
  angle: number,
  length: number,
  width: number,
  color: Rgb,
  phase: number,
): void {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const hl = length / 2;
  const hw = width / 2;
  // Half the width and height of the box around the turned stroke, with a pixel to spare. The
  // ranges below are cut to the canvas, so strokes may hang over the edge.
  const ex = Math.abs(cos) * hl + Math.abs(sin) * hw + 1;
  const ey = Math.abs(sin) * hl + Math.abs(cos) * hw + 1;
  const x0 = Math.max(0, Math.floor(cx - ex));
  const x1 = Math.min(canvas.width, Math.ceil(cx + ex));
  const y0 = Math.max(0, Math.floor(cy - ey));
  const y1 = Math.min(canvas.height, Math.ceil(cy + ey));
  const d = canvas.data;
  // ridges about 2.7 pixels apart whatever the width of the brush
  const ridges = (256 / 2.7) * hw;
  // Turns the phase into a starting place in the ridge table, so that strokes do not all show the
  // same ridges. A phase of 3 starts at entry 122.
  const offset = Math.floor((phase / (Math.PI * 2)) * 256);
  for (let y = y0; y < y1; y++) {
    const py = y + 0.5 - cy;
    // the stretch of this row inside the stroke's rectangle, so that the corners of its box are skipped
    let from = x0;
    let to = x1;
    // Solves the stroke's length limits for x on this row. When the cosine is near 0 the row runs
    // across the stroke, the division would blow up, and the limits of the box are kept. The next
    // block does the same for the width with the sine. Both ranges are slightly too wide, and the
    // tests in the inner loop settle each pixel.
    if (Math.abs(cos) > 1e-6) {
      const a = (-hl - py * sin) / cos;
      const b = (hl - py * sin) / cos;
      from = Math.max(from, Math.floor(cx + Math.min(a, b) - 0.5));
      to = Math.min(to, Math.ceil(cx + Math.max(a, b) + 0.5));
    }
    if (Math.abs(sin) > 1e-6) {
      const a = (py * cos - hw) / sin;
      const b = (py * cos + hw) / sin;
      from = Math.max(from, Math.floor(cx + Math.min(a, b) - 0.5));
      to = Math.min(to, Math.ceil(cx + Math.max(a, b) + 0.5));
    }
    for (let x = from; x < to; x++) {
      const px = x + 0.5 - cx;
      const u = (px * cos + py * sin) / hl;
      if (u <= -1 || u >= 1) continue;
      const v = (-px * sin + py * cos) / hw;
      // The fourth power keeps the stroke nearly full width for most of its length and closes it
      // at the ends: at 0.8 of the way to a tip about 59% of the width is left.
      const taper = 1 - u * u * u * u;
      const edge = taper - Math.abs(v);
      if (edge <= 0) continue;
      // Multiplying by the half width turns the distance from the edge into pixels, so the edge
      // softens over about 1.25 pixels for any brush. The limit of 0.92 lets a little of the paint
      // below show through.
      const a = Math.min(1, edge * hw * 0.8) * 0.92;
      // On one side of the stroke v is negative; the mask wraps such indexes back into the table
      // of 256 entries. The last term makes one side slightly lighter than the other.
      const bristle = (RIDGES[(((v * ridges) | 0) + offset) & 255] as number) + 0.06 * v;
      const i = (y * canvas.width + x) * 3;
      d[i] = (d[i] as number) + (color[0] * bristle - (d[i] as number)) * a;
      d[i + 1] = (d[i + 1] as number) + (color[1] * bristle - (d[i + 1] as number)) * a;
      d[i + 2] = (d[i + 2] as number) + (color[2] * bristle - (d[i + 2] as number)) * a;
    }
  }
}

/**
 * The Record type makes the compiler demand a renderer for each style label, so a new label fails
 * to build until it has one here. The table stands last because the renderers are constants and
 * must be set before it reads them.
 */
export const renderers: Record<StyleLabel, Renderer> = {
  'DIGITAL ART': digital,
  PHOTOGRAPH: photograph,
  'PEN AND INK': penAndInk,
  MAGICAL: magical,
  NONE: plain,
  CARTOON: cartoon,
  'HYPER REAL': hyperReal,
  'OIL PAINTING': oilPainting,
  ANIME: anime,
};
