// Phone sign-in: six-digit codes sent by SMS, and the sessions a right code opens.
//
// Private collections (no /api procedure reads them):
//   g_auth_users/<uid>            phone, display_name (null until set), created
//   g_auth_sessions/<sha256(token)>  user_id, created, last_used
//   g_auth_verifications/<id>     phone, code_hash, expires (ms), tries
// A sign-in's account, if its sign-up made one, is g_users/<uid>.
// Codes and tokens are kept only as hashes: a copy of the store opens no account. Codes are keyed
// with the server secret, since a six-digit code is too short to be safe behind a plain hash.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { suspendedText } from '../../api/errors';
import { Timestamp } from '../../models/timestamp';
import {
  authPhoneClaims,
  authSessions,
  authUsers,
  authVerifications,
  suspensions,
  users,
} from '../store/collections';
import {
  DocumentExistsError,
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
  PreconditionFailedError,
} from '../store/document_store';
import { randomId } from '../store/ids';
import { FieldTransform } from '../store/values';
import { allowance } from './rate_limit';
import { SessionCache } from './session_cache';
import type { SmsSender } from './sms_sender';
import { verificationText } from './sms_sender';

export const E164 = /^\+[1-9]\d{6,14}$/;
export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_TRIES = 5;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const PER_NUMBER = [
  { capacity: 1, windowMs: 30_000 },
  { capacity: 5, windowMs: HOUR },
];
const PER_ADDRESS = [{ capacity: 20, windowMs: HOUR }];
/** `last_used` is a hint for operators, not a clock: it is rewritten at most this often. */
const LAST_USED_STEP_MS = HOUR;
const SWEEP_EVERY_MS = MINUTE;
const SWEEP_BATCH = 50;
/**
 * Sessions whose user this process remembers, and for how long: a sign-out made by another process
 * on the store is heard through the store's feed at once; the lifetime bounds what no feed tells
 * (session_cache.ts).
 */
const CACHED_SESSIONS = 10_000;
const CACHED_SESSION_MS = 30_000;

export interface AuthUser {
  uid: string;
  phoneNumber: string;
  displayName: string | null;
}

export interface SignIn {
  token: string;
  user: AuthUser;
}

/**
 * Hears that sessions may have ended, in this process or another, once the remembered sign-ins
 * are forgotten: what holds a session open (an event stream) asks again whether it holds.
 */
export interface SessionEndWatcher {
  /** The session of this key (`AuthService.sessionKey`) may have ended. */
  session(key: string): void;
  /** Every session of this user may have ended (its sign-in was written). */
  user(uid: string): void;
  /** Writes may have gone unheard (the feed reconnected): any session may have ended. */
  any(): void;
}

/**
 * The collections whose writes end sessions, which every process announces to the others: a
 * suspension (g_suspensions/<uid>, written by an operator) ends every session of its user.
 */
export const endsSessions = (collection: string) =>
  collection === authSessions.path || collection === authUsers.path || collection === suspensions.path;

export { suspendedText };

export type AuthErrorCode =
  | 'bad_request'
  | 'invalid_code'
  | 'code_expired'
  | 'unauthenticated'
  | 'forbidden'
  | 'rate_limited'
  | 'sms_failed'
  | 'suspended';

const STATUS: Record<AuthErrorCode, number> = {
  bad_request: 400,
  invalid_code: 400,
  code_expired: 400,
  unauthenticated: 401,
  forbidden: 403,
  rate_limited: 429,
  sms_failed: 503,
  suspended: 403,
};

// Fixed texts: none of them says more than the caller already knows.
const MESSAGE: Record<AuthErrorCode, string> = {
  bad_request: 'bad request',
  invalid_code: 'the code is not correct',
  code_expired: 'the code has expired; ask for a new one',
  unauthenticated: 'not signed in, or the session has ended',
  forbidden: 'not allowed',
  rate_limited: 'too many codes asked for; try again later',
  sms_failed: 'the code could not be sent; try again later',
  suspended: suspendedText,
};

