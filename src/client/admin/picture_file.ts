// A picture file the operator picked, as the console's procedures take it: PNG or JPEG as Base64.
import type { PictureUpload } from '../../api/arguments';

export async function pictureUpload(file: File): Promise<NonNullable<PictureUpload>> {
  if (file.type !== 'image/png' && file.type !== 'image/jpeg')
    throw new Error('A picture is a PNG or a JPEG file.');
  if (file.size > 8 * 1024 * 1024) throw new Error('A picture is at most 8 MB.');
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let start = 0; start < bytes.length; start += 0x8000)
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return { type: file.type, base64: btoa(text) };
}
