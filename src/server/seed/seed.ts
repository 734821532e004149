// The first start of a new installation: the server seeds what the app needs to be played at once —
// today's and the next six days' challenges with pictures, three gem packs, the version document
// with a caption pool — and the branding pictures. Each kind is seeded when the store has none of
// it, so an operator's command run before the first start (a pack added, a minimum version set)
// keeps what it made and leaves the other kinds to the seed.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dateTimeToTaskDate } from '../../utils/task_date';
import { brandingDir } from '../paths';
import type { Services } from '../services/context';
import { storeOptions, tasks, versions } from '../store/collections';
import type { DocumentData } from '../store/values';
import { captionPool, dailyChallenges, gemPacks } from './seed_data';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Paints a picture for a prompt (the offline painter); PNG bytes. */
export type Paint = (prompt: string) => Promise<Uint8Array>;

/** An id of the same form as the store's own (20 letters and digits), the same for the same name. */
export function seededId(name: string): string {
  return createHash('sha256').update(name).digest('base64url').replace(/[-_]/g, '').slice(0, 20);
}

/** The version document a new installation starts with. */
const versionSeed = (): DocumentData => ({
  min: null,
  update_message: 'A new version of Lumora is out. Update to keep playing.',
  service_active: true,
  service_error: 'Lumora is taking a short break. Please come back soon.',
  captions: [...captionPool],
});

/** Seeds each kind the store has none of; true when it seeded anything. */
export async function seedIfEmpty(services: Services, paint: Paint | null): Promise<boolean> {
  const version = versions(services.store).doc(services.settings.versionDocId);
  const storedVersion = (await version.get()).data() ?? {};
  // A field `version set` left out, or a caption pool that is empty, takes the seed's.
  const versionFields: DocumentData = Object.fromEntries(
    Object.entries(versionSeed()).filter(([field]) => {
      const value = storedVersion[field];
      return value === undefined || (field === 'captions' && (!Array.isArray(value) || value.length === 0));
    }),
  );
  const seedChallenges = (await tasks(services.store).where('user_id', '==', null).limit(1).get()).empty;
  const seedPacks = (await storeOptions(services.store).limit(1).get()).empty;
  if (!seedPacks) await mendSeededPackPrices(services);
  const brandingNames: string[] = [];
  for (const name of ['spaceman.png', 'lumora.png']) {
    if (!(await services.files.read(`branding/${name}`))) brandingNames.push(name);
  }
  const seeded = {
    challenges: seedChallenges ? dailyChallenges.length : 0,
    packs: seedPacks ? gemPacks.length : 0,
    versionFields: Object.keys(versionFields),
    branding: brandingNames,
  };
  if (!seedChallenges && !seedPacks && seeded.versionFields.length === 0 && brandingNames.length === 0) {
    return false;
  }

  for (const name of brandingNames) {
    await services.files.upload(`branding/${name}`, await readFile(`${brandingDir}${name}`), 'image/png');
  }
  const picture = async (path: string, prompt: string): Promise<string | null> => {
    if (!paint) return null;
    await services.files.upload(path, await paint(prompt), 'image/png');
    return services.files.downloadUrl(path);
  };

  // Every record has an id made from its day or name, so that server processes making their first start
  // at the same moment write the same records instead of one week each.
  const today = new Date(services.now());
  await Promise.all(
    (seedChallenges ? dailyChallenges : []).map(async (challenge, day) => {
      const startDate = dateTimeToTaskDate(new Date(today.getTime() + day * DAY_MS));
      await tasks(services.store)
        .doc(seededId(`daily challenge ${startDate}`))
        .set({
          start_date: startDate,
          title: challenge.title,
          sub_title: challenge.sub_title,
          description: challenge.description,
          image_path: await picture(`branding/challenge_${startDate}.png`, `${challenge.caption}, magical`),
          primary_color: challenge.primary_color,
          secondary_color: challenge.secondary_color,
          caption: challenge.caption,
          recipients: null,
          is_custom: false,
          user_id: null,
        });
    }),
  );

  // Without pictures: the store draws them as buttons that name the price and the gems, which a
  // painted picture would not show.
  for (const pack of seedPacks ? gemPacks : []) {
    await storeOptions(services.store)
      .doc(pack.store_id)
      .set({ ...pack, image_path: '' });
  }

  if (seeded.versionFields.length > 0) await version.set(versionFields, { merge: true });
  services.log.info(seeded, 'seeded what the store had none of');
  return true;
}

/**
 * Earlier first starts stored the seeded packs with a "$" in front of the price, which the store's
 * label adds itself ("$$0.99"), and with a painted picture that shows neither price nor gems, so
 * the store showed no price at all. Each of those three packs, while it still holds exactly what
 * the seed gave it, gets the price without the "$" and no picture; packs an operator prepared or
 * changed are left as they are.
 */
export async function mendSeededPackPrices(services: Services): Promise<void> {
  for (const pack of gemPacks) {
    const ref = storeOptions(services.store).doc(pack.store_id);
    const stored = (await ref.get()).data();
    const seededPicture = `branding%2F${pack.store_id}.png?alt=media`;
    if (
      stored?.store_id === pack.store_id &&
      stored.dollars === `$${pack.dollars}` &&
      stored.credits === pack.credits &&
      (stored.image_path === '' || String(stored.image_path).includes(seededPicture))
    ) {
      await ref.update({ dollars: pack.dollars, image_path: '' });
      services.log.info({ pack: pack.store_id }, 'mended a seeded gem pack');
    }
  }
}