/** Why a sign-in that belongs to an account is not deleted on its own. */
export const accountRemovalText =
  'This sign-in belongs to an account and cannot be deleted on its own. To remove your account, choose REMOVE ACCOUNT DATA in the account options.';

export class AuthError extends Error {
  readonly status: number;

  constructor(
    readonly code: AuthErrorCode,
    message: string = MESSAGE[code],
    /** For `rate_limited`: when asking again can succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'AuthError';
    this.status = STATUS[code];
  }
}

export interface AuthServiceOptions {
  store: DocumentStore;
  sender: SmsSender;
  /** Keys the code hashes; at least 32 bytes. */
  secret: Buffer;
  /** The host named in the one-time-code line of the SMS text. */
  smsHost: string;
  /** Numbers whose code is fixed and never sent (tests, demos). */
  testPhoneNumbers?: ReadonlyMap<string, string>;
  log: FastifyBaseLogger;
  now?: () => number;
}

export class AuthService {
  private readonly store: DocumentStore;
  private readonly sender: SmsSender;
  private readonly secret: Buffer;
  private readonly smsHost: string;
  private readonly testPhoneNumbers: ReadonlyMap<string, string>;
  private readonly log: FastifyBaseLogger;
  private readonly now: () => number;
  private readonly pendingUsers = new Map<string, Promise<AuthUser>>();
  private readonly sessions: SessionCache;
  private readonly endWatchers = new Set<SessionEndWatcher>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(options: AuthServiceOptions) {
    if (options.secret.length < 32) throw new Error('the code secret must have at least 32 bytes');
    this.store = options.store;
    this.sender = options.sender;
    this.secret = options.secret;
    this.smsHost = options.smsHost;
    this.testPhoneNumbers = options.testPhoneNumbers ?? new Map();
    this.log = options.log;
    this.now = options.now ?? Date.now;
    this.sessions = new SessionCache(CACHED_SESSIONS, CACHED_SESSION_MS, this.now);
    // Every write this process commits to a session or a sign-in, by whatever routine (sign-out,
    // deleting a sign-in, an account's deletion, a new display name), ends what is remembered of it.
    // Watchers hear of it after the forgetting, so that asking again reads the store; here only a
    // deletion can end a session, while another process's write is heard without its data.
    const forget = (write: { collection: string; id: string }, ended: boolean) => {
      if (write.collection === authSessions.path) {
        this.sessions.forgetSession(write.id);
        if (ended) for (const watcher of this.endWatchers) watcher.session(write.id);
      } else if (write.collection === authUsers.path || write.collection === suspensions.path) {
        this.sessions.forgetUser(write.id);
        if (ended) for (const watcher of this.endWatchers) watcher.user(write.id);
      }
    };
    // A suspension ends sessions by being written; a sign-in or a session, by being deleted.
    this.store.onCommit((write) =>
      forget(write, write.collection === suspensions.path ? write.data !== null : write.data === null),
    );
    // And the same writes committed by other server processes on this store.
    this.store.onOtherProcessWrite(endsSessions, {
      written: (write) => forget(write, true),
      resumed: () => {
        this.sessions.clear();
        for (const watcher of this.endWatchers) watcher.any();
      },
    });
  }

  /** Tells the watcher whenever sessions may have ended; gives the function that stops it. */
  watchSessionEnds(watcher: SessionEndWatcher): () => void {
    this.endWatchers.add(watcher);
    return () => this.endWatchers.delete(watcher);
  }

  /** The key a session is stored and its end told under; the token itself is never kept. */
  sessionKey(token: string): string {
    return this.sessionRef(token).id;
  }

