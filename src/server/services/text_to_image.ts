// The image generation client: one request to the image service per picture, the usage counters of
// every answered request, and the gem a picture costs (reserved before the request, handed back
// when no picture comes, or by a sweep when the server stopped before either). The service's key is a setting that goes into the Authorization header
// and nowhere else: not into a log line, an answer or an error text.
import { TextDecoder } from 'node:util';
import { failure } from '../../api/errors';
import { Timestamp } from '../../models/timestamp';
import { secondsSince } from '../metrics';
import { artStyles } from '../painter/styles';
import { paintsItself } from '../settings';
import { creationClicks, gemReservations, imageCharges, users } from '../store/collections';
import {
  DocumentNotFoundError,
  type DocumentRef,
  type DocumentStore,
  PreconditionFailedError,
} from '../store/document_store';
import { FieldTransform } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
import { countDaily, type DailyMeasure } from './daily_counts';
import { storeFailure } from './failures';
import { recordError } from './support';

const { increment } = FieldTransform;

export const outOfGemsText = "You're out of Lumora Gems. Visit the store to get more.";
/** The service failed in a way that names itself; four m, unlike the text below. */
export const troubleText =
  "hmmmm we had trouble generating your artwork. Don't worry no Gem was used. Please try again.";
/** The service answered with neither a picture nor an error. */
export const noPictureText =
  "hmmm we had trouble generating your artwork. Don't worry no Gem was used. Please try again.";

/** An error message holding one of these (case as written) is the service talking about itself. */
const SERVICE_MARKS = ['openai', 'dall', '<html>'];
/** Generation takes seconds; a request that hangs for minutes will not answer. */
const REQUEST_TIMEOUT_MS = 120_000;

const counters = (ctx: Services) => creationClicks(ctx.store);
const charges = (ctx: Services) => imageCharges(ctx.store);
const reservations = (ctx: Services) => gemReservations(ctx.store);
const holdMs = (ctx: Services) => ctx.settings.gemHoldSeconds * 1000;

/**
 * The request body, members in the order the service has always been sent them. NOTE: "dall-e-3"
 * gets all seven; the current models (gpt-image-1 and later) always answer in Base64 and refuse
 * response_format, quality "standard" and style, so they get only the first four.
 */
function requestBody(model: string, prompt: string): Record<string, unknown> {
  const base = { model, size: '1024x1024', n: 1, prompt };
  return model === 'dall-e-3'
    ? { ...base, response_format: 'b64_json', quality: 'standard', style: 'vivid' }
    : base;
}

const LATIN1 = /^(iso[-_ ]?8859-1|latin-?1|l1|iso-ir-100|cp819|ibm819|csisolatin1|us-ascii|ascii)$/i;

/** The body as text in the character set its content-type names; Latin-1 when it names none (or one unknown). */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  if (charset && !LATIN1.test(charset)) {
    let decoder: TextDecoder | null = null;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // an unknown charset: read the bytes as Latin-1 as when none is named
    }
    if (decoder) return decoder.decode(bytes);
  }
  // NOTE: not TextDecoder("latin1"), which decodes windows-1252
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/**
 * The usage counters' field of a style: the style's label with "_" for its spaces for one of the
 * styles the app offers, else "other". NOTE: the label comes from the caller, so it never becomes a
 * field name itself (a "$timestamp", "constructor" or "a.b" would be stored as a field).
 */
const styleCounters: ReadonlyMap<string, string> = new Map(
  artStyles.map(({ label }) => [label, label.split(' ').join('_')]),
);
const styleCounter = (styleLabel: string) => styleCounters.get(styleLabel) ?? 'other';

