// Posts an entry through a real server over HTTP, as the creation screen does: an entry id drawn,
// its two pictures uploaded under it, then the record. Gives the entry's id.
import type { Api } from '../../api/client';
import { postJson } from './post_json';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]).toString('base64');

export async function postEntry(
  base: string,
  person: { uid: string; token: string; api: Api },
  phrase = 'a cat',
): Promise<string> {
  const id = await person.api.newTaskEntryId();
  for (const folder of ['task_images', 'task_thumbnails']) {
    const path = `${folder}/${person.uid}_${id}.jpeg`;
    const uploaded = await postJson(
      base,
      '/files/upload',
      { path, base64: JPEG, contentType: 'image/jpeg' },
      person.token,
    );
    if (uploaded.status !== 200) throw new Error(`the upload answered ${uploaded.status}`);
  }
  await person.api.submitTaskEntry(id, entryDraft(person.uid, phrase), person.uid);
  return id;
}

/** What the app posts for an entry of `uid` with its pictures uploaded under the drawn id. */
export function entryDraft(uid: string, phrase: string) {
  return {
    phrase,
    image: '1',
    task_id: '123',
    type: 1,
    caption: 'A cat',
    user_id: uid,
    tries: 1,
    style: 'NONE',
    is_custom: false,
  };
}
