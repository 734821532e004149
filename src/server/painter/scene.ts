// From a description to what the picture shows: a backdrop (sky and ground), the light, and the
// items back to front. Known words choose subjects and colours; the rest of the text only reaches
// the picture through the seed, so every description gets a picture of its own.
import { arc, band, circle, ellipse, type Points, rect, star, waveLine } from './geometry';
import {
  astronaut,
  bird,
  boat,
  cat,
  cloud,
  dog,
  fish,
  flower,
  heartMotif,
  house,
  type MotifColors,
  moon,
  mountains,
  type Part,
  place,
  planet,
  robot,
  rocket,
  sun,
  tree,
} from './motifs';
import { createRandom, hashText, type Random } from './random';
import { hex, hsl, hueOf, mix, type Rgb, scale } from './raster';

export type Setting = 'day' | 'night' | 'space' | 'sea' | 'abstract';

export interface Backdrop {
  setting: Setting;
  /** The sky at the top and at the horizon. */
  sky: readonly [Rgb, Rgb];
  /** The ground at the horizon and at the bottom edge. */
  ground: readonly [Rgb, Rgb];
  /** Height of the horizon, 0 (top) to 1 (bottom); above 1 when there is no ground. */
  horizon: number;
}

export interface Item {
  name: string;
  /** 0: far away (sky, mountains), 1: middle, 2: the subject, 3: in front. */
  depth: number;
  parts: Part[];
}

export interface Scene {
  seed: number;
  backdrop: Backdrop;
  items: Item[];
  /** Where the light comes from, in picture coordinates. */
  light: readonly [number, number];
  /** The scene's leading colours, for styles that tint or glow. */
  palette: readonly Rgb[];
}

type Subject =
  | 'cat'
  | 'dog'
  | 'robot'
  | 'astronaut'
  | 'house'
  | 'tree'
  | 'flower'
  | 'bird'
  | 'fish'
  | 'boat'
  | 'rocket'
  | 'heart'
  | 'planet';
type Word =
  | Subject
  | 'sun'
  | 'moon'
  | 'star'
  | 'space'
  | 'sea'
  | 'mountain'
  | 'forest'
  | 'cloud'
  | 'sunset'
  | 'float'
  | 'snow';

const WORDS: Record<string, Word> = {};
const vocabulary: [Word, string][] = [
  ['cat', 'cat kitten kitty kitties tabby'],
  ['dog', 'dog puppy pup puppies doggy hound corgi poodle'],
  ['robot', 'robot android cyborg droid mech automaton'],
  ['astronaut', 'astronaut spaceman spacewoman cosmonaut spacesuit'],
  ['house', 'house home cabin cottage hut castle building village'],
  ['tree', 'tree wood pine oak palm'],
  ['forest', 'forest woods jungle'],
  ['flower', 'flower rose tulip daisy garden bouquet blossom sunflower lily'],
  ['bird', 'bird parrot eagle owl duck sparrow robin crow'],
  ['fish', 'fish goldfish shark whale dolphin'],
  ['boat', 'boat ship sailboat sail yacht pirate'],
  ['rocket', 'rocket spaceship spacecraft ufo'],
  ['heart', 'heart love valentine'],
  ['planet', 'planet saturn jupiter mars'],
  ['sun', 'sun sunny sunshine summer daylight'],
  ['moon', 'moon night midnight lunar crescent moonlight'],
  ['star', 'star starry twinkle constellation'],
  ['space', 'space galaxy cosmos universe cosmic orbit nebula'],
  ['sea', 'sea ocean beach wave surf lake water island shore underwater'],
  ['mountain', 'mountain hill peak alps volcano cliff valley'],
  ['cloud', 'cloud sky cloudy'],
  ['sunset', 'sunset sunrise dusk dawn evening'],
  ['float', 'floating float flying fly flies soaring hovering'],
  ['snow', 'snow snowy winter ice frozen'],
];
for (const [word, forms] of vocabulary) for (const form of forms.split(' ')) WORDS[form] = word;

const COLOR_WORDS: Record<string, Rgb> = {
  red: hex(0xd9363e),
  orange: hex(0xef8a2f),
  yellow: hex(0xf2cf3a),
  golden: hex(0xe5b53a),
  gold: hex(0xe5b53a),
  green: hex(0x3fa34d),
  blue: hex(0x3173d6),
  teal: hex(0x1f9e9a),
  turquoise: hex(0x35c6c0),
  purple: hex(0x8a4fd1),
  violet: hex(0x8a4fd1),
  pink: hex(0xf07aa8),
  black: hex(0x2a2730),
  white: hex(0xf4f2ee),
  grey: hex(0x8f939c),
  gray: hex(0x8f939c),
  silver: hex(0xc3c8d0),
  brown: hex(0x8a5a3a),
};

