// Never an empty day: with LUMORA_AUTO_CHALLENGES on, each of the coming 7 days (today and the six
// after it, UTC) that has no daily challenge gets one from the caption pool, with a picture painted
// by the image service in use. Every server process runs the rounds; each day is filled once:
//
// 1. The process claims the day (a create-only document keyed by the day, with a deadline). A claim
//    whose deadline has passed belongs to a process that stopped between claim and write, and is
//    taken over in a batch that checks it is still that one.
// 2. It looks again whether the day has a challenge now (an operator may have added one).
// 3. It paints the picture, then writes the challenge under an id made from the day (create-only)
//    in a batch that checks and removes its claim. An operator's save for that day removes the claim
//    meanwhile, so a fill that lost the race writes nothing.
//
// A failed painting releases the claim and leaves the day to the next round.
//
// Taking the claim, writing the fill and an operator's save of the day each begin by checking the
// day's turn (dayTurn: a path that never holds a document), which makes them take their turns one
// after another on PostgreSQL too: otherwise a save could delete the claim before it was taken and
// commit after the fill's second look, or delete the filled id before the fill's write committed.
import { Timestamp } from '../../models/timestamp';
import { dailyChallenges } from '../seed/seed_data';
import type { Services } from '../services/context';
import { paintForServer } from '../services/text_to_image';
import { challengeFills, tasks, versions } from '../store/collections';
import { DocumentExistsError, type DocumentRef, PreconditionFailedError } from '../store/document_store';
import { randomId } from '../store/ids';
import {
  comingSchedule,
  dailyChallengeDocument,
  dayTurn,
  filledChallengeId,
  storeChallengePicture,
} from './calendar';

/** How long a claim holds a day: longer than a painting takes (the image client gives up at 2 minutes). */
export const claimMs = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** A round this long after each UTC midnight fills the day that has just come into the week. */
const AFTER_MIDNIGHT_MS = 60 * 1000;

/** Paints the picture of a prompt (PNG or JPEG bytes). */
export type Paint = (prompt: string) => Promise<Uint8Array>;

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Days since 1 January 1970 of a date key: the same day always takes the same caption and look. */
function dayNumber(day: number): number {
  return Math.round(
    Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100) / 86_400_000,
  );
}

/** The challenge a day is filled with: a caption of the pool in turn, a look of the seed's in turn. */
export function filledChallenge(day: number, captions: readonly string[]) {
  const n = dayNumber(day);
  const look = dailyChallenges[n % dailyChallenges.length] as (typeof dailyChallenges)[number];
  return {
    title: look.title,
    sub_title: `${weekdays[(n + 4) % 7]} Caption`,
    description: 'Paint the caption with your wildest idea.',
    caption: captions[n % captions.length] as string,
    primary_color: look.primary_color,
    secondary_color: look.secondary_color,
  };
}

async function captionPool(services: Services): Promise<string[]> {
  const version = (await versions(services.store).doc(services.settings.versionDocId).get()).data();
  const captions = Array.isArray(version?.captions) ? version.captions : [];
  return captions.filter(
    (caption): caption is string => typeof caption === 'string' && caption.trim() !== '',
  );
}

/** Takes the day's claim for this round; false when another process holds it. */
async function claim(services: Services, ref: DocumentRef, owner: string): Promise<boolean> {
  const fields = { owner, deadline: Timestamp.fromMillis(services.now() + claimMs) };
  const turn = dayTurn(services.store, ref.id);
  try {
    await services.store.batch().check(turn, { exists: false }).create(ref, fields).commit();
    return true;
  } catch (error) {
    if (!(error instanceof DocumentExistsError)) throw error;
  }
  const held = (await ref.get()).data();
  const deadline = held?.deadline;
  if (!held || (deadline instanceof Timestamp && deadline.toMillis() > services.now())) return false;
  try {
    await services.store
      .batch()
      .check(turn, { exists: false })
      .check(ref, { where: [['owner', '==', String(held.owner ?? '')]] })
      .set(ref, fields)
      .commit();
    return true;
  } catch (error) {
    if (error instanceof PreconditionFailedError) return false;
    throw error;
  }
}

