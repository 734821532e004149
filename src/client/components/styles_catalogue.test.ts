import { describe, expect, it } from 'vitest';
import { composePrompt, styleCatalogue } from './styles_catalogue';

const suffixOf = (label: string) => {
  const style = styleCatalogue.find((s) => s.label === label);
  if (!style) throw new Error(`no style ${label}`);
  return style.concatString;
};

describe('composePrompt', () => {
  it.each([
    { style: 'NONE', description: 'a red fox', prompt: 'a red fox ' },
    { style: 'DIGITAL ART', description: 'a red fox', prompt: 'a red fox ,digital art' },
    {
      style: 'HYPER REAL',
      description: 'a red fox',
      prompt: 'a red fox ,hyper realistic, HQ, 8k, octaine render, midjourney -v4 style',
    },
    { style: 'ANIME', description: '   ', prompt: '    ,anime' },
  ])('joins "$description" and $style as "$prompt"', ({ style, description, prompt }) => {
    expect(composePrompt(description, suffixOf(style))).toBe(prompt);
  });

  it.each([
    ['PEN AND INK', '/images/style_pen.png'],
    ['HYPER REAL', '/images/style_real.png'],
    ['NONE', '/images/style_none.png'],
  ])('shows %s with its sample picture %s', (label, picture) => {
    expect(styleCatalogue.find((s) => s.label === label)?.picture).toBe(picture);
  });
});
