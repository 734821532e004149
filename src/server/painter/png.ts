// A PNG encoder for 8-bit RGBA pictures: signature, IHDR, one IDAT, IEND. Deflate comes from zlib;
// rows are filtered with "Up" (each byte less the byte above it), which is cheap and lets the smooth
// gradients the painter draws shrink to a fraction at zlib's fastest level.
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 as PNG chunks use it (ISO 3309, the same as zlib's). */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++)
    c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export interface PngOptions {
  /** zlib level, 1 (fastest) to 9; the painter's pictures barely shrink beyond 2. */
  level?: number;
}

/** Encodes `width` × `height` pixels of RGBA bytes (row after row, 4 bytes a pixel). */
export function encodePng(rgba: Uint8Array, width: number, height: number, options: PngOptions = {}): Buffer {
  if (rgba.length !== width * height * 4)
    throw new RangeError('the buffer does not hold width × height pixels');
  const stride = width * 4;
  const filtered = Buffer.allocUnsafe((stride + 1) * height);
  const words = stride >> 2;
  const source = rgba.byteOffset % 4 === 0 ? rgba : rgba.slice();
  const pixels = new Uint32Array(source.buffer, source.byteOffset, width * height);
  const row = new Uint32Array(words);
  const rowBytes = new Uint8Array(row.buffer);
  for (let y = 0; y < height; y++) {
    const at = y * (stride + 1);
    if (y === 0) {
      filtered[at] = 0;
      filtered.set(source.subarray(0, stride), at + 1);
      continue;
    }
    // four byte-wise subtractions at once; the high bit of each byte is mended separately so that
    // no borrow crosses into the next byte
    for (let x = 0, i = y * words; x < words; x++, i++) {
      const a = pixels[i] as number;
      const b = pixels[i - words] as number;
      row[x] = ((a | 0x80808080) - (b & 0x7f7f7f7f)) ^ ((a ^ ~b) & 0x80808080);
    }
    filtered[at] = 2;
    filtered.set(rowBytes, at + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // compression, filter method and interlace stay 0
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: options.level ?? 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
