// Short share links to profiles, made and served by this server: `<link prefix>/<code>` opens a page
// whose preview tags messaging apps show, and which sends a person on to the profile in the app.
//
// What a link may say is decided here, from the store, not by the caller: the profile must be a
// user's, the text names that user, an invitation can only be made in one's own name, and the
// picture is that user's own profile picture or the branding picture.
import { ApiError, forbidden } from '../../api/errors';
import { QuilloUser } from '../../models/quillo_user';
import { answeredAddress, keptAddress } from '../files/addresses';
import type { CallContext, Services } from '../services/context';
import { nowTimestamp } from '../services/context';
import { isHiddenUser, readUser } from '../services/records';
import type { Settings } from '../settings';
import { shareLinks, users } from '../store/collections';
import { DocumentExistsError } from '../store/document_store';
import { randomId } from '../store/ids';
import type { DocumentData } from '../store/values';
import type { Preview, PreviewImage } from './preview_tags';

/** Letters and digits: 62^10 codes, so a code is not found by trying. */
export const CODE_LENGTH = 10;
/** The form of every code this server hands out (and the only one the link route looks up). */
export const CODE_FORM = /^[A-Za-z0-9]{8,32}$/;
/** Tries at a fresh code when the one drawn is taken; at 62^10 codes a second try is already rare. */
const CODE_TRIES = 5;

export const PREVIEW_TITLE = 'Lumora AI';
const ABOUT =
  'Lumora is a fun and interactive social app that lets you unleash your creativity by generating unique AI art.';

/** The preview's description: an invitation in the user's name, or the user's profile. */
export function previewDescription(username: string, isInviting: boolean): string {
  return isInviting
    ? `${username} is inviting you to try Lumora. ${ABOUT}`
    : `${username}'s Lumora profile. ${ABOUT}`;
}

/** A stored short link: where it leads in the app and what its preview shows. */
export interface ShareLink {
  readonly code: string;
  /** The user the link leads to, and that user's username now. */
  readonly userId: string;
  readonly username: string;
  /**
   * An app path, "/profiles/<username>" under the user's current name: the only place the link's
   * page sends anyone.
   */
  readonly target: string;
  readonly title: string;
  readonly description: string;
  readonly image: string;
}

/**
 * The public addresses of the user's two picture slots (profile picture and thumbnail), in this
 * server's picture store and its older one. A user's `profile_path` and `thumbnail_path` can only be
 * these (the account routines refuse any other), with the object's version appended.
 */
function pictureSlotsOf(ctx: Services, userId: string): string[] {
  try {
    return [`profile_thumbnails/${userId}.jpeg`, `profile_images/${userId}.jpeg`].flatMap((path) => [
      ctx.files.publicUrl(path),
      ctx.files.publicUrl(path, 'old'),
    ]);
  } catch {
    return [];
  }
}

/** The slot an address names, when it is one of the user's, with at most a version after it. */
function slotOf(slots: readonly string[], address: string): string | null {
  return (
    slots.find(
      (slot) =>
        address === slot ||
        (address.startsWith(slot) && /^&v=[A-Za-z0-9]{1,64}$/.test(address.slice(slot.length))),
    ) ?? null
  );
}

/**
 * The preview's picture: the address handed in when it is one of the named user's own pictures as
 * the user's record holds them now; otherwise (none handed in, someone else's picture, a picture
 * the user has removed, any other address) the branding picture.
 *
 * NOTE: messaging apps fetch this picture themselves and show it on a card under this server's name
 * and the user's; an address from anywhere would let a caller put any picture there, or a tracker
 * that learns who opened the chat. The user's own pictures passed the upload rules (JPEG, own path).
 */
function previewPicture(ctx: Services, user: QuilloUser, address: string | null): string {
  if (address !== null) {
    const slots = pictureSlotsOf(ctx, user.id);
    const slot = slotOf(slots, address);
    const held = [user.thumbnail_path, user.profile_path].map((path) => (path ? slotOf(slots, path) : null));
    if (slot !== null && held.includes(slot)) return address;
  }
  return keptAddress(ctx.settings.brandingImageUrl, [ctx.settings.publicUrl]);
}

/** The app path of a user's profile. */
export const profileTarget = (username: string) => `/profiles/${encodeURIComponent(username)}`;

/** The user of the username, or null for none; a suspended user is none to anyone but themselves. */
async function userByUsername(ctx: Services, username: string, viewerId = ''): Promise<QuilloUser | null> {
  const found = await users(ctx.store).where('username', '==', username).limit(1).get();
  const doc = found.docs[0];
  const data = doc?.data();
  if (!doc || !data || (await isHiddenUser(ctx.store, viewerId, doc.id))) return null;
  return QuilloUser.fromJson(doc.id, data);
}

/**
 * The path ("/<code>") of a short link to the profile of the user with this username; callers share
 * the link prefix followed by it. The same caller asking again for the same profile, kind and
 * picture gets the same link, so sharing a profile often does not fill the store.
 */
