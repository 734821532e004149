// What a new installation starts with: a week of daily challenges, three gem packs, the version
// document with its caption pool. Operators change all of it later with `npm run admin`.

export const captionPool: readonly string[] = [
  'When the cat finally gets the remote',
  'Monday morning, but make it intergalactic',
  'The moment the toast lands butter side up',
  'A dragon learning to knit',
  'Grandma at her first rock concert',
  'The last slice of pizza on the moon',
  'When the robot discovers coffee',
  'A penguin on its first day at the office',
  'The world’s smallest superhero',
  'Dinosaurs at a tea party',
  'When your plant starts talking back',
  'A wizard stuck in traffic',
  'The ocean’s secret library',
  'A giraffe trying to hide',
  'Breakfast served by octopus waiters',
  'The snowman on summer vacation',
  'A lighthouse for lost socks',
  'The goldfish who dreamed of flying',
  'A city built on a sleeping whale',
  'When the alarm clock goes on strike',
  'Pirates searching for the Wi-Fi password',
  'A bear running a tiny bakery',
  'The sun taking a day off',
  'A treehouse in the clouds',
  'When the vacuum cleaner falls in love',
  'Astronauts having a pillow fight',
  'The haunted ice cream truck',
  'A snail winning the race',
  'Owls hosting a midnight talk show',
  'The most relaxed volcano',
  'A garden where the flowers glow',
  'When the mirror shows your future self',
  'A hedgehog’s first haircut',
  'The train that runs on daydreams',
];

/**
 * The seeding copies these fields one by one into a task record, so a field added here is not
 * stored until seedIfEmpty names it too. The place in the list is the day: index 0 gets today's
 * date, index 6 the date six days later.
 */
export interface ChallengeSeed {
  title: string;
  sub_title: string;
  description: string;
  /**
   * Stored as the task's caption and also used as the painter's prompt, with ", magical" put after
   * it, so a new wording changes both the text and the picture.
   */
  caption: string;
  /**
   * A string, stored as it stands. In 0xFF3BFD37 the first pair, FF, is the alpha, so the colour
   * is fully opaque.
   */
  primary_color: string;
  secondary_color: string;
}

/** One daily challenge a day, in turn; colours as stored, 0xAARRGGBB. */
export const dailyChallenges: readonly ChallengeSeed[] = [
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'Space Odyssey',
    description: 'Paint the caption with your wildest idea.',
    caption: 'A cat astronaut floating among the stars',
    primary_color: '0xFF3BFD37',
    secondary_color: '0xFF4AA6E2',
  },
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'Deep Blue',
    description: 'What lives at the bottom of the sea?',
    caption: 'An underwater city lit by jellyfish',
    primary_color: '0xFF56E8FF',
    secondary_color: '0xFF4AA6E2',
  },
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'Tiny Worlds',
    description: 'Think small. Really small.',
    caption: 'A family of mice having a picnic',
    primary_color: '0xFFFFF100',
    secondary_color: '0xFFFF9D1E',
  },
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'Robot Life',
    description: 'Machines have feelings too.',
    caption: 'A robot watering its flower garden',
    primary_color: '0xFFFF10A8',
    secondary_color: '0xFFEC1C68',
  },
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'Mythic',
    description: 'Legends, beasts and a little magic.',
    caption: 'A dragon guarding a mountain of books',
    primary_color: '0xFFFF9D1E',
    secondary_color: '0xFFFF6533',
  },
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'City Lights',
    description: 'The city after midnight.',
    caption: 'A neon street where the cats run the shops',
    primary_color: '0xFFFF10A8',
    secondary_color: '0xFF4AA6E2',
  },
  {
    title: 'DAILY CHALLENGE',
    sub_title: 'Weather Report',
    description: 'Tomorrow: cloudy, with a chance of wonder.',
    caption: 'A storm cloud that rains candy',
    primary_color: '0xFF56E8FF',
    secondary_color: '0xFFFF10A8',
  },
];

/**
 * Unlike a challenge, a pack is spread whole into its store record, so a field added here is
 * stored under the same name.
 */
export interface GemPackSeed {
  /**
   * Also the id of the stored document. mendSeededPackPrices finds a pack by it, so a pack stored
   * under an earlier id would no longer be reached.
   */
  store_id: string;
  /** The price without its "$": the store's label puts that in front. */
  dollars: string;
  /**
   * Part of the test for an untouched pack: if this number changes, a record still holding the old
   * one no longer matches and is left as it is.
   */
  credits: number;
  /**
   * Not compared when prices are mended, so a pack that was only moved in the order still gets its
   * price corrected.
   */
  sort_order: number;
}

/**
 * Read on the first start to create the packs and on later starts to mend them: a stored "$0.99"
 * equals "$" plus the first price here and becomes "0.99". A changed price or an added pack does
 * not reach a store that already has its version document.
 */
export const gemPacks: readonly GemPackSeed[] = [
  { store_id: 'lumora_gems_10', dollars: '0.99', credits: 10, sort_order: 1 },
  { store_id: 'lumora_gems_50', dollars: '3.99', credits: 50, sort_order: 2 },
  { store_id: 'lumora_gems_120', dollars: '7.99', credits: 120, sort_order: 3 },
];