  /** Sends a new code to the number (an E.164 number, checked by the caller). */
  async startPhoneVerification(
    phoneNumber: string,
    clientAddress: string,
  ): Promise<{ verificationId: string }> {
    const now = this.now();
    const fixedCode = this.testPhoneNumbers.get(phoneNumber);
    // Test numbers cost nothing to "send" to, and tests sign them in again and again.
    if (fixedCode === undefined) await this.takeSendAllowance(phoneNumber, clientAddress, now);
    const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    const ref = authVerifications(this.store).doc(randomId(20));
    await ref.create({
      phone: phoneNumber,
      code_hash: this.codeHash(ref.id, code),
      expires: now + CODE_LIFETIME_MS,
      tries: 0,
    });
    if (fixedCode === undefined) {
      try {
        await this.sender.send(phoneNumber, verificationText(code, this.smsHost));
      } catch (error) {
        this.log.error({ err: error }, 'sign-in code not sent');
        // A failed delete is harmless: the verification expires unused.
        await ref.delete().catch(() => {});
        throw new AuthError('sms_failed');
      }
    }
    this.sweepNowAndThen(now);
    return { verificationId: ref.id };
  }

  /** Checks a code (six digits, checked by the caller); a right one signs in, making the user if new. */
  async verifyCode(verificationId: string, code: string): Promise<SignIn> {
    const ref = authVerifications(this.store).doc(verificationId);
    const found = (await ref.get()).data();
    if (!found) throw new AuthError('code_expired');
    if (this.now() >= (found.expires as number)) {
      await ref.delete();
      throw new AuthError('code_expired');
    }
    // The try is counted before the comparison, in the store: guesses sent at once each take one,
    // so no burst gets more than MAX_TRIES comparisons.
    let verification: Record<string, unknown> | undefined;
    try {
      await ref.update({ tries: FieldTransform.increment(1) });
      verification = (await ref.get()).data();
    } catch (error) {
      if (!(error instanceof DocumentNotFoundError)) throw error;
    }
    if (!verification) throw new AuthError('code_expired');
    const tries = verification.tries as number;
    if (tries > MAX_TRIES) {
      await ref.delete();
      throw new AuthError('code_expired');
    }
    if (!this.codeMatches(verificationId, code, verification.code_hash as string)) {
      if (tries === MAX_TRIES) await ref.delete();
      throw new AuthError('invalid_code');
    }

    const user = await this.findOrCreateUser(verification.phone as string);
    if (await this.isSuspended(user.uid)) {
      // The right code is spent all the same: a suspended account gets nothing from trying again.
      await ref.delete();
      throw new AuthError('suspended');
    }
    const token = randomBytes(32).toString('base64url');
    const now = Timestamp.fromMillis(this.now());
    try {
      // The update fails the batch when the verification is gone: one code opens one session. The
      // check refuses a suspension committed since the read above; one that lands in between
      // anyway (another process's) still opens nothing, as `userForToken` asks again.
      await this.store
        .batch()
        .update(ref, { tries })
        .check(suspensions(this.store).doc(user.uid), { exists: false })
        .delete(ref)
        .create(this.sessionRef(token), { user_id: user.uid, created: now, last_used: now })
        .commit();
    } catch (error) {
      if (error instanceof DocumentNotFoundError) throw new AuthError('code_expired');
      if (error instanceof PreconditionFailedError) throw new AuthError('suspended');
      throw error;
    }
    return { token, user };
  }

