import { describe, expect, it } from 'vitest';
import {
  accentPink,
  accentPinkDeep,
  accentRed,
  accentRedDeep,
  argbToCss,
  snackBarBlue,
  white,
} from './palette';

describe('argbToCss', () => {
  it.each([
    { argb: 0xffff10a8, css: '#FF10A8' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0xff00000f, css: '#00000F' },
    // The same opaque pink read back as a signed 32-bit integer.
    { argb: 0xffff10a8 | 0, css: '#FF10A8' },
    { argb: 0x80ffffff, css: 'rgba(255, 255, 255, 0.502)' },
    { argb: 0x00ec1c68, css: 'rgba(236, 28, 104, 0)' },
  ])('gives $css for $argb', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

/** WCAG 2's contrast ratio of two opaque "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('the colours behind white text', () => {
  it.each([
    // Small text: 4.5:1.
    { name: 'accentPinkDeep', colour: accentPinkDeep, least: 4.5 },
    { name: 'accentRedDeep', colour: accentRedDeep, least: 4.5 },
    { name: 'snackBarBlue', colour: snackBarBlue, least: 4.5 },
    // Large text only (the 26 bold labels of the main buttons): 3:1.
    { name: 'accentPink', colour: accentPink, least: 3 },
    { name: 'accentRed', colour: accentRed, least: 3 },
  ])('$name keeps white text at $least:1 or more', ({ colour, least }) => {
    expect(contrast(colour, white)).toBeGreaterThanOrEqual(least);
  });
});
