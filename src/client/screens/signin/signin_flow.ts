// The sign-in screen's logic, apart from its drawing: which page shows, the busy flag, and each
// step of phone verification and sign-up. It talks to the sign-in adapter, the API and the state
// cells it is handed, so a test can drive it without a browser.
import type { Api } from '../../../api/client';
import { suspendedText } from '../../../api/errors';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { QuilloDates } from '../../../utils/quillo_dates';
import { isOldEnough, tooYoungText, usernameTakenText } from '../../../utils/sign_up_rules';
import type { AuthUser, PhoneAuth } from '../../platform/auth';
import { FlowStore } from '../../providers/flow_store';
import type { CellScope } from '../../providers/state_cell';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { failureCode, failureText, isNoConnection, tooManyTriesText } from '../../services/failure_text';

export type SigninPage =
  | { kind: 'splash' }
  | { kind: 'phone' }
  | { kind: 'code'; phoneNumber: string; verificationId: string }
  | { kind: 'you' }
  | { kind: 'username'; fullName: string }
  /** The server could not be reached to load the signed-in user; a retry checks the login again. */
  /** The server could not be asked (no `message`), or refused to answer (`message` says so). */
  | { kind: 'offline'; message?: string };

export interface SigninState {
  page: SigninPage;
  busy: boolean;
}

export const verificationFailedText =
  'Error sending verification code to this phone number, Please verify the phone number is correct and try again.';
// Our own texts, for what the steps above leave without a message: the page checks the input before
// anything is sent, and a refused code or a failed call is told in the app's words.
export const codeFormatText = 'Please enter the six digits of the code we sent you.';
export const wrongCodeText = 'That code is not right. Please check it and try again.';
export const expiredCodeText = 'That code has expired. Tap "Wrong phone #?" to ask for a new one.';
export const invalidBirthdayText =
  'Please enter a real birthday: the month, the day and the year, like 07 04 2001.';
export const usernameRuleText = 'Please choose a username: up to 20 letters, numbers and underscores.';

const sixDigits = /^\d{6}$/;
const usernamePattern = /^[A-Za-z0-9_]{1,20}$/;

/** The sentence for a code that signing in refused. */
export function codeFailureText(error: unknown): string {
  switch (failureCode(error)) {
    case 'invalid_code':
      return wrongCodeText;
    case 'code_expired':
      return expiredCodeText;
    case 'bad_request':
      return codeFormatText;
    case 'rate_limited':
      return tooManyTriesText;
    case 'suspended':
      return suspendedText;
    default:
      return failureText(error);
  }
}

export interface SigninDeps {
  auth: Pick<
    PhoneAuth,
    | 'currentUser'
    | 'checkSession'
    | 'verifyPhoneNumber'
    | 'credential'
    | 'signInWithCredential'
    | 'updateDisplayName'
    | 'deleteUser'
  >;
  api: Pick<Api, 'getUser' | 'isUniqueUsername' | 'updateUserRecord'>;
  cells: CellScope;
  goHome: () => void;
  showErrorDialog: (message: string) => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /**
   * When the page's own splash first showed (on `clock`), for the first check of a launch; null or
   * absent when the splash shows from this screen's first drawing.
   */
  launchSplash?: () => number | null;
  /** A monotonic clock in milliseconds (performance.now()); the splash's second is counted on it. */
  clock?: () => number;
  /**
   * Begins what the tab shell will ask for first, for a returning user whose record is known, while
   * the splash still shows.
   */
  beginShell?: (user: QuilloUser) => void;
}

