// The wide preview picture of a profile: the user's own profile picture, round, on a dark card with
// the app's mark, 1200 by 630 as large-picture previews show them. Made with sharp from the picture
// as stored now, and kept in memory by the picture's version, so a crawler's repeated fetches cost
// one drawing and a new profile picture shows at once.
import type { FileStore } from '../files/file_store';
import { brandMark } from '../html';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './preview_tags';

const CIRCLE = 440;
const CIRCLE_LEFT = 640;
const CIRCLE_TOP = (PREVIEW_HEIGHT - CIRCLE) / 2;
/** Drawings kept; beyond it the oldest goes. A drawing is some 40 KB. */
const KEPT = 200;
// NOTE: pictures here are a megapixel or so; anything far larger is refused before it is decoded.
const MAX_INPUT_PIXELS = 4096 * 4096;

const card = `<svg xmlns="http://www.w3.org/2000/svg" width="${PREVIEW_WIDTH}" height="${PREVIEW_HEIGHT}">
<defs><radialGradient id="glow" cx="0.72" cy="0.5" r="0.6"><stop offset="0" stop-color="#FF10A8" stop-opacity="0.55"/>
<stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
<rect width="100%" height="100%" fill="#000"/><rect width="100%" height="100%" fill="url(#glow)"/>
<circle cx="${CIRCLE_LEFT + CIRCLE / 2}" cy="${PREVIEW_HEIGHT / 2}" r="${CIRCLE / 2 + 10}" fill="#FF10A8"/>
<g transform="translate(150 190) scale(0.5)">${brandMark.replace('<svg ', '<svg width="512" height="512" ')}</g>
</svg>`;

const roundMask = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${CIRCLE}" height="${CIRCLE}"><circle cx="${CIRCLE / 2}" cy="${CIRCLE / 2}" r="${CIRCLE / 2}"/></svg>`,
);

/** The object path of a user's full profile picture, where the account routines keep it. */
export const profilePicturePath = (userId: string) => `profile_images/${userId}.jpeg`;

export class WidePictures {
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly files: FileStore) {}

  /** The user's wide picture as JPEG, or null when the user has no profile picture (or it does not decode). */
  async of(userId: string): Promise<{ bytes: Buffer; version: string } | null> {
    const original = await this.files.read(profilePicturePath(userId));
    if (!original) return null;
    const key = `${userId}:${original.version}`;
    let bytes = this.kept.get(key);
    if (!bytes) {
      try {
        bytes = await draw(original.bytes);
      } catch {
        return null;
      }
      this.kept.set(key, bytes);
      if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value as string);
    }
    return { bytes, version: original.version };
  }
}

async function draw(picture: Buffer): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const round = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' })
    .resize(CIRCLE, CIRCLE, { fit: 'cover' })
    .composite([{ input: roundMask, blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(Buffer.from(card))
    .composite([{ input: round, left: CIRCLE_LEFT, top: CIRCLE_TOP }])
    .jpeg({ quality: 85, mozjpeg: true })
    .toBuffer();
}
