import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PaintedPictures } from './painted_pictures';

const HOUR = 60 * 60 * 1000;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function shelf(options: { maxKept?: number } = {}) {
  const dir = join(mkdtempSync(join(tmpdir(), 'lumora-shelf-')), 'painted');
  dirs.push(join(dir, '..'));
  const clock = { now: Date.UTC(2025, 0, 1, 12) };
  return { dir, clock, pictures: new PaintedPictures(dir, { now: () => clock.now, ...options }) };
}

const png = (k: number) => Buffer.from(`picture ${k}`);

describe('the painted pictures', () => {
  it('keeps each picture under a name of its own for an hour, however often it is read', async () => {
    const { pictures, clock } = shelf();
    const names = [await pictures.keep(png(1)), await pictures.keep(png(2))];
    expect(new Set(names).size).toBe(2);
    for (const name of names) expect(PaintedPictures.isName(name)).toBe(true);
    clock.now += HOUR - 1000;
    expect(await pictures.read(names[0] as string)).toEqual({ bytes: png(1), secondsLeft: 1 });
    expect((await pictures.read(names[1] as string))?.bytes).toEqual(png(2));
    clock.now += 1000;
    expect(await pictures.read(names[0] as string)).toBeNull();
  });

  it('sweeps away what has expired, and drafts a stopped process left, without being asked for them', async () => {
    const { pictures, clock, dir } = shelf();
    const old = await pictures.keep(png(1));
    const draft = join(dir, `.${'D'.repeat(32)}.png.4242`);
    writeFileSync(draft, 'half a picture');
    utimesSync(draft, new Date(clock.now), new Date(clock.now));
    writeFileSync(join(dir, 'notes.txt'), 'not the shelf’s');
    clock.now += HOUR;
    const fresh = await pictures.keep(png(2));
    expect(readdirSync(dir).sort()).toEqual([fresh, 'notes.txt'].sort());
    expect(await pictures.read(old)).toBeNull();
  });

  it('keeps at most its bound, letting the oldest go first', async () => {
    const { pictures, clock } = shelf({ maxKept: 3 });
    const names: string[] = [];
    for (let k = 0; k < 5; k++) {
      names.push(await pictures.keep(png(k)));
      clock.now += 1000;
    }
    const kept = await Promise.all(names.map(async (name) => (await pictures.read(name))?.bytes ?? null));
    expect(kept).toEqual([null, null, png(2), png(3), png(4)]);
  });

  it.each([
    ['a path out of its folder', '../../etc/passwd'],
    ['a name of another form', 'picture.png'],
    ['a draft', `.${'D'.repeat(32)}.png.4242`],
  ])('reads nothing for %s', async (_, name) => {
    const { pictures } = shelf();
    await pictures.keep(png(1));
    expect(await pictures.read(name)).toBeNull();
  });
});
