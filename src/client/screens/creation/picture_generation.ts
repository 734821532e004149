// The generation step both picture screens share (the creation screen and the profile image editor):
// the gem check, the prompt, the request to the image service, the decoding for display, and the
// report of the gem the server took for the picture.
import type { QuilloUser } from '../../../models/quillo_user';
import { composePrompt } from '../../components/styles_catalogue';
import type { ImageCodec } from '../../platform/image_codec';
import type { CellScope } from '../../providers/state_cell';
import { myCredits } from '../../providers/user_provider';

/** The error dialog's text when the image service answered without a picture. */
export function noPictureText(supportEmail: string): string {
  return `Hmmm we had trouble generating an image. Contact ${supportEmail} if you continue get errors`;
}

export interface PictureApi {
  textToImage(uid: string, isProfile: boolean, prompt: string, style: string): Promise<string | null>;
  minusUserCredit(uid: string): Promise<boolean>;
}

export interface PictureDeps {
  api: PictureApi;
  codec: Pick<ImageCodec, 'decode'>;
  cells: CellScope;
}

export interface PictureRequest {
  user: QuilloUser;
  /** The try counts as a profile picture in the usage counters. */
  isProfile: boolean;
  description: string;
  styleName: string;
  styleSuffix: string;
}

export interface GeneratedPicture {
  /** As the image service sent it; what is encoded and uploaded on ACCEPT. */
  text: string;
  /** The same, decoded: an address an `<img>` shows. */
  image: string;
}

/** Whether "GENERATE IMAGE" may paint, or must offer the store instead. */
export function hasGems(cells: CellScope): boolean {
  return cells.read(myCredits) > 0;
}

/**
 * Paints one picture. Gives null when the service answered without one; fails with a text meant for
 * the user otherwise. The charge is reported only once a picture has arrived and decoded, so a failed
 * request costs nothing; the balance shown drops only when the server confirms that it took the gem.
 */
export async function paintPicture(
  deps: PictureDeps,
  { user, isProfile, description, styleName, styleSuffix }: PictureRequest,
): Promise<GeneratedPicture | null> {
  const prompt = composePrompt(description, styleSuffix);
  const text = await deps.api.textToImage(user.id, isProfile, prompt, styleName);
  if (!text) return null;
  const image = await deps.codec.decode(text);
  if (await deps.api.minusUserCredit(user.id)) {
    deps.cells.set(myCredits, deps.cells.read(myCredits) - 1);
  }
  return { text, image };
}