function lookUp(token: string): Word | undefined {
  return (
    WORDS[token] ??
    (token.endsWith('s') ? WORDS[token.slice(0, -1)] : undefined) ??
    (token.endsWith('es') ? WORDS[token.slice(0, -2)] : undefined)
  );
}

interface Reading {
  words: Set<Word>;
  /** Subjects in the order named, each with the colour word just before it. */
  subjects: { subject: Subject; tint: Rgb | null }[];
  /** Colour words that named no subject. */
  colors: Rgb[];
}

const SUBJECTS = new Set<Word>([
  'cat',
  'dog',
  'robot',
  'astronaut',
  'house',
  'tree',
  'flower',
  'bird',
  'fish',
  'boat',
  'rocket',
  'heart',
  'planet',
]);

function read(description: string): Reading {
  const reading: Reading = { words: new Set(), subjects: [], colors: [] };
  let pending: Rgb | null = null;
  for (const token of description.toLowerCase().match(/[a-z]+/g) ?? []) {
    const color = COLOR_WORDS[token];
    if (color) {
      if (pending) reading.colors.push(pending);
      pending = color;
      continue;
    }
    const word = lookUp(token);
    if (!word) continue;
    reading.words.add(word);
    if (SUBJECTS.has(word) && !reading.subjects.some((s) => s.subject === word)) {
      reading.subjects.push({ subject: word as Subject, tint: pending });
      pending = null;
    }
  }
  if (pending) reading.colors.push(pending);
  return reading;
}

function settingOf(words: Set<Word>, subjects: Subject[]): Setting {
  if (words.has('space') || words.has('astronaut') || words.has('rocket') || words.has('planet'))
    return 'space';
  if (words.has('sea') || words.has('fish') || words.has('boat')) return 'sea';
  if (words.has('moon') || words.has('star')) return 'night';
  if (
    subjects.length === 0 &&
    !words.has('sun') &&
    !words.has('mountain') &&
    !words.has('forest') &&
    !words.has('cloud') &&
    !words.has('snow')
  ) {
    return 'abstract';
  }
  return 'day';
}

function backdropOf(setting: Setting, words: Set<Word>, random: Random, hue: number): Backdrop {
  const sunset = words.has('sunset') || (setting === 'day' && random.chance(0.2));
  const snow = words.has('snow');
  const grass: readonly [Rgb, Rgb] = snow
    ? [hex(0xeef3f8), hex(0xc9d6e6)]
    : [hsl(random.range(0.24, 0.32), 0.5, 0.5), hsl(random.range(0.27, 0.33), 0.55, 0.28)];
  const daySky: readonly [Rgb, Rgb] = sunset
    ? [hsl(random.range(0.68, 0.78), 0.5, 0.35), hsl(random.range(0.03, 0.09), 0.85, 0.65)]
    : [hsl(random.range(0.56, 0.6), 0.65, 0.5), hsl(random.range(0.52, 0.56), 0.55, 0.85)];
  switch (setting) {
    case 'day':
      return { setting, sky: daySky, ground: grass, horizon: random.range(0.6, 0.7) };
    case 'night':
      return {
        setting,
        sky: [hsl(random.range(0.64, 0.7), 0.6, 0.08), hsl(random.range(0.7, 0.78), 0.45, 0.32)],
        ground: snow ? [hex(0x8a98b8), hex(0x4a5878)] : [hsl(0.45, 0.35, 0.2), hsl(0.5, 0.4, 0.08)],
        horizon: random.range(0.66, 0.74),
      };
    case 'space':
      return {
        setting,
        sky: [hsl(random.range(0.68, 0.76), 0.6, 0.05), hsl(random.range(0.62, 0.8), 0.55, 0.2)],
        ground: [hex(0), hex(0)],
        horizon: 2,
      };
    case 'sea':
      return {
        setting,
        sky: daySky,
        ground: [hsl(random.range(0.52, 0.56), 0.65, 0.5), hsl(random.range(0.58, 0.62), 0.7, 0.22)],
        horizon: random.range(0.48, 0.56),
      };
    case 'abstract':
      return {
        setting,
        sky: [hsl(hue, 0.55, 0.22), hsl(hue + 0.08, 0.6, 0.55)],
        ground: [hsl(hue + 0.5, 0.5, 0.45), hsl(hue + 0.55, 0.55, 0.25)],
        horizon: 2,
      };
  }
}

