// The subjects the painter knows: each builds its parts in its own frame (about -0.5 to 0.5, y down,
// standing on y = 0.5), back to front. Colours come from the scene so that a prompt's colour words
// and its seed reach every subject.
import {
  arc,
  band,
  circle,
  crescent,
  ellipse,
  heart,
  type Placement,
  type Points,
  placePoints,
  rect,
  roundRect,
  smooth,
  star,
} from './geometry';
import type { Random } from './random';
import { hex, mix, type Rgb, scale } from './raster';

/**
 * How a part is drawn: `body` is a volume the styles shade, `flat` a mark drawn as it is (eyes,
 * windows), `line` a stroke along an open line, `light` something that shines (a sun, a lit window),
 * `glass` a see-through cover (a helmet).
 */
export type PartKind = 'body' | 'flat' | 'line' | 'light' | 'glass';

/**
 * One drawable piece of a motif. A motif is an array of these painted in array order, so a later
 * part covers an earlier one and moving an entry changes what hides what.
 */
export interface Part {
  /**
   * Each contour is a flat x, y, x, y list. The helpers below give one contour per part; the
   * helmet rim in astronaut gives two circles in one part.
   */
  contours: Points[];
  color: Rgb;
  kind: PartKind;
  /** Stroke width of a `line`, in the same units as the points. */
  width?: number;
  /** Marks a creature's head, which a space suit keeps and wraps in its helmet. */
  head?: boolean;
}

/**
 * What a subject may draw on. The subjects that take a tint use it in place of a random pick, so
 * with a tint that pick is skipped and the draws after it come one step earlier.
 */
export interface MotifColors {
  /** The colour the prompt names for its subject, if it names one. */
  tint: Rgb | null;
  /**
   * Read by house, which lights its windows, and by mountains, which takes a dark rock colour.
   */
  night: boolean;
  /**
   * Shared and advanced by each draw, so adding, removing or reordering draws in a subject changes
   * the picture a given seed leads to.
   */
  random: Random;
}

const body = (contour: Points, color: Rgb): Part => ({ contours: [contour], color, kind: 'body' });
const flat = (contour: Points, color: Rgb): Part => ({ contours: [contour], color, kind: 'flat' });
/**
 * The width is in the motif's own units; place scales it together with the points.
 */
const line = (points: Points, color: Rgb, width: number): Part => ({
  contours: [points],
  color,
  kind: 'line',
  width,
});
const light = (contour: Points, color: Rgb): Part => ({ contours: [contour], color, kind: 'light' });

const BLACK = hex(0x1b1b24);
const WHITE = hex(0xf7f5f0);
const PINK = hex(0xf29bb0);

/**
 * Three marks laid over each other: the eyeball, the pupil, then a small highlight up and to the
 * left. A catlike eye fills the eyeball with the iris colour and narrows the pupil to a slit: for
 * r = 0.05 it reaches 0.016 to each side and 0.0475 up and down. Otherwise the eyeball is white,
 * the pupil round, and `iris` has no effect.
 */
function eye(x: number, y: number, r: number, iris: Rgb, catlike: boolean): Part[] {
  return [
    flat(ellipse(x, y, r, r * 1.15), catlike ? iris : WHITE),
    flat(catlike ? ellipse(x, y, r * 0.32, r * 0.95) : circle(x, y + r * 0.1, r * 0.62), BLACK),
    flat(circle(x - r * 0.32, y - r * 0.38, r * 0.26), WHITE),
  ];
}

const FURS = [hex(0xe8913a), hex(0x8d8f99), hex(0x3b3640), hex(0xf1e6d6), hex(0xc98b57)];

/**
 * The head is built in a list of its own so that its parts can be flagged together at the end;
 * astronaut relies on that flag to lift the head out of the finished cat.
 */