/** How long the splash shows at least, from when it first showed. */
export const SPLASH_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SigninFlow extends FlowStore<SigninState> {
  /** The birthday and the full name accepted on the name-and-birthday page, until sign-up ends. */
  private birthday: Timestamp | null = null;
  private fullName = '';
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly clock: () => number;
  private checkedBefore = false;

  constructor(private readonly deps: SigninDeps) {
    super({ page: { kind: 'splash' }, busy: false });
    this.sleep = deps.sleep ?? wait;
    this.now = deps.now ?? (() => Date.now());
    this.clock = deps.clock ?? (() => performance.now());
  }

  private show(page: SigninPage, busy = false): void {
    this.set({ page, busy });
  }

  /**
   * Run once when the screen opens: the splash for a second, then the app or the phone page. The
   * second counts from when the splash first showed, which at a launch is the page's own splash,
   * drawn before the app had arrived. Meanwhile the stored session is checked with the server,
   * which answers the user's record with it; a returning user's tab shell is begun at once.
   */
  checkLoginStatus = async (): Promise<void> => {
    this.show({ kind: 'splash' }, this.snapshot.busy);
    // Only the screen's first check continues a splash shown before it; a retry shows its own.
    const shownAt = (this.checkedBefore ? null : this.deps.launchSplash?.()) ?? this.clock();
    this.checkedBefore = true;
    // NOTE: waited for even when no time is left: the calls the shell was begun with go out first,
    // before the shell is drawn.
    const splash = this.sleep(Math.max(0, SPLASH_MS - (this.clock() - shownAt)));
    const { user, record } = await this.deps.auth.checkSession();
    if (user?.displayName && record && record.id === user.uid) this.deps.beginShell?.(record);
    await splash;
    if (!user?.displayName) this.show({ kind: 'phone' });
    else await this.goStartScreen(record);
  };

  verifyPhone = async (phoneNumber: string): Promise<void> => {
    // The busy layer stops taps; this stops Enter, which reaches the page beneath it.
    if (this.snapshot.busy) return;
    this.set({ busy: true });
    await this.deps.auth.verifyPhoneNumber(phoneNumber, {
      verificationCompleted: async (credential) => {
        let user: AuthUser;
        try {
          user = await this.deps.auth.signInWithCredential(credential);
        } catch (error) {
          this.set({ busy: false });
          this.deps.showErrorDialog(codeFailureText(error));
          return;
        }
        await this.afterSignIn(user);
      },
      verificationFailed: () => {
        this.set({ busy: false });
        this.deps.showErrorDialog(verificationFailedText);
      },
      codeSent: async (verificationId) => {
        await this.sleep(1000);
        // An automatic completion may have moved on meanwhile.
        if (this.snapshot.page.kind !== 'phone') return;
        this.show({ kind: 'code', phoneNumber, verificationId });
      },
      codeAutoRetrievalTimeout: () => {},
    });
  };

  verifyPhoneCode = async (verificationId: string, smsCode: string): Promise<void> => {
    if (this.snapshot.busy) return;
    if (!sixDigits.test(smsCode)) {
      this.deps.showErrorDialog(codeFormatText);
      return;
    }
    this.set({ busy: true });
    let user: AuthUser;
    try {
      user = await this.deps.auth.signInWithCredential(this.deps.auth.credential(verificationId, smsCode));
    } catch (error) {
      // The code page stays as it is, so the code can be corrected or the number entered again.
      this.set({ busy: false });
      this.deps.showErrorDialog(codeFailureText(error));
      return;
    }
    await this.afterSignIn(user);
  };

  private async afterSignIn(user: AuthUser | null): Promise<void> {
    if (!user) {
      this.set({ busy: false });
      return;
    }
    if (!user.displayName) this.show({ kind: 'you' });
    else await this.goStartScreen();
  }

  /** `dob` is the month, day and year texts joined by single spaces. */
  setUserInfo = async (humanName: string, dob: string): Promise<void> => {
    if (humanName.length < 3 || dob.length < 8) return;
    const midnight = birthdayMidnight(dob);
    const birthday = midnight ? birthdayTimestamp(midnight) : null;
    if (!midnight || !birthday) {
      this.deps.showErrorDialog(invalidBirthdayText);
      return;
    }
    if (isOldEnough(QuilloDates.daysBetween(midnight, new Date(this.now())))) {
      this.birthday = birthday;
      this.fullName = humanName;
      this.show({ kind: 'username', fullName: humanName });
      return;
    }
    if (this.deps.auth.currentUser) await this.deps.auth.deleteUser().catch(() => {});
    this.show({ kind: 'phone' });
    this.deps.showErrorDialog(tooYoungText);
  };

  setUsername = async (username: string): Promise<void> => {
    if (this.snapshot.busy) return;
    if (!usernamePattern.test(username)) {
      this.deps.showErrorDialog(usernameRuleText);
      return;
    }
    this.set({ busy: true });
    let unique: boolean;
    try {
      unique = await this.deps.api.isUniqueUsername(username);
    } catch (error) {
      this.set({ busy: false });
      this.deps.showErrorDialog(failureText(error));
      return;
    }
    if (!unique) {
      this.deps.showErrorDialog(usernameTakenText);
      this.set({ busy: false });
      return;
    }
    const user = this.deps.auth.currentUser;
    if (!user || !this.birthday) {
      this.show({ kind: 'phone' });
      return;
    }
    const record = QuilloUser.newAccount({
      id: user.uid,
      dob: this.birthday,
      name: this.fullName,
      last_login: Timestamp.fromMillis(this.now()),
      phone: user.phoneNumber,
      username,
    });
    // NOTE: the record is stored before the display name is set. A display name marks a finished
    // sign-up; set first, a failed store would leave an account that can never sign up again.
    try {
      await this.deps.api.updateUserRecord(QuilloUser.toJson(record) as never, user.uid);
      await this.deps.auth.updateDisplayName(username);
    } catch (error) {
      this.set({ busy: false });
      this.deps.showErrorDialog(failureText(error));
      return;
    }
    this.set({ busy: false });
    await this.goStartScreen();
  };

  /** `known`: the record as the session check answered it (null: there is none), when it did. */
  goStartScreen = async (known?: QuilloUser | null): Promise<void> => {
    const uid = this.deps.auth.currentUser?.uid;
    let user: QuilloUser | null = null;
    try {
      if (uid && known !== undefined && (known === null || known.id === uid)) user = known;
      else user = uid ? await this.deps.api.getUser(uid) : null;
    } catch (error) {
      // A failed read tells nothing about the record: asking for the name again would start a
      // second sign-up over a finished one, and its new record would replace the stored one. Only a
      // session the server no longer knows goes back to signing in.
      if (failureCode(error) === 'unauthenticated') this.show({ kind: 'phone' });
      else if (isNoConnection(error)) this.show({ kind: 'offline' });
      else this.show({ kind: 'offline', message: failureText(error) });
      return;
    }
    if (!user) {
      // Signed in but without a record (a sign-up that never finished storing it): ask for the
      // name again rather than for the phone number, which would lead straight back here.
      this.show(uid ? { kind: 'you' } : { kind: 'phone' });
      return;
    }
    this.setUserAndNavigateToStartScreen(user);
  };

  setUserAndNavigateToStartScreen(user: QuilloUser): void {
    this.deps.cells.set(myUserProvider, user);
    this.deps.cells.set(myCredits, user.credits);
    this.deps.goHome();
  }

  /** Back to the phone page, for a wrong number or a code that never came. */
  startAgain = (): void => {
    this.show({ kind: 'phone' });
  };
}

/**
 * The birthday as the store keeps it, or null for a midnight outside the store's years (before the
 * year 1 in a zone ahead of UTC, or the year 0).
 */
export function birthdayTimestamp(midnight: Date): Timestamp | null {
  try {
    return Timestamp.fromMillis(midnight.getTime());
  } catch {
    return null;
  }
}

/** The local midnight of a "MM DD YYYY" text, or null when it names no real date. */
export function birthdayMidnight(dob: string): Date | null {
  const [month = '', day = '', year = ''] = dob.split(' ');
  const text = `${year}-${month}-${day}`;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const [y, m, d] = [Number(year), Number(month), Number(day)];
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}