const item = (name: string, depth: number, parts: Part[]): Item => ({ name, depth, parts });

/**
 * What every layer of a scene is drawn from. The layers take their numbers from one random stream
 * in a fixed order (sky, horizon, side subjects, main subject, flowers in front), so the same
 * description keeps giving the same picture.
 */
interface Composition {
  readonly reading: Reading;
  readonly subjects: readonly Subject[];
  /** The subject in the middle: the first named, an astronaut only when nothing else is. */
  readonly main: Subject | undefined;
  readonly setting: Setting;
  readonly backdrop: Backdrop;
  readonly random: Random;
  readonly night: boolean;
  /** The colours of one motif: its tint, and a random stream of its own. */
  readonly colors: (tint: Rgb | null, label: string) => MotifColors;
  /** The colour word named just before the subject, if any. */
  readonly tintOf: (subject: Subject) => Rgb | null;
}

/** Builds the scene for a description; the same description always gives the same scene. */
export function composeScene(description: string): Scene {
  const seed = hashText(description);
  const random = createRandom(seed);
  const reading = read(description);
  const subjects = reading.subjects.map((s) => s.subject);
  const setting = settingOf(reading.words, subjects);
  // a named colour sets the hue (a grey one a cool blue); otherwise the seed does
  const hue = reading.colors[0] ? (hueOf(reading.colors[0]) ?? 0.6) : random.next();
  const backdrop = backdropOf(setting, reading.words, random.fork('backdrop'), hue);
  const palette = paletteOf(hue, reading.colors, random.fork('palette'));
  if (setting === 'abstract') return abstractScene(seed, backdrop, palette, random.fork('abstract'));

  const night = setting === 'night' || setting === 'space';
  const scene: Composition = {
    reading,
    subjects,
    main: subjects.find((s) => s !== 'astronaut') ?? subjects[0],
    setting,
    backdrop,
    random,
    night,
    colors: (tint, label) => ({ tint, night, random: random.fork(label) }),
    tintOf: (subject) => reading.subjects.find((s) => s.subject === subject)?.tint ?? null,
  };
  const sky = skyOf(scene);
  const items = [...sky.items, ...horizonOf(scene), ...subjectsOf(scene, sky.left), ...flowersInFront(scene)];
  return { seed, backdrop, items, light: sky.light, palette };
}

const groundY = (backdrop: Backdrop, depth: number) => backdrop.horizon + (1 - backdrop.horizon) * depth;

/** The sky: the sun or the moon (which sets the light), stars at night, clouds by day, a planet in space. */
function skyOf({ reading, setting, backdrop: { horizon }, random, night, colors }: Composition): {
  items: Item[];
  light: readonly [number, number];
  /** Whether the sun or moon stands on the left: the side subjects take turns starting opposite. */
  left: boolean;
} {
  const items: Item[] = [];
  const left = random.chance(0.5);
  const skyX = left ? random.range(0.13, 0.28) : random.range(0.72, 0.87);
  const skyY =
    setting === 'space' ? random.range(0.12, 0.2) : random.range(0.1, Math.max(0.12, horizon - 0.38));
  let light: readonly [number, number] = [left ? 0.15 : 0.85, 0.08];
  if (night) items.push(item('stars', 0, starField(random.fork('stars'), Math.min(1, horizon))));
  if (setting !== 'space' && (night || reading.words.has('moon'))) {
    items.push(item('moon', 0, place(moon(), { x: skyX, y: skyY, size: 0.2, rotation: -0.3 })));
    light = [skyX, skyY];
  } else if (!night) {
    items.push(item('sun', 0, place(sun(), { x: skyX, y: skyY, size: 0.24 })));
    light = [skyX, skyY];
    const clouds = reading.words.has('cloud') ? 4 : random.int(1, 2);
    for (let k = 0; k < clouds; k++) {
      const x = ((k + random.range(0.2, 0.8)) / clouds) * 1.1 - 0.05;
      items.push(
        item(
          'cloud',
          0,
          place(cloud(), { x, y: random.range(0.12, horizon - 0.25), size: random.range(0.16, 0.26) }),
        ),
      );
    }
  }
  if (setting === 'space') {
    const moonOrPlanet = reading.words.has('moon')
      ? place(moon(), { x: skyX, y: skyY, size: 0.22, rotation: -0.3 })
      : null;
    items.push(
      item(
        'planet',
        0,
        moonOrPlanet ?? place(planet(colors(null, 'far planet')), { x: skyX, y: skyY + 0.05, size: 0.3 }),
      ),
    );
    light = [skyX, skyY];
  }
  return { items, light, left };
}