  /** The signed-in user of a session token, or null for no, an unknown or a revoked token. */
  async userForToken(token: string): Promise<AuthUser | null> {
    if (!token) return null;
    const ref = this.sessionRef(token);
    const remembered = this.sessions.get(ref.id);
    if (remembered) return remembered;
    const mark = this.sessions.mark();
    const session = (await ref.get()).data();
    if (!session) return null;
    const uid = session.user_id as string;
    // A suspension ends its user's sessions by deleting them too; asking here as well holds where
    // that deletion has not happened (yet): a session made in the moment of the suspension, or a
    // suspension whose process stopped before it ended the sessions.
    const [user, suspended] = await Promise.all([
      authUsers(this.store).doc(uid).get(),
      this.isSuspended(uid),
    ]);
    if (!user.exists || suspended) return null;
    const now = this.now();
    const lastUsed = session.last_used as Timestamp;
    if (now - lastUsed.toMillis() >= LAST_USED_STEP_MS) {
      ref.update({ last_used: Timestamp.fromMillis(now) }).catch((error: unknown) => {
        // Signed out meanwhile: nothing to note.
        if (!(error instanceof DocumentNotFoundError)) this.log.warn({ err: error }, 'session not touched');
      });
    }
    const signedIn = toAuthUser(user);
    this.sessions.set(ref.id, signedIn, mark);
    return signedIn;
  }

  /** Sets (or, with null, clears) the display name; the name is checked by the caller. */
  async setDisplayName(uid: string, displayName: string | null): Promise<AuthUser> {
    const ref = authUsers(this.store).doc(uid);
    try {
      await ref.update({ display_name: displayName });
    } catch (error) {
      if (error instanceof DocumentNotFoundError) throw new AuthError('unauthenticated');
      throw error;
    }
    const user = await ref.get();
    if (!user.exists) throw new AuthError('unauthenticated');
    return toAuthUser(user);
  }

  /**
   * Deletes the auth user and ends all of its sessions, in one batch: only for a sign-in whose
   * sign-up never made an account (the under-13 path). An account is removed through its deletion
   * request instead, so that its profile, username and gems are never left behind by a sign-in
   * that is gone; the batch checks that no account exists as it deletes.
   */
  async deleteUser(uid: string): Promise<void> {
    const sessions = await authSessions(this.store).where('user_id', '==', uid).get();
    const batch = this.store.batch();
    batch.check(users(this.store).doc(uid), { exists: false });
    for (const session of sessions.docs) batch.delete(session.ref);
    try {
      await batch.delete(authUsers(this.store).doc(uid)).commit();
    } catch (error) {
      if (error instanceof PreconditionFailedError) throw new AuthError('forbidden', accountRemovalText);
      throw error;
    }
  }

  /** Ends this one session; the user's other sessions stay. */
  async signOut(token: string): Promise<void> {
    await this.sessionRef(token).delete();
  }

  /** Deletes verifications that have expired (the oldest first, a few at a time). */
  async sweepExpired(now = this.now()): Promise<void> {
    const oldest = await authVerifications(this.store).orderBy('expires', 'asc').limit(SWEEP_BATCH).get();
    const expired = oldest.docs.filter((doc) => (doc.data()?.expires as number) <= now);
    if (expired.length === 0) return;
    const batch = this.store.batch();
    for (const doc of expired) batch.delete(doc.ref);
    await batch.commit();
  }

  /**
   * Verifications that are never tried would otherwise keep their phone numbers for good. The
   * sweep follows new ones, so it keeps up with them; a failure only delays it.
   */
  private sweepNowAndThen(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.sweepExpired(now).catch((error: unknown) =>
      this.log.warn({ err: error }, 'sweeping expired verifications failed'),
    );
  }

  /**
   * Counts a code against its number and its client address, both or (when either is spent)
   * neither, in the store: the limits hold across every server process on it.
   */
  private async takeSendAllowance(phoneNumber: string, clientAddress: string, now: number): Promise<void> {
    const waitMs = await this.store.takeAllowance(
      [
        allowance('code-number', phoneNumber, PER_NUMBER),
        allowance('code-address', clientAddress, PER_ADDRESS),
      ],
      1,
      now,
    );
    if (waitMs > 0) throw new AuthError('rate_limited', undefined, Math.ceil(waitMs / 1000));
  }

