// npm run bench -- painter: how long the offline painter takes for one picture, against the time
// its PNG encoder alone needs for one 1024 × 1024 picture.
//
// Twenty different prompts (every style at least twice) are painted and encoded; between them,
// one prepared RGBA buffer is encoded with the same encoder, so that both medians come from the
// same stretch of the run on the same machine.
import { PICTURE_SIZE, paintPicture, paintRgba } from '../src/server/painter/paint';
import { encodePng } from '../src/server/painter/png';
import { artStyles, promptFor } from '../src/server/painter/styles';

const DESCRIPTIONS = [
  'a cat astronaut floating among the stars',
  'a dog in front of a house under the sun',
  'a robot watering flowers next to a tree',
  'a boat on the sea at sunset',
  'snowy mountains under the moon',
  'a red bird over the forest',
  'a lighthouse in a storm',
  'a heart made of clouds',
  'two fish in the deep blue ocean',
  'the feeling of a quiet sunday morning',
];

const PROMPTS = Array.from({ length: 20 }, (_, k) => {
  const description = DESCRIPTIONS[k % DESCRIPTIONS.length] as string;
  const style = artStyles[k % artStyles.length] as (typeof artStyles)[number];
  return promptFor(description, style.label);
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export async function runPainterBenchmark(): Promise<string> {
  const prepared = paintRgba(promptFor(DESCRIPTIONS[0] as string, 'DIGITAL ART'));
  // every style once first, so that no measured picture pays for compiling its renderer
  for (const style of artStyles) paintPicture(promptFor('a warm-up sketch', style.label));
  const painting: number[] = [];
  const encoding: number[] = [];
  for (const prompt of PROMPTS) {
    painting.push(timed(() => paintPicture(prompt)));
    encoding.push(timed(() => encodePng(prepared, PICTURE_SIZE, PICTURE_SIZE)));
  }
  const paint = median(painting);
  const encode = median(encoding);
  return `${paint.toFixed(1)} ms per picture (median of ${PROMPTS.length}), ${(paint / encode).toFixed(2)}x the time to encode one 1024 x 1024 PNG`;
}