/** Along the horizon, behind everything on the ground: mountains, the sea's waves, a line of trees. */
function horizonOf({ reading, setting, backdrop, random, colors, tintOf }: Composition): Item[] {
  const items: Item[] = [];
  const { horizon } = backdrop;
  if (reading.words.has('mountain') || (setting === 'day' && random.chance(0.35))) {
    items.push(
      item(
        'mountains',
        0,
        place(mountains(colors(null, 'mountains'), 1.4), { x: 0.5, y: horizon - 0.21 + 0.002, size: 0.42 }),
      ),
    );
  }
  if (setting === 'sea') items.push(item('sea', 1, waves(backdrop, random.fork('waves'))));
  if (reading.words.has('forest')) {
    const trees = random.int(6, 8);
    for (let k = 0; k < trees; k++) {
      const size = random.range(0.2, 0.3);
      const at = { x: (k + 0.5) / trees + random.range(-0.03, 0.03), y: horizon + 0.03 - size / 2, size };
      items.push(item('tree', 1, place(tree(colors(tintOf('tree'), `forest ${k}`)), at)));
    }
  }
  return items;
}

/** How a subject is drawn; a cat or a dog named with an astronaut wears the spacesuit. */
function motifOf({ subjects, colors, tintOf }: Composition, subject: Subject): Part[] {
  const c = colors(tintOf(subject), subject);
  switch (subject) {
    case 'cat':
    case 'dog': {
      const creature = subject === 'cat' ? cat(c) : dog(c);
      return subjects.includes('astronaut')
        ? astronaut(colors(tintOf('astronaut'), 'astronaut'), creature)
        : creature;
    }
    case 'robot':
      return robot(c);
    case 'astronaut':
      return astronaut(c, null);
    case 'house':
      return house(c);
    case 'tree':
      return tree(c);
    case 'flower':
      return flower(c);
    case 'bird':
      return bird(c);
    case 'fish':
      return fish(c);
    case 'boat':
      return boat(c);
    case 'rocket':
      return rocket(c);
    case 'heart':
      return heartMotif(c);
    case 'planet':
      return planet(c);
  }
}

const flies = (subject: Subject) =>
  subject === 'bird' || subject === 'rocket' || subject === 'planet' || subject === 'heart';

/**
 * The subjects: the main one in the middle, and up to four others at the sides, behind it, taking
 * turns starting opposite the sun or moon.
 */
function subjectsOf(scene: Composition, left: boolean): Item[] {
  const { reading, subjects, main, setting, backdrop, random, colors, tintOf } = scene;
  const { horizon } = backdrop;
  const items: Item[] = [];
  const floating = setting === 'space' || reading.words.has('float');
  const others = subjects.filter(
    (s) => s !== main && !(s === 'astronaut' && (main === 'cat' || main === 'dog')),
  );
  const sides = others.slice(0, 4);
  sides.forEach((subject, k) => {
    const side = k % 2 === 0 ? (left ? 1 : -1) : left ? -1 : 1;
    const x = 0.5 + side * random.range(0.28, 0.36);
    const size = random.range(0.24, 0.3);
    const airborne = floating || flies(subject);
    const y = airborne
      ? random.range(0.25, 0.45)
      : subject === 'boat'
        ? horizon + 0.06
        : groundY(backdrop, random.range(0.15, 0.3)) - size / 2;
    const rotation = airborne ? random.range(-0.3, 0.3) : 0;
    items.push(item(subject, 1, place(motifOf(scene, subject), { x, y, size, flip: side < 0, rotation })));
  });
  // trees named beside another main subject frame it, unless one stands at a side already
  if (reading.words.has('tree') && main !== 'tree' && !sides.includes('tree')) {
    for (const x of [0.1, 0.9])
      items.push(
        item(
          'tree',
          1,
          place(tree(colors(tintOf('tree'), `tree ${x}`)), {
            x,
            y: groundY(backdrop, 0.1) - 0.16,
            size: 0.32,
          }),
        ),
      );
  }
  if (main) {
    const size = main === 'house' || main === 'tree' ? 0.56 : main === 'heart' ? 0.5 : 0.6;
    const airborne = floating || flies(main);
    const x = 0.5 + random.range(-0.05, 0.05);
    const y =
      main === 'fish' && setting === 'sea'
        ? groundY(backdrop, 0.5)
        : main === 'boat'
          ? horizon + 0.08
          : airborne
            ? random.range(0.46, 0.54)
            : groundY(backdrop, 0.55) - size / 2;
    const rotation = airborne ? random.range(-0.25, 0.25) : 0;
    if (!airborne && main !== 'boat' && main !== 'fish') {
      items.push(
        item('shadow', 2, [
          {
            contours: [ellipse(x, y + size / 2, size * 0.34, size * 0.05)],
            color: scale(backdrop.ground[1], 0.55),
            kind: 'flat',
          },
        ]),
      );
    }
    items.push(
      item(main, 2, place(motifOf(scene, main), { x, y, size, flip: random.chance(0.3), rotation })),
    );
  }
  return items;
}