export function cat({ tint, random }: MotifColors): Part[] {
  const fur = tint ?? random.pick(FURS);
  const dark = scale(fur, 0.72);
  const pale = mix(fur, WHITE, 0.55);
  const iris = random.pick([hex(0x7cc657), hex(0xf2c53d), hex(0x5ab0e8)]);
  // The ears come before the head ellipse, which then covers their lower edges and makes them grow
  // out of the skull.
  const head: Part[] = [
    body([-0.23, -0.26, -0.2, -0.52, -0.03, -0.38], fur),
    body([0.23, -0.26, 0.2, -0.52, 0.03, -0.38], fur),
    flat([-0.19, -0.31, -0.18, -0.46, -0.08, -0.37], PINK),
    flat([0.19, -0.31, 0.18, -0.46, 0.08, -0.37], PINK),
    body(ellipse(0, -0.22, 0.25, 0.2), fur),
    body(ellipse(0, -0.13, 0.12, 0.07), pale),
  ];
  // Half the cats get three forehead stripes. The factor 1.4 spreads the upper ends, so the outer
  // ones run from x = 0.07 at the top to 0.05 below.
  if (random.chance(0.5)) {
    for (const x of [-0.05, 0, 0.05]) head.push(line([x * 1.4, -0.4, x, -0.33], dark, 0.02));
  }
  head.push(
    ...eye(-0.095, -0.24, 0.05, iris, true),
    ...eye(0.095, -0.24, 0.05, iris, true),
    flat([-0.03, -0.17, 0.03, -0.17, 0, -0.135], PINK),
    line([-0.045, -0.1, -0.02, -0.085, 0, -0.105, 0.02, -0.085, 0.045, -0.1], BLACK, 0.01),
  );
  // Two whiskers a side, mirrored by `side`. Multiplying `dy` by 2.2 at the outer end fans them
  // out: they start 0.035 apart and end 0.077 apart.
  for (const side of [-1, 1]) {
    for (const dy of [-0.02, 0.015]) {
      head.push(line([side * 0.09, -0.13 + dy, side * 0.28, -0.16 + dy * 2.2], BLACK, 0.006));
    }
  }
  // The tail goes first so that the body hides its root, and the head last so that it overlaps the
  // chest. The flag is set on copies of the head parts.
  return [
    line(smooth([0.2, 0.42, 0.42, 0.36, 0.46, 0.1, 0.36, -0.04]), fur, 0.075),
    body(ellipse(0, 0.2, 0.27, 0.3), fur),
    body(ellipse(0, 0.26, 0.15, 0.2), pale),
    body(ellipse(-0.11, 0.46, 0.09, 0.055), pale),
    body(ellipse(0.11, 0.46, 0.09, 0.055), pale),
    ...head.map((part) => ({ ...part, head: true })),
  ];
}

/**
 * Built like the cat, with the head flagged for astronaut, but the fur is its one random choice,
 * so a tinted dog draws nothing from `random`.
 */
export function dog({ tint, random }: MotifColors): Part[] {
  const fur = tint ?? random.pick([hex(0xc8874a), hex(0xe9d3a8), hex(0x5a4034), hex(0xd9a15b)]);
  const ear = scale(fur, 0.6);
  const pale = mix(fur, WHITE, 0.6);
  // Here the ears follow the skull, so they hang over its sides instead of being tucked behind it
  // as the cat's are.
  const head: Part[] = [
    body(ellipse(0, -0.24, 0.22, 0.21), fur),
    body(ellipse(-0.22, -0.2, 0.08, 0.17, 0.35), ear),
    body(ellipse(0.22, -0.2, 0.08, 0.17, -0.35), ear),
    body(ellipse(0, -0.14, 0.12, 0.09), pale),
    ...eye(-0.085, -0.28, 0.04, BLACK, false),
    ...eye(0.085, -0.28, 0.04, BLACK, false),
    body(ellipse(0, -0.18, 0.05, 0.035), BLACK),
    flat(ellipse(0.015, -0.07, 0.035, 0.05), hex(0xe2566f)),
    line([-0.05, -0.11, 0, -0.1, 0.05, -0.11], BLACK, 0.01),
  ];
  return [
    line(smooth([0.2, 0.35, 0.36, 0.25, 0.44, 0.05]), fur, 0.07),
    body(ellipse(0, 0.2, 0.28, 0.3), fur),
    body(ellipse(0, 0.28, 0.15, 0.19), pale),
    body(roundRect(-0.2, 0.3, 0.12, 0.2, 0.05), fur),
    body(roundRect(0.08, 0.3, 0.12, 0.2, 0.05), fur),
    body(ellipse(-0.14, 0.48, 0.085, 0.05), pale),
    body(ellipse(0.14, 0.48, 0.085, 0.05), pale),
    flat(roundRect(-0.17, -0.06, 0.34, 0.05, 0.02), hex(0xd8343c)),
    flat(circle(0, -0.0, 0.03), hex(0xf1c232)),
    ...head.map((part) => ({ ...part, head: true })),
  ];
}

