// The friends feed that the web benchmark loads: one person signed up through /auth and the API as
// the sign-in pages do it, ten friends, and fifty entries of theirs. Each entry is made the way the
// creation screen makes one: a picture painted through textToImage (the server's offline painter),
// encoded in Chromium to the JPEG pair the app uploads, the pair uploaded, the entry posted.
import type { Page } from '@playwright/test';
import { type Api, createApiClient } from '../src/api/client';
import type { EntryDraft } from '../src/api/contract';
import { freeCreationTaskId } from '../src/models/quillo_task_entry';
import { Timestamp } from '../src/models/timestamp';
import { artStyles, promptFor } from '../src/server/painter/styles';
import { postJson } from './server_process';

const FRIENDS = 10;
const ENTRIES_PER_FRIEND = 5;
const CODE = '123456';
// +1 650 555 1300 onwards: the viewer, then the friends.
const numbers = Array.from({ length: FRIENDS + 1 }, (_, i) => `+1${6505551300 + i}`);

/** LUMORA_TEST_PHONE_NUMBERS for the server: every number the feed signs up, with its fixed code. */
export const feedPhoneNumbers = numbers.map((number) => `${number}=${CODE}`).join(',');

const DESCRIPTIONS = [
  'a cat astronaut floating among the stars',
  'a dog in front of a house under the sun',
  'a robot watering flowers next to a tree',
  'a lighthouse in a storm',
  'two fish in the deep blue ocean',
  'a dragon reading a book in a library',
  'a hot air balloon over the mountains',
  'a fox in a snowy forest at night',
];

const CAPTIONS = ['When the wifi finally connects', 'Monday morning energy', 'Me after one coffee'];

interface Account {
  uid: string;
  username: string;
  api: Api;
  /** What the app keeps in localStorage under "lumora.session". */
  session: { token: string; user: { uid: string; phoneNumber: string; displayName: string | null } };
}

/** Phone verification, then the record and the username, in the order the sign-in flow stores them. */
async function signUp(base: string, phoneNumber: string, username: string, name: string): Promise<Account> {
  const { verificationId } = await postJson<{ verificationId: string }>(`${base}/auth/phone/start`, {
    phoneNumber,
  });
  const session = await postJson<Account['session']>(`${base}/auth/phone/verify`, {
    verificationId,
    code: CODE,
  });
  const api = createApiClient({ baseUrl: base, token: () => session.token });
  const uid = session.user.uid;
  await api.updateUserRecord({ name, username, dob: Timestamp.fromMillis(Date.UTC(1994, 4, 17)) }, uid);
  await postJson(`${base}/auth/profile`, { displayName: username }, session.token);
  return { uid, username, api, session: { ...session, user: { ...session.user, displayName: username } } };
}

// As the app's image codec does it (platform/image_encoding.ts): the picture as a JPEG at full size
// and a 200-wide thumbnail, nearest-neighbour scaling, quality 1.0. Text, not a function, because
// this process's type library has no DOM.
const ENCODE_PAIR = `async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const jpeg = async (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    const data = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(binary);
  };
  return {
    image: await jpeg(bitmap.width, bitmap.height),
    thumbnail: await jpeg(200, Math.max(1, Math.round((bitmap.height * 200) / bitmap.width))),
  };
}`;

async function upload(base: string, account: Account, path: string, base64: string): Promise<void> {
  await postJson(`${base}/files/upload`, { path, base64, contentType: 'image/jpeg' }, account.session.token);
}

/** Entry `k` up to its post: painted, encoded, its pictures uploaded under a drawn entry id. */
async function prepareEntry(base: string, encoder: Page, friend: Account, k: number) {
  const style = artStyles[k % artStyles.length] as (typeof artStyles)[number];
  // The number makes each description, and so each picture, one of its own.
  const description = `${DESCRIPTIONS[k % DESCRIPTIONS.length]} ${k + 1}`;
  const startedAt = Date.now();
  const picture = await friend.api.textToImage(
    friend.uid,
    false,
    promptFor(description, style.label),
    style.label,
  );
  if (!picture) throw new Error('the painter sent no picture');
  await friend.api.minusUserCredit(friend.uid);
  const pair: { image: string; thumbnail: string } = await encoder.evaluate(
    `(${ENCODE_PAIR})(${JSON.stringify(picture)})`,
  );
  const entryId = await friend.api.newTaskEntryId();
  const fileName = `${friend.uid}_${entryId}.jpeg`;
  await Promise.all([
    upload(base, friend, `task_images/${fileName}`, pair.image),
    upload(base, friend, `task_thumbnails/${fileName}`, pair.thumbnail),
  ]);
  const draft: EntryDraft = {
    phrase: description,
    image: String(startedAt),
    task_id: freeCreationTaskId,
    type: 1,
    caption: CAPTIONS[k % CAPTIONS.length] as string,
    user_id: friend.uid,
    tries: 1,
    style: style.label,
    is_custom: false,
  };
  return { friend, entryId, draft };
}

/**
 * Seeds the feed on the server at `base` and gives the viewer's session. `encoder` is a Chromium page
 * that encodes the pictures. Friends make their entries side by side, each one after another,
 * within the server's limits for one person.
 */
export async function seedFriendsFeed(base: string, encoder: Page): Promise<Account['session']> {
  const viewer = await signUp(base, numbers[0] as string, 'feed_viewer', 'Vera Viewer');
  const friends: Account[] = [];
  for (let i = 1; i <= FRIENDS; i++) {
    friends.push(await signUp(base, numbers[i] as string, `friend_${i}`, `Friend Number ${i}`));
  }
  for (const friend of friends) {
    await friend.api.requestFriendship({ id: friend.uid }, { id: viewer.uid });
    await viewer.api.acceptFriendRequest({ id: friend.uid }, { id: viewer.uid });
  }
  const prepared = await Promise.all(
    friends.map(async (friend, f) => {
      const entries = [];
      for (let e = 0; e < ENTRIES_PER_FRIEND; e++) {
        entries.push(await prepareEntry(base, encoder, friend, f * ENTRIES_PER_FRIEND + e));
      }
      return entries;
    }),
  );
  // Posted one after another in a fixed order, so that the newest entries, the ones on the first
  // screen, are the same pictures in every run.
  for (let e = 0; e < ENTRIES_PER_FRIEND; e++) {
    for (const entries of prepared) {
      const { friend, entryId, draft } = entries[e] as (typeof entries)[number];
      await friend.api.submitTaskEntry(entryId, draft, friend.uid);
    }
  }
  return viewer.session;
}