/** Flowers named beside another main subject: a few in front, leaving the middle free. */
function flowersInFront({ reading, main, backdrop, random, colors, tintOf }: Composition): Item[] {
  const items: Item[] = [];
  if (!reading.words.has('flower') || main === 'flower') return items;
  const count = random.int(3, 5);
  for (let k = 0; k < count; k++) {
    const x = (k + 0.5) / count + random.range(-0.05, 0.05);
    if (Math.abs(x - 0.5) < 0.12) continue;
    items.push(
      item(
        'flower',
        3,
        place(flower(colors(tintOf('flower'), `flower ${k}`)), {
          x,
          y: groundY(backdrop, 0.8) - 0.08,
          size: 0.18,
        }),
      ),
    );
  }
  return items;
}

function paletteOf(hue: number, named: Rgb[], random: Random): Rgb[] {
  const scheme = random.pick([
    [0, 0.08, 0.5, 0.58],
    [0, 0.33, 0.66, 0.1],
    [0, -0.08, 0.08, 0.5],
    [0, 0.45, 0.55, 0.15],
  ]);
  const colors = scheme.map((offset, k) =>
    hsl(hue + offset, random.range(0.55, 0.85), random.range(0.4, 0.65) + (k === 3 ? 0.15 : 0)),
  );
  return [...named, ...colors];
}

function starField(random: Random, bottom: number): Part[] {
  const parts: Part[] = [];
  const count = random.int(70, 110);
  for (let k = 0; k < count; k++) {
    const x = random.next();
    const y = random.next() * bottom * 0.95;
    const big = random.chance(0.1);
    const color = mix(
      hex(0xffffff),
      random.pick([hex(0xffe8a8), hex(0xa8d8ff), hex(0xffc2e8)]),
      random.range(0, 0.5),
    );
    parts.push({
      contours: [big ? star(x, y, 0.012, 0.003, 4, 0) : circle(x, y, random.range(0.0012, 0.0032), 10)],
      color,
      kind: 'light',
    });
  }
  return parts;
}

/**
 * The closed bands between lines that run across the picture, each reaching a little below the next
 * line (which covers it there) and the last one to the bottom edge. Bands that each went down to the
 * bottom would look the same but cost every style their overlap over and over.
 */
function stackedBands(lines: Points[], overlap: number): Points[] {
  return lines.map((line, k) => {
    const next = lines[k + 1];
    const lower = next
      ? next.map((v, i) => (i % 2 === 1 ? v + overlap : v))
      : [line[0] as number, 1.05, line[line.length - 2] as number, 1.05];
    return band(line, lower);
  });
}

function waves(backdrop: Backdrop, random: Random): Part[] {
  const rows = 6;
  const lines: Points[] = [];
  const ts: number[] = [];
  for (let k = 0; k < rows; k++) {
    const t = (k + 1) / (rows + 1);
    const y = backdrop.horizon + (1 - backdrop.horizon) * t * t * 1.1;
    const amp = 0.004 + 0.02 * t;
    lines.push(waveLine(-0.02, 1.02, y, amp, 3 + random.int(0, 3) + (1 - t) * 6, random.range(0, 6)));
    ts.push(t);
  }
  const bands = stackedBands(lines, 0.02);
  return lines.flatMap((line, k): Part[] => {
    const t = ts[k] as number;
    return [
      { contours: [bands[k] as Points], color: mix(backdrop.ground[0], backdrop.ground[1], t), kind: 'flat' },
      {
        contours: [line],
        color: mix(backdrop.ground[0], hex(0xffffff), 0.55),
        kind: 'line',
        width: 0.002 + 0.004 * t,
      },
    ];
  });
}