/**
 * None of these parts is flagged as a head, so astronaut would find nothing to keep if it were
 * given a robot.
 */
export function robot({ tint, random }: MotifColors): Part[] {
  const metal = tint ?? random.pick([hex(0xa9b4c2), hex(0x7fa7c9), hex(0xd9d2c4), hex(0xe0a458)]);
  const joint = scale(metal, 0.6);
  const glowColor = random.pick([hex(0x4ef2ff), hex(0xff5c8a), hex(0x9cff57)]);
  // Arms and legs precede the torso, which hides where they join, and the face panel and eyes
  // follow the head plate. The antenna's bulb reaches y = -0.59, a little outside the usual frame.
  const parts: Part[] = [
    line([0, -0.44, 0, -0.54], joint, 0.018),
    light(circle(0, -0.56, 0.03), hex(0xff4d4d)),
    line([-0.22, 0.02, -0.34, 0.18, -0.3, 0.32], joint, 0.05),
    line([0.22, 0.02, 0.34, 0.18, 0.3, 0.32], joint, 0.05),
    body(circle(-0.3, 0.34, 0.045), metal),
    body(circle(0.3, 0.34, 0.045), metal),
    body(rect(-0.14, 0.3, 0.08, 0.16), joint),
    body(rect(0.06, 0.3, 0.08, 0.16), joint),
    body(roundRect(-0.19, 0.43, 0.14, 0.07, 0.02), metal),
    body(roundRect(0.05, 0.43, 0.14, 0.07, 0.02), metal),
    body(roundRect(-0.23, -0.04, 0.46, 0.36, 0.05), metal),
    flat(roundRect(-0.13, 0.03, 0.26, 0.16, 0.03), scale(metal, 0.45)),
    light(circle(-0.07, 0.11, 0.025), hex(0xffd34d)),
    light(circle(0, 0.11, 0.025), glowColor),
    light(circle(0.07, 0.11, 0.025), hex(0xff6b6b)),
    body(rect(-0.05, -0.09, 0.1, 0.06), joint),
    body(roundRect(-0.2, -0.44, 0.4, 0.36, 0.07), metal),
    body(roundRect(-0.25, -0.33, 0.06, 0.12, 0.02), joint),
    body(roundRect(0.19, -0.33, 0.06, 0.12, 0.02), joint),
    flat(roundRect(-0.15, -0.37, 0.3, 0.14, 0.05), scale(metal, 0.3)),
    light(circle(-0.07, -0.3, 0.035), glowColor),
    light(circle(0.07, -0.3, 0.035), glowColor),
  ];
  // Four upright bars for the mouth, at x = -0.08, -0.027, 0.026 and 0.079, which centres them
  // under the eyes. They are pushed last to lie on the head plate.
  for (let k = 0; k < 4; k++)
    parts.push(line([-0.08 + k * 0.053, -0.18, -0.08 + k * 0.053, -0.13], joint, 0.012));
  return parts;
}

