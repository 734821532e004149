// Phone sign-in as the app sees it: the current user (kept across reloads), phone verification with
// its four outcomes, a credential from a verification id and a code, sign-in, the display name,
// deleting the current user and signing out. It speaks to the server's /auth endpoints; the session
// token lives with the app's other device data and is what the API client sends.
import { isServiceOutage } from '../../api/client';
import { codecs, orNull } from '../../api/wire';
import type { QuilloUser } from '../../models/quillo_user';
import { ListenerSet } from '../../utils/listener_set';
import { type LaunchAnswer, takeLaunchSessionCheck } from './launch';

export interface AuthUser {
  uid: string;
  phoneNumber: string;
  displayName: string | null;
}

/** What a verification needs to sign in: the verification id and the code. */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export interface VerificationCallbacks {
  /** The code was read by the platform itself (one-time-code autofill). */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: Error): void;
  codeSent(verificationId: string): void;
  /** Automatic reading of the code gave up; the code can still be typed. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

const SESSION_KEY = 'lumora.session';

interface Session {
  token: string;
  user: AuthUser;
}

/** What the server said of the stored session. */
export interface SessionCheck {
  /** The signed-in user: refreshed, or as stored when the server could not be reached; null: none. */
  user: AuthUser | null;
  /**
   * The user's own record as `getUser` answers it (null: there is none), where the server's answer
   * carried it; absent otherwise (no answer, or no session).
   */
  record?: QuilloUser | null;
}

interface OtpCredential {
  code?: string;
}

function readSession(): Session | null {
  try {
    const raw = globalThis.localStorage?.getItem(SESSION_KEY);
    return raw ? (JSON.parse(raw) as Session) : null;
  } catch {
    return null;
  }
}

function writeSession(session: Session | null): void {
  try {
    if (session) globalThis.localStorage?.setItem(SESSION_KEY, JSON.stringify(session));
    else globalThis.localStorage?.removeItem(SESSION_KEY);
  } catch {
    // Without storage the session lasts as long as the page.
  }
}

export class PhoneAuth {
  private session: Session | null = readSession();
  private readonly listeners = new ListenerSet<(user: AuthUser | null) => void>();
  private readonly endListeners = new ListenerSet<() => void>();

  constructor(
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    /** The check the page sent for a token before the app arrived, if any (platform/launch.ts). */
    private readonly sentAtLaunch: (
      token: string,
    ) => Promise<LaunchAnswer | null> | null = takeLaunchSessionCheck,
  ) {}

