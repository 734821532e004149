// The first start of a new installation: with no version document in the store, the server seeds
// what the app needs to be played at once — today's and the next six days' challenges with pictures,
// three gem packs, the version document with a caption pool — and the branding pictures.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { dateTimeToTaskDate } from '../../utils/task_date';
import type { Services } from '../services/context';
import { storeOptions, tasks, versions } from '../services/records';
import { captionPool, dailyChallenges, gemPacks } from './seed_data';

const assets = fileURLToPath(new URL('../assets/branding/', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

/** Paints a picture for a prompt (the offline painter); PNG bytes. */
export type Paint = (prompt: string) => Promise<Uint8Array>;

export async function seedIfEmpty(services: Services, paint: Paint | null): Promise<boolean> {
  const version = versions(services.store).doc(services.settings.versionDocId);
  if ((await version.get()).exists) {
    await mendSeededPackPrices(services);
    return false;
  }

  for (const name of ['spaceman.png', 'lumora.png']) {
    await services.files.upload(`branding/${name}`, await readFile(`${assets}${name}`), 'image/png');
  }
  const picture = async (path: string, prompt: string): Promise<string | null> => {
    if (!paint) return null;
    await services.files.upload(path, await paint(prompt), 'image/png');
    return services.files.downloadUrl(path);
  };

  const today = new Date(services.now());
  await Promise.all(
    dailyChallenges.map(async (challenge, day) => {
      const startDate = dateTimeToTaskDate(new Date(today.getTime() + day * DAY_MS));
      await tasks(services.store).add({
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

  for (const pack of gemPacks) {
    await storeOptions(services.store)
      .doc(pack.store_id)
      .set({
        ...pack,
        image_path:
          (await picture(`branding/${pack.store_id}.png`, `a pile of ${pack.credits} shining pink gems`)) ??
          '',
      });
  }

  await version.set({
    min: null,
    update_message: 'A new version of Lumora is out. Update to keep playing.',
    service_active: true,
    service_error: 'Lumora is taking a short break. Please come back soon.',
    captions: [...captionPool],
  });
  services.log.info(
    { challenges: dailyChallenges.length, packs: gemPacks.length, captions: captionPool.length },
    'first start: seeded the daily challenges, gem packs and the version document',
  );
  return true;
}

/**
 * Earlier first starts stored the seeded packs' prices with a "$" in front, which the store's label
 * adds itself ("$$0.99"). Those three packs, while they still hold exactly that price, get it
 * without the "$"; packs an operator prepared or changed are left as they are.
 */
export async function mendSeededPackPrices(services: Services): Promise<void> {
  for (const pack of gemPacks) {
    const ref = storeOptions(services.store).doc(pack.store_id);
    const stored = (await ref.get()).data();
    if (stored?.store_id === pack.store_id && stored.dollars === `$${pack.dollars}`) {
      await ref.update({ dollars: pack.dollars });
      services.log.info({ pack: pack.store_id }, 'mended the price of a seeded gem pack');
    }
  }
}