/** A space suit and helmet around one of the creatures (its parts given), or an astronaut of its own. */
export function astronaut(colors: MotifColors, creature: Part[] | null): Part[] {
  const suit = hex(0xeef0f4);
  // A tint colours the gloves, boots, belt and one lamp, while the suit stays pale. With a
  // creature given, the tint does not touch the creature's own colours here.
  const trim = colors.tint ?? colors.random.pick([hex(0xff7a1a), hex(0x2f7de1), hex(0xe23d5c)]);
  const grey = hex(0x9aa3b0);
  // Body, legs and tail are dropped, and the kept parts stay in their order. They are not moved,
  // so a creature's head has to sit near (0, -0.25), the helmet's centre, as the cat's and dog's
  // do.
  const head = creature ? creature.filter((part) => part.head) : [];
  // The pack lies at the very back, then the limbs, then the torso over their inner ends, with the
  // panel, lamps and belt on top. One arm hangs and the other is raised to y = -0.2.
  const parts: Part[] = [
    body(roundRect(-0.3, -0.1, 0.6, 0.44, 0.08), grey),
    line([-0.22, 0.02, -0.38, 0.14, -0.36, 0.3], suit, 0.11),
    line([0.22, 0.02, 0.4, -0.06, 0.44, -0.2], suit, 0.11),
    body(circle(-0.36, 0.32, 0.06), trim),
    body(circle(0.44, -0.22, 0.06), trim),
    line([-0.12, 0.3, -0.14, 0.46], suit, 0.13),
    line([0.12, 0.3, 0.14, 0.46], suit, 0.13),
    body(roundRect(-0.22, 0.44, 0.17, 0.08, 0.03), trim),
    body(roundRect(0.05, 0.44, 0.17, 0.08, 0.03), trim),
    body(roundRect(-0.24, -0.08, 0.48, 0.42, 0.14), suit),
    flat(roundRect(-0.11, 0.02, 0.22, 0.12, 0.025), hex(0x3c4452)),
    light(circle(-0.06, 0.08, 0.018), hex(0x56e39f)),
    light(circle(0, 0.08, 0.018), hex(0xffd34d)),
    light(circle(0.06, 0.08, 0.018), trim),
    flat(rect(-0.24, 0.24, 0.48, 0.05), trim),
  ];
  // The test is for null, not for length: an empty array counts as a creature and leaves the
  // helmet with no head in it.
  if (creature) parts.push(...head);
  else {
    parts.push(
      body(circle(0, -0.25, 0.25), suit),
      flat(ellipse(0, -0.24, 0.17, 0.13), hex(0x1d2233)),
      flat(ellipse(-0.06, -0.29, 0.06, 0.03, -0.4), hex(0xc9d7f0)),
    );
  }
  // The glass must come after the head to cover it. The rim's circles of 0.33 and 0.305 bound a
  // ring 0.025 wide, and the glint, an arc at the upper left because y points down, is drawn over
  // both.
  parts.push(
    { contours: [circle(0, -0.25, 0.31)], color: hex(0xbfe3ff), kind: 'glass' },
    { contours: [circle(0, -0.25, 0.33), circle(0, -0.25, 0.305)], color: grey, kind: 'body' },
    line(arc(0, -0.25, 0.25, 0.25, Math.PI * 1.1, Math.PI * 1.4, 12), WHITE, 0.025),
  );
  return parts;
}

/**
 * The tint paints the walls; the roof is picked at random either way.
 */
export function house({ night, random, tint }: MotifColors): Part[] {
  const wall = tint ?? random.pick([hex(0xf2e3c6), hex(0xe7b58f), hex(0xbcd4e6), hex(0xf4d35e)]);
  const roof = random.pick([hex(0xb8433a), hex(0x5b4a6b), hex(0x3d6b8c), hex(0x7a4b2f)]);
  const pane = night ? hex(0xffd77a) : hex(0x9fd3f2);
  // At night the panes change kind as well as colour, so the styles treat them as shining rather
  // than as plain marks.
  const windowPart = night ? light : flat;
  // The chimney comes before the roof, whose slope hides its foot. The glazing bars cross at the
  // middle of each square pane: -0.29 + 0.15 / 2 = -0.215 across and 0.115 down.
  return [
    body(rect(0.14, -0.42, 0.09, 0.2), scale(roof, 0.8)),
    body(rect(-0.36, -0.08, 0.72, 0.58), wall),
    body([-0.46, -0.04, 0, -0.44, 0.46, -0.04], roof),
    body(roundRect(-0.08, 0.18, 0.16, 0.32, 0.02), hex(0x7a4a2a)),
    flat(circle(0.045, 0.35, 0.012), hex(0xf1c232)),
    windowPart(rect(-0.29, 0.04, 0.15, 0.15), pane),
    windowPart(rect(0.14, 0.04, 0.15, 0.15), pane),
    line([-0.215, 0.04, -0.215, 0.19], WHITE, 0.012),
    line([0.215, 0.04, 0.215, 0.19], WHITE, 0.012),
    line([-0.29, 0.115, -0.14, 0.115], WHITE, 0.012),
    line([0.14, 0.115, 0.29, 0.115], WHITE, 0.012),
    windowPart(circle(0, -0.17, 0.06), pane),
  ];
}

