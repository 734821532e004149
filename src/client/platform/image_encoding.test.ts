import { describe, expect, it } from 'vitest';
import { pictureType } from './image_codec';
import { base64ToBytes, bytesToBase64, thumbnailSize } from './image_encoding';

describe('thumbnailSize', () => {
  it.each([
    { size: [1024, 1024], thumb: [200, 200] },
    { size: [1024, 768], thumb: [200, 150] },
    // 600.6 and 0.39 pixels high: rounded, and never below one pixel.
    { size: [333, 1000], thumb: [200, 601] },
    { size: [5000, 8], thumb: [200, 1] },
    { size: [100, 50], thumb: [200, 100] },
  ])('scales $size to $thumb', ({ size, thumb }) => {
    const [width = 0, height = 0] = size;
    expect(thumbnailSize(width, height)).toEqual({ width: thumb[0], height: thumb[1] });
  });
});

describe('Base64 text', () => {
  it('round-trips every byte value across the chunk boundary', () => {
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => (i * 7) % 256);
    const back = base64ToBytes(bytesToBase64(bytes));
    expect(back.length).toBe(bytes.length);
    expect(back.every((byte, i) => byte === bytes[i])).toBe(true);
  });

  it('writes the standard alphabet', () => {
    expect(bytesToBase64(Uint8Array.of(0xff, 0xd8, 0xff))).toBe('/9j/');
    expect(bytesToBase64(Uint8Array.of(0x52, 0x49))).toBe('Ukk=');
  });

  it.each([
    { start: 'RIFF....WEBP', type: 'image/webp' },
    { start: '\x89PNG\r\n\x1a\n', type: 'image/png' },
    { start: '\xff\xd8\xff\xe0', type: 'image/jpeg' },
    { start: 'GIF89a', type: 'image/png' },
  ])('names a picture starting $start as $type', ({ start, type }) => {
    expect(pictureType(btoa(start))).toBe(type);
  });
});