export async function generateProfileShareLink(
  ctx: CallContext,
  imageAddress: string | null,
  username: string,
  isInviting: boolean,
): Promise<string> {
  const user = await userByUsername(ctx, username, ctx.uid);
  // A made-up name gets no link: its preview would speak for a user who does not exist.
  if (!user) throw new ApiError('not_found', 'There is no user with that username.');
  if (isInviting && user.id !== ctx.uid) throw forbidden('an invitation can only be made in your own name');
  const link = {
    target: profileTarget(user.username),
    title: PREVIEW_TITLE,
    description: previewDescription(user.username, isInviting),
    image: previewPicture(ctx, user, imageAddress),
  };

  const made = await shareLinks(ctx.store)
    .where('creator_id', '==', ctx.uid)
    .where('user_id', '==', user.id)
    .where('inviting', '==', isInviting)
    .limit(20)
    .get();
  const same = made.docs.find((doc) => {
    const data = doc.data();
    return data?.target === link.target && data.description === link.description && data.image === link.image;
  });
  if (same) return `/${same.id}`;

  const code = await storeShareLink(ctx, {
    ...link,
    user_id: user.id,
    creator_id: ctx.uid,
    inviting: isInviting,
    date: nowTimestamp(ctx),
  });
  return `/${code}`;
}

/**
 * Stores a link under a fresh random code. Create-only: a code already taken is never overwritten,
 * another is drawn instead.
 */
export async function storeShareLink(
  ctx: Services,
  fields: DocumentData,
  newCode: () => string = () => randomId(CODE_LENGTH),
): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const code = newCode();
    try {
      await shareLinks(ctx.store).doc(code).create(fields);
      return code;
    } catch (error) {
      if (!(error instanceof DocumentExistsError) || attempt >= CODE_TRIES) throw error;
    }
  }
}

/**
 * The link with this code, or null: for an unknown code, and for a link to a user who no longer
 * has an account (the page then shows nothing of that user).
 *
 * A link names its user by id, never by the username it was made under: the profile it leads to and
 * the name its preview speaks in are the user's as they are now. So after a rename the link (and
 * the referral reward of whoever signs up through it) stays with its user, even once someone else
 * has taken the old name. Links of every version keep the id, so none needs mending.
 */
export async function readShareLink(ctx: Services, code: string): Promise<ShareLink | null> {
  if (!CODE_FORM.test(code)) return null;
  const data = (await shareLinks(ctx.store).doc(code).get()).data();
  if (!data) return null;
  const { title, description, image, inviting, user_id: userId } = data;
  if (
    typeof title !== 'string' ||
    typeof description !== 'string' ||
    typeof image !== 'string' ||
    typeof userId !== 'string'
  ) {
    return null;
  }
  // A suspended user's links lead nowhere while the suspension lasts (their pages are read signed out).
  const user = (await isHiddenUser(ctx.store, '', userId)) ? null : await readUser(ctx.store, userId);
  if (!user?.username) return null;
  return {
    code,
    userId,
    username: user.username,
    target: profileTarget(user.username),
    title,
    description: typeof inviting === 'boolean' ? previewDescription(user.username, inviting) : description,
    image,
  };
}

/** The path, under the link prefix, of a user's wide preview picture (routes/links.ts answers it). */
export const widePicturePath = (userId: string) => `/preview/${encodeURIComponent(userId)}.jpeg`;

/**
 * A preview's wide picture: the user's own picture on the app's card, when the preview shows the
 * user's picture; else the branding picture, which is drawn at the same size. Crawlers fetch it
 * themselves: always under the configured address, never a request's.
 */
export function previewImage(
  settings: Pick<Settings, 'linkPrefix' | 'publicUrl' | 'brandingImageUrl'>,
  user: { id: string; username: string },
  ownPicture: boolean,
): PreviewImage {
  if (ownPicture) {
    return {
      url: `${settings.linkPrefix}${widePicturePath(user.id)}`,
      alt: `${user.username}'s profile picture`,
    };
  }
  return { url: answeredAddress(settings.brandingImageUrl, settings.publicUrl), alt: 'Lumora' };
}

/** Whether a stored link's picture is the user's own (the one alternative is the branding picture). */
export function showsOwnPicture(
  settings: Pick<Settings, 'publicUrl' | 'brandingImageUrl'>,
  image: string,
): boolean {
  return image !== keptAddress(settings.brandingImageUrl, [settings.publicUrl]);
}

/**
 * The preview of the profile of the user with this username, as the app's page for that profile
 * carries it: what the user's share link shows and nothing more; null when there is no such user.
 */
export async function profilePreview(ctx: Services, username: string): Promise<Preview | null> {
  const user = await userByUsername(ctx, username);
  if (!user?.username) return null;
  const ownPicture = user.profile_path !== null || user.thumbnail_path !== null;
  return {
    title: PREVIEW_TITLE,
    description: previewDescription(user.username, false),
    url: `${ctx.settings.publicUrl}${profileTarget(user.username)}`,
    image: previewImage(ctx.settings, user, ownPicture),
  };
}