export function tree({ random, tint }: MotifColors): Part[] {
  const leaf = tint ?? random.pick([hex(0x3f9b4b), hex(0x2e7d4f), hex(0x7bb24a), hex(0xd9822b)]);
  const trunk = hex(0x7a5234);
  // Four trees in ten are conifers: three tiers from the bottom up, each overlapping the tip of
  // the one below and each lighter than the last.
  if (random.chance(0.4)) {
    return [
      body(rect(-0.05, 0.3, 0.1, 0.2), trunk),
      body([-0.34, 0.34, 0, -0.02, 0.34, 0.34], scale(leaf, 0.85)),
      body([-0.28, 0.12, 0, -0.26, 0.28, 0.12], leaf),
      body([-0.2, -0.1, 0, -0.5, 0.2, -0.1], mix(leaf, WHITE, 0.12)),
    ];
  }
  // The trunk runs up to y = 0, where the last crown disc, centred at 0.02 with radius 0.2, covers
  // its top.
  const parts: Part[] = [body([-0.06, 0.5, -0.04, 0.0, 0.04, 0.0, 0.07, 0.5], trunk)];
  const blobs: [number, number, number][] = [
    [-0.17, -0.05, 0.19],
    [0.17, -0.06, 0.2],
    [0, -0.25, 0.24],
    [0, 0.02, 0.2],
  ];
  // The white share grows by 0.04 per disc, from 0 to 0.12, so that overlapping discs of one leaf
  // colour can still be told apart.
  blobs.forEach(([x, y, r], k) => {
    parts.push(body(circle(x, y, r), mix(leaf, WHITE, k * 0.04)));
  });
  // Each fruit takes two draws, x and then y.
  if (random.chance(0.5)) {
    for (let k = 0; k < 5; k++)
      parts.push(flat(circle(random.range(-0.25, 0.25), random.range(-0.35, 0.05), 0.025), hex(0xe0463c)));
  }
  return parts;
}

const PETALS = [hex(0xf25c8a), hex(0xf2c230), hex(0x9b6bf2), hex(0xf2f2f2), hex(0xf27a3a), hex(0x4fa3f7)];

export function flower({ random, tint }: MotifColors): Part[] {
  const petal = tint ?? random.pick(PETALS);
  const count = random.int(5, 8);
  const parts: Part[] = [
    line(smooth([0, 0.5, 0.03, 0.2, -0.02, -0.1]), hex(0x3f8f3a), 0.035),
    body(ellipse(0.1, 0.22, 0.12, 0.045, -0.5), hex(0x4caf50)),
    body(ellipse(-0.1, 0.08, 0.11, 0.04, 0.5), hex(0x4caf50)),
  ];
  // Petals stand evenly round (0, -0.2), each turned by its own angle so that its long axis points
  // outward, from 0.02 to 0.22 off the centre. With six petals, k = 1 is at 60 degrees and centred
  // on (0.06, -0.096). The disc pushed afterwards covers the inner ends.
  for (let k = 0; k < count; k++) {
    const a = (k / count) * Math.PI * 2;
    parts.push(body(ellipse(Math.cos(a) * 0.12, -0.2 + Math.sin(a) * 0.12, 0.1, 0.055, a), petal));
  }
  parts.push(body(circle(0, -0.2, 0.07), random.pick([hex(0xf2c230), hex(0x6b3f1f)])));
  return parts;
}

/**
 * Takes no colours or randomness, so the parts are the same at each call. It is centred on the
 * origin rather than standing on y = 0.5.
 */
export function sun(): Part[] {
  const rays: Points = [];
  // Twelve spikes form one closed outline of 36 points: base, tip, base for each. The bases lie at
  // 0.34, outside the disc of 0.3, so a thin rim in the ray colour shows around it.
  for (let k = 0; k < 12; k++) {
    const a = (k / 12) * Math.PI * 2;
    rays.push(...[Math.cos(a - 0.1) * 0.34, Math.sin(a - 0.1) * 0.34]);
    rays.push(...[Math.cos(a) * 0.5, Math.sin(a) * 0.5]);
    rays.push(...[Math.cos(a + 0.1) * 0.34, Math.sin(a + 0.1) * 0.34]);
  }
  return [light(rays, hex(0xffc94a)), light(circle(0, 0, 0.3), hex(0xffe27a))];
}

/**
 * The disc taken away is shifted right, so the lit side is the left one, 0.22 thick at its widest.
 */