function abstractScene(seed: number, backdrop: Backdrop, palette: readonly Rgb[], random: Random): Scene {
  const items: Item[] = [];
  const color = (k: number) => palette[k % palette.length] as Rgb;
  const layout = random.int(0, 3);
  const focus: [number, number] = [random.range(0.3, 0.7), random.range(0.3, 0.6)];
  if (layout === 0) {
    // orbits: rings around a disc, with moons on them
    for (let k = 5; k >= 1; k--) {
      const r = k * 0.085;
      items.push(
        item('ring', 1, [
          {
            contours: [circle(focus[0], focus[1], r + 0.012), circle(focus[0], focus[1], r - 0.012)],
            color: color(k),
            kind: 'flat',
          },
        ]),
      );
      const a = random.range(0, Math.PI * 2);
      items.push(
        item('moon', 2, [
          {
            contours: [circle(focus[0] + Math.cos(a) * r, focus[1] + Math.sin(a) * r, 0.03 + 0.01 * k)],
            color: color(k + 2),
            kind: 'body',
          },
        ]),
      );
    }
    items.push(
      item('disc', 2, [{ contours: [circle(focus[0], focus[1], 0.07)], color: color(0), kind: 'body' }]),
    );
  } else if (layout === 1) {
    // layered waves under a disc
    items.push(
      item('disc', 0, [
        {
          contours: [circle(focus[0], random.range(0.2, 0.35), random.range(0.1, 0.16))],
          color: color(3),
          kind: 'light',
        },
      ]),
    );
    const lines = Array.from({ length: 6 }, (_, k) =>
      waveLine(
        -0.05,
        1.05,
        0.4 + k * 0.1,
        random.range(0.02, 0.06),
        random.range(0.6, 2),
        random.range(0, 6),
      ),
    );
    stackedBands(lines, 0.02).forEach((contour, k) => {
      const part: Part = { contours: [contour], color: mix(color(k), color(k + 1), 0.3), kind: 'flat' };
      items.push(item('wave', k > 3 ? 2 : 1, [part]));
    });
  } else if (layout === 2) {
    // scattered shapes: circles, triangles, squares and half discs
    const count = random.int(10, 16);
    for (let k = 0; k < count; k++) {
      const x = random.range(0.1, 0.9);
      const y = random.range(0.1, 0.9);
      const s = random.range(0.06, 0.2);
      const kind = random.int(0, 3);
      const contour: Points =
        kind === 0
          ? circle(x, y, s / 2)
          : kind === 1
            ? [x, y - s / 2, x + s / 2, y + s / 2, x - s / 2, y + s / 2]
            : kind === 2
              ? rect(x - s / 2, y - s / 2, s, s)
              : arc(x, y, s / 2, s / 2, Math.PI, Math.PI * 2, 24);
      items.push(
        item('shape', 1 + (k % 2), [
          { contours: [contour], color: color(k), kind: k % 3 === 0 ? 'flat' : 'body' },
        ]),
      );
    }
  } else {
    // hills in fading layers under a big disc
    items.push(
      item('disc', 0, [
        { contours: [circle(focus[0], 0.32, random.range(0.14, 0.2))], color: color(3), kind: 'light' },
      ]),
    );
    const lines = Array.from({ length: 5 }, (_, k) => {
      const line: Points = [];
      for (let s = 0; s <= 12; s++)
        line.push(-0.05 + s * 0.0925, 0.45 + k * 0.11 + random.range(-0.08, 0.04));
      return line;
    });
    stackedBands(lines, 0.02).forEach((contour, k) => {
      const part: Part = {
        contours: [contour],
        color: mix(color(k + 1), backdrop.sky[0], 0.6 - k * 0.12),
        kind: 'flat',
      };
      items.push(item('hill', k > 2 ? 2 : 1, [part]));
    });
  }
  return { seed, backdrop, items, light: [focus[0] - 0.25, 0.05], palette };
}
