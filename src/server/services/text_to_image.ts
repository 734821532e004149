// The image generation client: one request to the image service per picture, the usage counters of
// every answered request, and the gem a picture costs (reserved before the request, handed back
// when no picture comes). The service's key is a setting that goes into the Authorization header
// and nowhere else: not into a log line, an answer or an error text.
import { TextDecoder } from 'node:util';
import { failure } from '../../api/errors';
import { secondsSince } from '../metrics';
import { creationClicks, imageCharges, users } from '../store/collections';
import { PreconditionFailedError } from '../store/document_store';
import { FieldTransform } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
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

/** Counts an answered request in the day's, the month's and the all-time counters. Not waited for; failures are ignored. */
export function incrementCount(ctx: Services, isProfile: boolean, styleLabel: string): void {
  ctx.background('usage counters', async () => {
    try {
      const date = new Date(ctx.now());
      const year = date.getFullYear();
      const month = date.getMonth() + 1;
      const fields = {
        count: increment(1),
        [styleLabel.split(' ').join('_')]: increment(1),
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

/** One request to the image service: the picture as Base64, or a failure whose text is meant for the user. */
async function requestPicture(
  ctx: CallContext,
  userId: string,
  isProfile: boolean,
  prompt: string,
  styleLabel: string,
): Promise<string> {
  const { imageApiBase, imageApiKey, imageModel } = ctx.settings;
  const started = performance.now();
  let answer: unknown;
  try {
    // the status is not looked at: the body says whether there is a picture
    const response = await fetch(`${imageApiBase}/images/generations`, {
      method: 'POST',
      headers: { authorization: `Bearer ${imageApiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(requestBody(imageModel, prompt)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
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

/**
 * Takes the gem of one picture before it is painted, in the transaction that reads the balance: a
 * balance of k lets exactly k requests through, however many arrive at once, and never goes below 0.
 */
async function reserveGem(ctx: CallContext, uid: string): Promise<void> {
  const user = users(ctx.store).doc(uid);
  try {
    await ctx.store
      .batch()
      .check(user, { where: [['credits', '>', 0]] })
      .update(user, { credits: increment(-1) })
      .commit();
  } catch (error) {
    // no record, no balance or none left
    if (error instanceof PreconditionFailedError) throw failure(outOfGemsText);
    throw storeFailure(ctx, error);
  }
}

/** Hands back the gem of a request that gave no picture, as the failure texts promise. */
async function returnGem(ctx: CallContext, uid: string): Promise<void> {
  try {
    await users(ctx.store)
      .doc(uid)
      .update({ credits: increment(1) });
  } catch (error) {
    ctx.log.error({ err: error, uid }, 'the gem of a request without a picture was not handed back');
  }
}

/**
 * Books the reserved gem as spent once the picture has come back: the rest of the update the app's
 * `minusUserCredit` used to make, and in the same batch one more charge waiting to be reported to
 * the app. A failure (the record gone meanwhile) is logged and the person keeps the picture; the
 * app then hears of no charge.
 */
async function recordCharge(ctx: CallContext, uid: string): Promise<void> {
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(uid), { used_credits: increment(1), last_image_date: nowTimestamp(ctx) });
  batch.set(charges(ctx).doc(uid), { unreported: increment(1) }, { merge: true });
  try {
    await batch.commit();
  } catch (error) {
    ctx.log.error({ err: error, uid }, 'the charge of a generated picture was not recorded');
  }
}

/**
 * Turns a prompt into a picture (Base64 PNG). Refuses at a balance of 0 or less; the gem is taken
 * before the request and handed back when no picture comes out of it.
 * NOTE: a server that stops while a picture is being painted keeps that request's gem.
 */
export async function textToImage(
  ctx: CallContext,
  userId: string,
  isProfile: boolean,
  prompt: string,
  styleLabel: string,
): Promise<string> {
  await reserveGem(ctx, userId);
  let picture: string;
  try {
    picture = await requestPicture(ctx, userId, isProfile, prompt, styleLabel);
  } catch (error) {
    await returnGem(ctx, userId);
    throw error;
  }
  await recordCharge(ctx, userId);
  return picture;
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