export function moon(): Part[] {
  return [light(crescent(0, 0, 0.4, 0.22), hex(0xfff1c1))];
}

export function planet({ random, tint }: MotifColors): Part[] {
  const color = tint ?? random.pick([hex(0xe0894a), hex(0x7fb3e0), hex(0xc77dd6), hex(0x5fd3a6)]);
  const ring = mix(color, WHITE, 0.5);
  // One tilt serves the ring and both stripes, which keeps them parallel. It is negative, and with
  // y down that raises the right-hand side.
  const tilt = random.range(-0.45, -0.15);
  // the back half of the ring goes behind the planet, the front half over it
  const ringHalf = (front: boolean): Part => {
    // With y down, angles 0 to pi trace the lower half, which is the near side. Both arcs run the
    // same way because band reverses the second itself.
    const a0 = front ? 0 : Math.PI;
    const outline = band(
      arc(0, 0, 0.5, 0.12, a0, a0 + Math.PI, 24),
      arc(0, 0, 0.38, 0.07, a0, a0 + Math.PI, 24),
    );
    return {
      contours: [placePoints(outline, { x: 0, y: 0, size: 1, rotation: tilt })],
      color: ring,
      kind: 'body',
    };
  };
  return [
    ringHalf(false),
    body(circle(0, 0, 0.28), color),
    flat(ellipse(-0.05, -0.08, 0.2, 0.03, tilt), mix(color, WHITE, 0.25)),
    flat(ellipse(0.04, 0.07, 0.22, 0.035, tilt), scale(color, 0.8)),
    ringHalf(true),
  ];
}

/**
 * Flame and fins come before the hull, which covers where they join it. The flame's tip at y = 0.6
 * reaches below the usual frame.
 */
export function rocket({ random, tint }: MotifColors): Part[] {
  const hull = tint ?? random.pick([hex(0xeeeeee), hex(0xe84a4a)]);
  const fin = random.pick([hex(0xe84a4a), hex(0x2f7de1), hex(0xf2a33a)]);
  return [
    light([-0.07, 0.34, 0, 0.6, 0.07, 0.34], hex(0xffb347)),
    body([-0.14, 0.2, -0.26, 0.4, -0.1, 0.34], fin),
    body([0.14, 0.2, 0.26, 0.4, 0.1, 0.34], fin),
    body(ellipse(0, 0, 0.14, 0.38), hull),
    flat(circle(0, -0.08, 0.06), hex(0x3c7fc2)),
    flat(circle(-0.015, -0.095, 0.02), WHITE),
  ];
}

/**
 * Faces right, with the beak at x = 0.38; Placement's `flip` mirrors it to face left.
 */
export function bird({ random, tint }: MotifColors): Part[] {
  const feather = tint ?? random.pick([hex(0x3a8ee6), hex(0xe6503a), hex(0xf2c230)]);
  return [
    body([-0.18, 0.0, -0.4, -0.1, -0.38, 0.1], scale(feather, 0.7)),
    body(ellipse(0, 0, 0.22, 0.13, -0.1), feather),
    body(circle(0.2, -0.1, 0.09), feather),
    flat([0.28, -0.12, 0.38, -0.09, 0.28, -0.07], hex(0xf2a33a)),
    flat(circle(0.22, -0.12, 0.018), BLACK),
    // the wing raised over the back
    body(ellipse(-0.1, -0.1, 0.19, 0.07, 0.7), scale(feather, 0.8)),
  ];
}

/**
 * Faces right like the bird, and is centred on the origin.
 */
export function fish({ random, tint }: MotifColors): Part[] {
  const scaleColor = tint ?? random.pick([hex(0xf28a2e), hex(0x4fc3f7), hex(0xf25c8a)]);
  return [
    body([-0.2, 0, -0.42, -0.16, -0.4, 0.16], scale(scaleColor, 0.8)),
    body(ellipse(0, 0, 0.26, 0.15), scaleColor),
    flat([-0.02, -0.14, 0.08, -0.24, 0.1, -0.12], scale(scaleColor, 0.75)),
    flat(circle(0.14, -0.03, 0.03), WHITE),
    flat(circle(0.145, -0.03, 0.015), BLACK),
  ];
}

/**
 * Ignores the tint: a colour named for the subject has no effect here, and the sail comes from the
 * random pick.
 */