/** Counts an answered request in the day's, the month's and the all-time counters. Not waited for; failures are ignored. */
export function incrementCount(ctx: Services, isProfile: boolean, styleLabel: string): void {
  ctx.background('usage counters', async () => {
    try {
      const date = new Date(ctx.now());
      const year = date.getFullYear();
      const month = date.getMonth() + 1;
      const fields = {
        count: increment(1),
        [styleCounter(styleLabel)]: increment(1),
        [isProfile ? 'profile' : 'task']: increment(1),
      };
      const batch = ctx.store.batch();
      for (const id of [`${year}_${month}_${date.getDate()}`, `${year}_${month}`, 'all_time']) {
        batch.set(counters(ctx).doc(id), fields, { merge: true });
      }
      await batch.commit();
    } catch (error) {
      // statistics only: a lost count must never cost anyone a picture
      ctx.log.debug({ err: error }, 'usage counters not counted');
    }
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Where the image service is asked. NOTE: with the built-in painter (the default), each process asks
 * its own listening address: behind a proxy the public address may hand the request to another
 * process, which does not hold the key this one drew.
 */
function imageServiceBase(ctx: Services): string {
  const own = paintsItself(ctx.settings) ? ctx.ownOrigin?.() : undefined;
  return own ? `${own}/v1` : ctx.settings.imageApiBase;
}

/** One request to the image service: the picture as Base64, or a failure whose text is meant for the user. */
async function requestPicture(
  ctx: Services,
  userId: string,
  isProfile: boolean,
  prompt: string,
  styleLabel: string,
): Promise<string> {
  const { imageApiKey, imageModel } = ctx.settings;
  const started = performance.now();
  let answer: unknown;
  try {
    // the status is not looked at: the body says whether there is a picture
    const response = await fetch(`${imageServiceBase(ctx)}/images/generations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${imageApiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(requestBody(imageModel, prompt)),
      // never past the gem's deadline, so that the sweep does not hand back a gem still being painted for
      signal: AbortSignal.timeout(Math.min(REQUEST_TIMEOUT_MS, holdMs(ctx))),
    });
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    answer = JSON.parse(text);
    if (!isObject(answer)) throw new TypeError(`the image service answered with JSON that is not an object`);
  } catch (error) {
    // no answer to count and nothing for the error log: the failure's own text goes to the user
    ctx.log.warn({ err: error }, 'the image service gave no usable answer');
    ctx.metrics?.imageRequest('no_answer', secondsSince(started));
    throw failure(error instanceof Error ? error.message : String(error));
  }

  incrementCount(ctx, isProfile, styleLabel);

  const first = Array.isArray(answer.data) ? answer.data[0] : undefined;
  const picture = isObject(first) ? first.b64_json : undefined;
  const painted = typeof picture === 'string' && picture !== '';
  ctx.metrics?.imageRequest(painted ? 'picture' : 'refused', secondsSince(started));
  if (painted) return picture;
  if (first !== undefined && first !== null) throw failure(noPictureText);
  const message = isObject(answer.error) ? answer.error.message : undefined;
  if (typeof message === 'string') {
    ctx.background('error log', () => recordError(ctx, userId, message));
    throw failure(SERVICE_MARKS.some((mark) => message.includes(mark)) ? troubleText : message);
  }
  throw failure(noPictureText);
}

/** Who the error log names when the service refuses a picture the server asked for itself. */
export const serverPainter = 'lumora-server';

/**
 * A picture the server paints for itself (a daily challenge the calendar fills): the same request
 * to the same image service as a person's picture, and no gem is taken from anyone. PNG or JPEG
 * bytes, as the service answers them.
 */
export async function paintForServer(ctx: Services, prompt: string): Promise<Buffer> {
  return Buffer.from(await requestPicture(ctx, serverPainter, false, prompt, 'NONE'), 'base64');
}

/** A gem held for one picture: its reservation and its owner's record. */
interface HeldGem {
  readonly reservation: DocumentRef;
  readonly user: DocumentRef;
}

/**
 * Takes the gem of one picture before it is painted, in the transaction that reads the balance: a
 * balance of k lets exactly k requests through, however many arrive at once, and never goes below 0.
 * The same batch writes the reservation with its deadline, so a process that dies before the picture
 * comes leaves the gem to the sweep rather than keeping it.
 */
async function reserveGem(ctx: CallContext, uid: string): Promise<HeldGem> {
  const user = users(ctx.store).doc(uid);
  const reservation = reservations(ctx).doc();
  try {
    await ctx.store
      .batch()
      .check(user, { where: [['credits', '>', 0]] })
      .update(user, { credits: increment(-1) })
      .create(reservation, { user_id: uid, deadline: Timestamp.fromMillis(ctx.now() + holdMs(ctx)) })
      .commit();
  } catch (error) {
    // no record, no balance or none left
    if (error instanceof PreconditionFailedError) throw failure(outOfGemsText);
    throw storeFailure(ctx, error);
  }
  return { reservation, user };
}

/**
 * Hands back a held gem, once: the reservation is checked and removed in the same batch, so the
 * failure of a request and a sweep, in any processes, give it back once between them. False when it
 * was settled already.
 */
async function handBack(store: DocumentStore, held: HeldGem): Promise<boolean> {
  try {
    await store
      .batch()
      .check(held.reservation, {})
      .delete(held.reservation)
      .update(held.user, { credits: increment(1) })
      .commit();
    return true;
  } catch (error) {
    if (error instanceof PreconditionFailedError) return false;
    throw error;
  }
}

/** Hands back the gem of a request that gave no picture, as the failure texts promise. */
async function returnGem(ctx: CallContext, held: HeldGem): Promise<void> {
  try {
    await handBack(ctx.store, held);
  } catch (error) {
    // the record gone meanwhile: the sweep removes the reservation
    ctx.log.error(
      { err: error, uid: held.user.id },
      'the gem of a request without a picture was not handed back',
    );
  }
}

/**
 * Books the reserved gem as spent once the picture has come back: the rest of the update the app's
 * `minusUserCredit` used to make, and in the same batch one more charge waiting to be reported to
 * the app. When the sweep has handed the gem back first (the picture came after its deadline), the
 * person gets no picture: no gem was used. Another failure (the record gone meanwhile) is logged and
 * the person keeps the picture; the app then hears of no charge.
 */
async function recordCharge(ctx: CallContext, held: HeldGem): Promise<void> {
  const batch = ctx.store
    .batch()
    .check(held.reservation, {})
    .delete(held.reservation)
    .update(held.user, { used_credits: increment(1), last_image_date: nowTimestamp(ctx) })
    .set(charges(ctx).doc(held.user.id), { unreported: increment(1) }, { merge: true });
  try {
    await batch.commit();
  } catch (error) {
    if (error instanceof PreconditionFailedError) throw failure(troubleText);
    ctx.log.error({ err: error, uid: held.user.id }, 'the charge of a generated picture was not recorded');
    return;
  }
  count(ctx, 'gems_spent');
}

/** Adds one to the day's count of the measure, after the call's own commits and never awaited. */
function count(ctx: CallContext, measure: DailyMeasure): void {
  ctx.background(`daily count of ${measure}`, () => countDaily(ctx.store, ctx.now(), measure));
}

/**
 * Turns a prompt into a picture (Base64 PNG). Refuses at a balance of 0 or less; the gem is taken
 * before the request and handed back when no picture comes out of it, or by the sweep when the
 * server stops before either. The day's counts: a picture handed out is painted; a request that
 * brought none (the service refused or failed, or answered after the gem's deadline) is refused. A
 * balance too low asks the service nothing and is not counted.
 */
export async function textToImage(
  ctx: CallContext,
  userId: string,
  isProfile: boolean,
  prompt: string,
  styleLabel: string,
): Promise<string> {
  const held = await reserveGem(ctx, userId);
  let picture: string;
  try {
    picture = await requestPicture(ctx, userId, isProfile, prompt, styleLabel);
  } catch (error) {
    await returnGem(ctx, held);
    count(ctx, 'pictures_refused');
    throw error;
  }
  try {
    await recordCharge(ctx, held);
  } catch (error) {
    count(ctx, 'pictures_refused');
    throw error;
  }
  count(ctx, 'pictures_painted');
  return picture;
}

/** Reservations a sweep reads at a time. */
const SWEEP_PAGE = 100;
const SWEEP_INTERVAL_MS = 60_000;

/**
 * Hands back the gems whose deadline has passed with no picture settling them (their server stopped
 * while painting); gives how many this call handed back. Sweeps of several processes at once hand
 * each back once. A reservation whose owner is gone is removed.
 */
export async function sweepGemReservations(services: Services): Promise<number> {
  const { store } = services;
  const now = services.now();
  let returned = 0;
  for (;;) {
    const page = await reservations(services).orderBy('deadline', 'asc').limit(SWEEP_PAGE).get();
    const due = page.docs.filter((doc) => {
      const deadline = doc.data()?.deadline;
      return !(deadline instanceof Timestamp) || deadline.toMillis() <= now;
    });
    for (const doc of due) {
      const owner = doc.data()?.user_id;
      try {
        if (typeof owner !== 'string' || !owner) await forget(store, doc.ref);
        else if (await handBack(store, { reservation: doc.ref, user: users(store).doc(owner) }))
          returned += 1;
      } catch (error) {
        if (!(error instanceof DocumentNotFoundError)) throw error;
        await forget(store, doc.ref);
      }
    }
    if (due.length < SWEEP_PAGE) return returned;
  }
}

/** Removes a reservation whose gem has no owner to go back to (the account is gone). */
async function forget(store: DocumentStore, reservation: DocumentRef): Promise<void> {
  try {
    await store.batch().check(reservation, {}).delete(reservation).commit();
  } catch (error) {
    if (!(error instanceof PreconditionFailedError)) throw error;
  }
}

/** Sweeps now and then every minute, until the function it gives is called. */
export function startGemSweeps(services: Services): () => void {
  const sweep = () =>
    services.background('the gems of pictures never painted', async () => {
      const returned = await sweepGemReservations(services);
      if (returned > 0) services.log.info({ returned }, 'gems of pictures never painted handed back');
    });
  sweep();
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * What the app's `minusUserCredit` does now that the server takes the gem: true once for each charge
 * made by `textToImage` and not reported yet, false when there is none. The count is checked and
 * lowered in one transaction, so simultaneous reports (from any number of server processes) take
 * each charge once.
 */
export async function reportImageCharge(ctx: CallContext, uid: string): Promise<boolean> {
  const ref = charges(ctx).doc(uid);
  try {
    await ctx.store
      .batch()
      .check(ref, { where: [['unreported', '>', 0]] })
      .update(ref, { unreported: increment(-1) })
      .commit();
    return true;
  } catch (error) {
    if (!(error instanceof PreconditionFailedError))
      ctx.log.warn({ err: error, uid }, 'error reporting an image charge');
    return false;
  }
}
