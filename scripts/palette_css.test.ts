import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as palette from '../src/client/styles/palette';
import { paletteCss } from './palette_css';

const client = fileURLToPath(new URL('../src/client', import.meta.url));
const globalCss = join(client, 'styles', 'global.css');

/** global.css as the build's first step hands it on. */
function writtenGlobalCss(): string {
  const transform = paletteCss().transform as (code: string, id: string) => { code: string } | null;
  const written = transform(readFileSync(globalCss, 'utf8'), globalCss);
  if (!written) throw new Error('global.css was left as it was');
  return written.code;
}

const sheets = (readdirSync(client, { recursive: true }) as string[]).filter((name) => name.endsWith('.css'));

describe('the palette in the style sheets', () => {
  it('gives global.css each colour and gradient of palette.ts as a custom property', () => {
    const css = writtenGlobalCss();
    expect(css).toContain(`--accent-pink: ${palette.accentPink};`);
    expect(css).toContain(`--snack-bar-blue: ${palette.snackBarBlue};`);
    expect(css).toContain(`--accent-gradient: ${palette.accentGradient};`);
    // The sheet defines no colour of its own beside them.
    expect(readFileSync(globalCss, 'utf8')).not.toMatch(/#[0-9a-f]{3,6}\b/i);
  });

  it("names in every style sheet only the palette's properties", () => {
    const defined = new Set([...writtenGlobalCss().matchAll(/(--[a-z-]+):/g)].map((match) => match[1]));
    const used = sheets.flatMap((name) =>
      [...readFileSync(join(client, name), 'utf8').matchAll(/var\((--[a-z-]+)\)/g)].map((match) => ({
        name,
        property: match[1],
      })),
    );
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter(({ property }) => !defined.has(property))).toEqual([]);
  });
});