export function boat({ random }: MotifColors): Part[] {
  const sail = random.pick([WHITE, hex(0xf25c5c), hex(0xf2c230)]);
  return [
    line([0, 0.18, 0, -0.45], hex(0x6b4a2f), 0.02),
    body([0.02, -0.42, 0.02, 0.12, 0.32, 0.12], sail),
    body([-0.02, -0.3, -0.02, 0.12, -0.22, 0.12], mix(sail, BLACK, 0.1)),
    body([-0.4, 0.18, 0.4, 0.18, 0.3, 0.34, -0.3, 0.34], hex(0x8a4b2a)),
  ];
}

/**
 * At size 0.9 the curve is about 0.85 wide and its point comes down to y = 0.45.
 */
export function heartMotif({ tint }: MotifColors): Part[] {
  return [body(heart(0, 0, 0.9), tint ?? hex(0xe8365d))];
}

/**
 * Four overlapping discs of one colour, the same at each call.
 */
export function cloud(): Part[] {
  const puffs: [number, number, number][] = [
    [-0.22, 0.05, 0.16],
    [0, -0.05, 0.22],
    [0.22, 0.04, 0.16],
    [0.06, 0.1, 0.16],
  ];
  return puffs.map(([x, y, r]) => body(circle(x, y, r), hex(0xfdfdff)));
}

/**
 * The caller gives the colour directly instead of MotifColors. One tip points straight up.
 */
export function starShape(color: Rgb): Part[] {
  return [light(star(0, 0, 0.5, 0.2, 5), color)];
}

/** A mountain range of two or three peaks with shaded sides and snow. */
export function mountains({ random, tint, night }: MotifColors, width: number): Part[] {
  // A tint wins over the night colour, and the random rock is drawn only by day without a tint.
  const rock = tint ?? (night ? hex(0x3b4266) : random.pick([hex(0x6b7a99), hex(0x8c7a6b), hex(0x5d7d6e)]));
  const parts: Part[] = [];
  const peaks = random.int(2, 3);
  for (let k = 0; k < peaks; k++) {
    // Peaks are spaced evenly over `width` and then nudged. With two peaks and width 2 their
    // centres are -0.5 and 0.5, each moved by up to 0.16. `width` stretches x alone; heights stay
    // in the usual frame.
    const cx = (-0.5 + (k + 0.5) / peaks + random.range(-0.08, 0.08)) * width;
    const h = random.range(0.55, 0.95);
    const half = random.range(0.28, 0.42) * width;
    const top = 0.5 - h;
    const shade = mix(rock, BLACK, 0.35);
    const color = mix(rock, WHITE, (k % 2) * 0.12);
    parts.push({ contours: [[cx - half, 0.5, cx, top, cx + half, 0.5]], color, kind: 'flat' });
    // The shaded side shares the summit and right foot of the triangle before it, and its inner
    // edge meets the ground a fifth of the way from the centre to that foot.
    parts.push({ contours: [[cx, top, cx + half, 0.5, cx + half * 0.2, 0.5]], color: shade, kind: 'flat' });
    // The snow takes the top 28% of the height. By similar triangles the slope is half * s / h
    // from the centre there, so the cap's corners sit on the mountain's edges: h = 0.8 and half =
    // 0.35 give s = 0.224 and sx = 0.098.
    const s = h * 0.28;
    const snowLine = top + s;
    const sx = (half * s) / h;
    parts.push({
      contours: [
        [
          cx,
          top,
          cx + sx,
          snowLine,
          cx + sx * 0.4,
          snowLine - s * 0.18,
          cx,
          snowLine + s * 0.05,
          cx - sx * 0.45,
          snowLine - s * 0.2,
          cx - sx,
          snowLine,
        ],
      ],
      color: WHITE,
      kind: 'flat',
    });
  }
  return parts;
}

/** Moves a motif's parts into the picture. */
export function place(parts: readonly Part[], at: Placement): Part[] {
  // Returns new parts and leaves the given ones unchanged, so a motif can be placed more than
  // once. Stroke widths scale with the points: 0.075 at size 0.4 becomes 0.03. Parts without a
  // width get none.
  return parts.map((part) => ({
    ...part,
    contours: part.contours.map((c) => placePoints(c, at)),
    ...(part.width !== undefined ? { width: part.width * at.size } : {}),
  }));
}