  /** The signed-in user as last known on this device, or null. */
  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  /** The session token the API client sends, or null. */
  get token(): string | null {
    return this.session?.token ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Hears when the server has ended the session the app holds (see `sessionEnded`). */
  onSessionEnded(listener: () => void): () => void {
    return this.endListeners.add(listener);
  }

  /**
   * The server answered that this token's session is gone (signed out on another device, the
   * account suspended): the session is dropped here too and the listeners told. A token the app
   * no longer holds (signed in again meanwhile) changes nothing.
   */
  sessionEnded(token: string): void {
    if (!this.session || this.session.token !== token) return;
    this.update(null);
    this.endListeners.each((listener) => listener());
  }

  /**
   * Asks the server whether the stored session still holds, refreshes the user from it, and learns
   * the user's own record in the same round trip. A session the server no longer knows is dropped;
   * a network failure keeps what is stored. The first check of a page may take the answer to the
   * one the page sent itself for the same token.
   */
  async checkSession(): Promise<SessionCheck> {
    const session = this.session;
    if (!session) return { user: null };
    let answer: { user: AuthUser; record?: unknown };
    try {
      const early = this.sentAtLaunch(session.token);
      answer = early
        ? this.interpret(await early)
        : await this.request<typeof answer>('GET', '/auth/user?include=record');
    } catch (error) {
      if (error instanceof AuthFailure && error.code === 'unauthenticated' && this.session === session)
        this.update(null);
      return { user: this.currentUser };
    }
    // Signed out or in again meanwhile: the answer is about a session that is gone.
    if (this.session !== session) return { user: this.currentUser };
    this.update({ token: session.token, user: answer.user });
    const record = decodeRecord(answer.record);
    return record === undefined ? { user: this.currentUser } : { user: this.currentUser, record };
  }

  /**
   * Starts a phone verification. The promise settles once the request is accepted or refused; the
   * outcomes arrive through the callbacks: code sent, then either the platform reads the code
   * (completed) or, after `timeoutMs`, automatic reading times out.
   */
  async verifyPhoneNumber(
    phoneNumber: string,
    callbacks: VerificationCallbacks,
    timeoutMs = 30_000,
  ): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.request<{ verificationId: string }>('POST', '/auth/phone/start', {
        phoneNumber,
      }));
    } catch (error) {
      callbacks.verificationFailed(error as Error);
      return;
    }
    callbacks.codeSent(verificationId);
    void this.readCodeAutomatically(verificationId, callbacks, timeoutMs);
  }

  private async readCodeAutomatically(
    verificationId: string,
    callbacks: VerificationCallbacks,
    timeoutMs: number,
  ) {
    const credentials = globalThis.navigator?.credentials;
    const canReadSms =
      typeof globalThis.window !== 'undefined' && 'OTPCredential' in globalThis.window && credentials;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      abort.abort();
      callbacks.codeAutoRetrievalTimeout(verificationId);
    }, timeoutMs);
    if (!canReadSms) return;
    try {
      const otp = (await credentials.get({
        otp: { transport: ['sms'] },
        signal: abort.signal,
      } as CredentialRequestOptions)) as OtpCredential | null;
      if (otp?.code) {
        clearTimeout(timer);
        callbacks.verificationCompleted({ verificationId, smsCode: otp.code });
      }
    } catch {
      // Aborted by the time-out, or refused by the browser: the code is typed instead.
    }
  }

  credential(verificationId: string, smsCode: string): PhoneCredential {
    return { verificationId, smsCode };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const session = await this.request<Session>('POST', '/auth/phone/verify', {
      verificationId: credential.verificationId,
      code: credential.smsCode,
    });
    this.update(session);
    return session.user;
  }

  async updateDisplayName(displayName: string | null): Promise<void> {
    const { user } = await this.request<{ user: AuthUser }>('POST', '/auth/profile', { displayName });
    if (this.session) this.update({ token: this.session.token, user });
  }

  /** Deletes the signed-in account (and every session of it). */
  async deleteUser(): Promise<void> {
    await this.request('DELETE', '/auth/user');
    this.update(null);
  }

  async signOut(): Promise<void> {
    try {
      await this.request('POST', '/auth/signout');
    } catch {
      // Signed out on this device all the same; the server forgets an unused session eventually.
    }
    this.update(null);
  }

  private update(session: Session | null): void {
    this.session = session;
    writeSession(session);
    this.listeners.each((listener) => listener(this.currentUser));
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.send(path, {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(this.session ? { authorization: `Bearer ${this.session.token}` } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch {
      throw noConnection();
    }
    if (isServiceOutage(response)) throw noConnection();
    return this.interpret<T>({ status: response.status, body: await response.json().catch(() => null) });
  }

  /**
   * An answer's body, or its failure as an AuthFailure; null (no answer at all) is no connection, and
   * so is the server's 503 for a store out of reach (the page kept no headers of its answer).
   */
  private interpret<T>(answer: LaunchAnswer | null): T {
    if (!answer) throw noConnection();
    const code = (answer.body as { error?: { code?: unknown } } | null)?.error?.code;
    if (answer.status === 503 && code === 'unavailable') throw noConnection();
    const json = answer.body as (T & { error?: { code: string; message: string } }) | null;
    const ok = answer.status >= 200 && answer.status < 300;
    if (!ok || json === null)
      throw new AuthFailure(json?.error?.code ?? 'internal', json?.error?.message ?? 'sign-in failed');
    return json as T;
  }
}

const noConnection = () => new AuthFailure('network', 'No connection. Check your network and try again.');

/** The record of an answer, or undefined where it carries none that can be read. */
function decodeRecord(json: unknown): QuilloUser | null | undefined {
  if (json === undefined) return undefined;
  try {
    return orNull(codecs.user).decode(json);
  } catch {
    return undefined;
  }
}

/** The app's one sign-in. */
export const phoneAuth = new PhoneAuth();