  /**
   * Finds the auth user of a number, or makes one. Calls for one number are joined in this process;
   * across processes the number's claim, made in one step with the user, lets only one of two
   * servers make a user for it at the same moment, and the other finds that one.
   */
  private findOrCreateUser(phoneNumber: string): Promise<AuthUser> {
    const pending = this.pendingUsers.get(phoneNumber);
    if (pending) return pending;
    const work = this.loadOrCreateUser(phoneNumber).finally(() => this.pendingUsers.delete(phoneNumber));
    this.pendingUsers.set(phoneNumber, work);
    return work;
  }

  private async loadOrCreateUser(phoneNumber: string, tries = 2): Promise<AuthUser> {
    const found = await authUsers(this.store).where('phone', '==', phoneNumber).limit(1).get();
    const existing = found.docs[0];
    if (existing) return toAuthUser(existing);
    const claim = phoneClaim(this.store, phoneNumber);
    const ref = authUsers(this.store).doc(randomId(28));
    try {
      await this.store
        .batch()
        .create(claim, { user_id: ref.id })
        .create(ref, { phone: phoneNumber, display_name: null, created: Timestamp.fromMillis(this.now()) })
        .commit();
      return { uid: ref.id, phoneNumber, displayName: null };
    } catch (error) {
      if (!(error instanceof DocumentExistsError) || tries <= 1) throw error;
      // Another server made the number's user a moment ago; a claim whose user is gone is let go.
      const claimed = (await claim.get()).data()?.user_id;
      const user = typeof claimed === 'string' ? await authUsers(this.store).doc(claimed).get() : null;
      if (user?.exists) return toAuthUser(user);
      await claim.delete();
      return this.loadOrCreateUser(phoneNumber, tries - 1);
    }
  }

  private async isSuspended(uid: string): Promise<boolean> {
    return (await suspensions(this.store).doc(uid).get()).exists;
  }

  private sessionRef(token: string) {
    return authSessions(this.store).doc(createHash('sha256').update(token).digest('hex'));
  }

  private codeHash(verificationId: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${verificationId}:${code}`).digest('hex');
  }

  private codeMatches(verificationId: string, code: string, storedHash: string): boolean {
    const given = Buffer.from(this.codeHash(verificationId, code), 'hex');
    const stored = Buffer.from(storedHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored);
  }
}

/**
 * Ends an account's sign-in for good: the auth user first, after which none of its sessions opens
 * anything (`userForToken` wants the user), then the sessions themselves, a page at a time, so an
 * account with many devices needs no outsized batch. Repeating it finishes what a cut-off run left.
 * Signing in with the same number again makes a new auth user, with a new id.
 */
export async function deleteSignIn(store: DocumentStore, uid: string, pageSize = 200): Promise<void> {
  const user = authUsers(store).doc(uid);
  const found = await user.get();
  if (found.exists) {
    const phone = found.data()?.phone;
    const batch = store.batch().delete(user);
    // The number's claim goes with its user, so the number can make a new account.
    if (typeof phone === 'string') batch.delete(phoneClaim(store, phone));
    await batch.commit();
  }
  await endSessionsOf(store, uid, pageSize);
}

/**
 * Deletes every session of the user, a page at a time. Each deletion ends the session at once in
 * this process and, through the store's feed, in the others (with the event streams it holds open).
 */
export async function endSessionsOf(store: DocumentStore, uid: string, pageSize = 200): Promise<void> {
  for (;;) {
    const page = await authSessions(store).where('user_id', '==', uid).limit(pageSize).get();
    if (page.empty) return;
    const batch = store.batch();
    for (const session of page.docs) batch.delete(session.ref);
    await batch.commit();
  }
}

function phoneClaim(store: DocumentStore, phoneNumber: string) {
  return authPhoneClaims(store).doc(createHash('sha256').update(phoneNumber).digest('hex'));
}

function toAuthUser(doc: DocumentSnapshot): AuthUser {
  const data = doc.data() ?? {};
  return {
    uid: doc.id,
    phoneNumber: data.phone as string,
    displayName: (data.display_name as string | null) ?? null,
  };
}
