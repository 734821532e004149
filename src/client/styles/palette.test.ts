import { describe, expect, it } from 'vitest';
import { argbToCss } from './palette';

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