async function release(services: Services, ref: DocumentRef, owner: string): Promise<void> {
  await services.store
    .batch()
    .check(ref, { where: [['owner', '==', owner]] })
    .delete(ref)
    .commit()
    .catch(() => undefined);
}

/** Fills one empty day; true when this process wrote its challenge. */
async function fillDay(services: Services, paint: Paint, day: number, captions: string[]): Promise<boolean> {
  const claimRef = challengeFills(services.store).doc(String(day));
  const owner = randomId(20);
  if (!(await claim(services, claimRef, owner))) return false;
  const present = await tasks(services.store)
    .where('start_date', '==', day)
    .where('is_custom', '==', false)
    .limit(1)
    .get();
  if (!present.empty) {
    await release(services, claimRef, owner);
    return false;
  }
  const challenge = filledChallenge(day, captions);
  let path: string;
  try {
    path = await storeChallengePicture(services, day, await paint(`${challenge.caption}, magical`));
  } catch (error) {
    await release(services, claimRef, owner);
    services.log.warn(
      { day, err: error instanceof Error ? error.message : String(error) },
      'a coming day was not filled: its picture was not painted; the next round tries again',
    );
    return false;
  }
  try {
    await services.store
      .batch()
      .check(dayTurn(services.store, claimRef.id), { exists: false })
      .check(claimRef, { where: [['owner', '==', owner]] })
      .delete(claimRef)
      .create(
        tasks(services.store).doc(filledChallengeId(day)),
        dailyChallengeDocument(day, challenge, await services.files.downloadUrl(path), true),
      )
      .commit();
    return true;
  } catch (error) {
    await services.files.delete(path).catch(() => undefined);
    // The claim went to an operator's save or past its deadline to another process, or the day
    // was filled meanwhile: the day has its challenge either way.
    if (error instanceof PreconditionFailedError || error instanceof DocumentExistsError) return false;
    throw error;
  }
}

/** One round: fills each empty coming day; gives how many this process filled. */
export async function fillComingDays(
  services: Services,
  paint: Paint,
  stopped = () => false,
): Promise<number> {
  const { days, scheduled } = await comingSchedule(services);
  const empty = days.filter((day) => !scheduled.has(day));
  if (empty.length === 0) return 0;
  const captions = await captionPool(services);
  if (captions.length === 0) {
    services.log.warn({ days: empty.length }, 'coming days have no challenge and the caption pool is empty');
    return 0;
  }
  let filled = 0;
  for (const day of empty) {
    if (stopped()) break;
    if (await fillDay(services, paint, day, captions)) filled += 1;
  }
  if (filled > 0) services.log.info({ filled }, 'filled coming days with challenges from the caption pool');
  return filled;
}

/** Milliseconds until the next round: within the hour, and just after the next UTC midnight. */
export function untilNextRound(now: number): number {
  const nextMidnight = Date.UTC(
    new Date(now).getUTCFullYear(),
    new Date(now).getUTCMonth(),
    new Date(now).getUTCDate() + 1,
  );
  return Math.min(HOUR_MS, nextMidnight + AFTER_MIDNIGHT_MS - now);
}

/**
 * Runs a round now and then regularly, as background work of the server (so closing the server
 * waits for a round in progress); gives the function that stops the rounds.
 */
export function startChallengeFill(
  services: Services,
  paint: Paint = (prompt) => paintForServer(services, prompt),
): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = () => {
    if (stopped) return;
    services.background('filling coming days', async () => {
      try {
        await fillComingDays(services, paint, () => stopped);
      } finally {
        if (!stopped) {
          timer = setTimeout(round, untilNextRound(services.now()));
          timer.unref();
        }
      }
    });
  };
  round();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
