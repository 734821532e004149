import { describe, expect, it, vi } from 'vitest';
import { ApiError, suspendedText } from '../../../api/errors';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { tooYoungText, usernameTakenText } from '../../../utils/sign_up_rules';
import { AuthFailure, type AuthUser, type VerificationCallbacks } from '../../platform/auth';
import { CellScope } from '../../providers/state_cell';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { noConnectionText, somethingWentWrongText, tooManyTriesText } from '../../services/failure_text';
import {
  birthdayMidnight,
  codeFormatText,
  expiredCodeText,
  invalidBirthdayText,
  type SigninDeps,
  SigninFlow,
  usernameRuleText,
  verificationFailedText,
  wrongCodeText,
} from './signin_flow';

const DAY = 24 * 60 * 60 * 1000;
const now = new Date(2024, 2, 10, 15, 0).getTime();

function record(id: string): QuilloUser {
  return QuilloUser.fromJson(id, {
    dob: Timestamp.fromMillis(0),
    name: 'Ann Lee',
    last_login: Timestamp.fromMillis(0),
    phone: '+16505551234',
    username: 'ann',
    credits: 15,
  });
}

function setup(user: AuthUser | null, stored: QuilloUser | null = null) {
  let current = user;
  let callbacks: VerificationCallbacks | null = null;
  const dialogs: string[] = [];
  const goHome = vi.fn();
  const cells = new CellScope();
  const deps: SigninDeps = {
    auth: {
      get currentUser() {
        return current;
      },
      checkSession: async () => ({ user: current }),
      verifyPhoneNumber: async (_phone: string, c: VerificationCallbacks) => {
        callbacks = c;
      },
      credential: (verificationId: string, smsCode: string) => ({ verificationId, smsCode }),
      signInWithCredential: vi.fn(async ({ smsCode }) => {
        if (smsCode !== '123456') throw new AuthFailure('invalid_code', 'the code is not correct');
        current = { uid: 'u1', phoneNumber: '+16505551234', displayName: null };
        return current;
      }),
      updateDisplayName: async (name) => {
        if (current) current = { ...current, displayName: name };
      },
      deleteUser: vi.fn(async () => {
        current = null;
      }),
    } as SigninDeps['auth'],
    api: {
      getUser: async (id: string) => (stored && stored.id === id ? stored : null),
      isUniqueUsername: vi.fn(async (name: string) => name !== 'taken'),
      updateUserRecord: vi.fn(async (map: unknown, id: string) => {
        stored = QuilloUser.fromJson(id, map as never);
        return true;
      }),
    } as unknown as SigninDeps['api'],
    cells,
    goHome,
    showErrorDialog: (message) => dialogs.push(message),
    sleep: async () => {},
    now: () => now,
  };
  const flow = new SigninFlow(deps);
  return {
    flow,
    deps,
    dialogs,
    goHome,
    cells,
    callbacks: () => callbacks as unknown as VerificationCallbacks,
  };
}

describe('the splash of a launch', () => {
  const ann = { uid: 'u1', phoneNumber: '+1', displayName: 'ann' };

  /** A launch whose session check answers when the test says so, recording what happens meanwhile. */
  function launch(options: { splashShownAt?: number | null; clock?: number[] } = {}) {
    const context = setup(ann, record('u1'));
    const log: string[] = [];
    let answerCheck: (check: { user: AuthUser | null; record?: QuilloUser | null }) => void = () => {};
    const clock = [...(options.clock ?? [0])];
    let endSplash: () => void = () => {};
    context.deps.auth.checkSession = () => {
      log.push('session check sent');
      return new Promise((resolve) => {
        answerCheck = resolve;
      });
    };
    context.deps.api.getUser = vi.fn(async (id: string) => {
      log.push('getUser sent');
      return record(id);
    });
    context.deps.sleep = (ms) => {
      log.push(`splash waits ${ms} ms`);
      return new Promise<void>((resolve) => {
        endSplash = resolve;
      });
    };
    context.deps.clock = () => (clock.length > 1 ? (clock.shift() as number) : (clock[0] as number));
    if (options.splashShownAt !== undefined) context.deps.launchSplash = () => options.splashShownAt ?? null;
    context.deps.beginShell = (user) => void log.push(`shell begun for ${user.id}`);
    context.goHome.mockImplementation(() => void log.push('home'));
    const flow = new SigninFlow(context.deps);
    return {
      ...context,
      flow,
      log,
      answer: async (check: { user: AuthUser | null; record?: QuilloUser | null }) => {
        answerCheck(check);
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
      endSplash: async () => {
        endSplash();
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    };
  }

  it.each([
    ['shown by the page 400 ms before the app started', 600, [1000], 'splash waits 600 ms'],
    ['shown by the page longer ago than a second', 0, [1700], 'splash waits 0 ms'],
    ['shown by this screen', null, [5000], 'splash waits 1000 ms'],
  ])('counts the second from when the splash first showed: %s', async (_case, shownAt, clock, wait) => {
    const { flow, log, answer, endSplash } = launch({ splashShownAt: shownAt, clock });
    const done = flow.checkLoginStatus();
    await answer({ user: ann, record: record('u1') });
    await endSplash();
    await done;
    expect(log.filter((line) => line.startsWith('splash'))).toEqual([wait]);
    expect(log.at(-1)).toBe('home');
  });

  it('checks the session as the splash starts and begins the shell before the second is over', async () => {
    const { flow, log, answer, endSplash, cells } = launch({ splashShownAt: 0, clock: [100] });
    const done = flow.checkLoginStatus();
    await answer({ user: ann, record: record('u1') });
    expect(log).toEqual(['splash waits 900 ms', 'session check sent', 'shell begun for u1']);
    expect(cells.read(myUserProvider)).toBeNull();
    await endSplash();
    await done;
    // The record came with the session check: no second round trip for it.
    expect(log).toEqual(['splash waits 900 ms', 'session check sent', 'shell begun for u1', 'home']);
    expect(cells.read(myUserProvider)?.id).toBe('u1');
  });

  it('lets the calls the shell was begun with go out before it enters, also with no time left', async () => {
    const { log, deps } = launch({ splashShownAt: 0, clock: [5000] });
    deps.auth.checkSession = async () => ({ user: ann, record: record('u1') });
    // As the shell's calls are begun: the first step asks the platform, then the call goes out.
    deps.beginShell = () => {
      void (async () => {
        for (let step = 0; step < 5; step++) await Promise.resolve();
        log.push('update sent');
      })();
    };
    deps.sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
    await new SigninFlow(deps).checkLoginStatus();
    expect(log).toEqual(['update sent', 'home']);
  });

  it('reads the record itself where the session check did not carry it, and begins nothing early', async () => {
    const { flow, log, answer, endSplash } = launch();
    const done = flow.checkLoginStatus();
    await answer({ user: ann });
    await endSplash();
    await done;
    expect(log).toEqual(['splash waits 1000 ms', 'session check sent', 'getUser sent', 'home']);
  });

  it('asks for the name of a signed-in user the session check says has no record', async () => {
    const { flow, log, answer, endSplash, goHome } = launch();
    const done = flow.checkLoginStatus();
    await answer({ user: ann, record: null });
    await endSplash();
    await done;
    expect(flow.snapshot.page.kind).toBe('you');
    expect(goHome).not.toHaveBeenCalled();
    expect(log).not.toContain('getUser sent');
    expect(log.some((line) => line.startsWith('shell begun'))).toBe(false);
  });

  it("never enters with a record that is not the signed-in user's", async () => {
    const { flow, log, answer, endSplash, cells } = launch();
    const done = flow.checkLoginStatus();
    await answer({ user: ann, record: record('someone-else') });
    await endSplash();
    await done;
    expect(log.some((line) => line.startsWith('shell begun'))).toBe(false);
    expect(log).toContain('getUser sent');
    expect(cells.read(myUserProvider)?.id).toBe('u1');
  });

  it('shows the splash for a whole second again on a retry', async () => {
    const { flow, log, answer, endSplash } = launch({ splashShownAt: 0, clock: [2000] });
    let done = flow.checkLoginStatus();
    await answer({ user: ann, record: record('u1') });
    await endSplash();
    await done;
    expect(log[0]).toBe('splash waits 0 ms');
    log.length = 0;
    done = flow.checkLoginStatus();
    await answer({ user: ann, record: record('u1') });
    await endSplash();
    await done;
    expect(log[0]).toBe('splash waits 1000 ms');
  });
});

describe('signing in', () => {
  it('a returning user with a record goes from the splash straight to the app', async () => {
    const { flow, goHome, cells } = setup({ uid: 'u1', phoneNumber: '+1', displayName: 'ann' }, record('u1'));
    await flow.checkLoginStatus();
    expect(goHome).toHaveBeenCalled();
    expect(cells.read(myUserProvider)?.id).toBe('u1');
    expect(cells.read(myCredits)).toBe(15);
  });

  it('a returning user is told there is no connection, and gets in once a retry reaches the server', async () => {
    const { flow, deps, goHome, cells } = setup(
      { uid: 'u1', phoneNumber: '+1', displayName: 'ann' },
      record('u1'),
    );
    const getUser = deps.api.getUser;
    deps.api.getUser = async () => {
      throw new ApiError('internal', noConnectionText);
    };
    await flow.checkLoginStatus();
    expect(flow.snapshot).toEqual({ page: { kind: 'offline' }, busy: false });
    expect(goHome).not.toHaveBeenCalled();
    expect(cells.read(myUserProvider)).toBeNull();

    deps.api.getUser = getUser;
    await flow.checkLoginStatus();
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(cells.read(myUserProvider)?.id).toBe('u1');
  });

  it.each([
    [
      'a server error',
      new ApiError('internal', 'boom'),
      { kind: 'offline', message: somethingWentWrongText },
    ],
    [
      'a refusal for too many calls',
      new ApiError('rate_limited', 'slow down'),
      { kind: 'offline', message: tooManyTriesText },
    ],
    [
      'a session the server no longer knows',
      new ApiError('unauthenticated', 'no session'),
      { kind: 'phone' },
    ],
  ])(
    'a returning user whose record cannot be read for %s is not asked to sign up again',
    async (_case, error, page) => {
      const { flow, deps, goHome } = setup(
        { uid: 'u1', phoneNumber: '+1', displayName: 'ann' },
        record('u1'),
      );
      const updateUserRecord = vi.spyOn(deps.api, 'updateUserRecord');
      deps.api.getUser = async () => {
        throw error;
      };
      await flow.checkLoginStatus();
      expect(flow.snapshot).toEqual({ page, busy: false });
      expect(goHome).not.toHaveBeenCalled();
      expect(updateUserRecord).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['nobody signed in', null],
    ['a sign-up abandoned after the code', { uid: 'u1', phoneNumber: '+1', displayName: null }],
  ])('%s is asked for the phone number', async (_case, user) => {
    const { flow } = setup(user);
    await flow.checkLoginStatus();
    expect(flow.snapshot).toEqual({ page: { kind: 'phone' }, busy: false });
  });

  it('a sent code shows the code page; a failed verification shows the message', async () => {
    const { flow, callbacks, dialogs } = setup(null);
    await flow.checkLoginStatus();
    await flow.verifyPhone('+16505551234');
    expect(flow.snapshot.busy).toBe(true);
    await callbacks().codeSent('v1');
    expect(flow.snapshot).toEqual({
      page: { kind: 'code', phoneNumber: '+16505551234', verificationId: 'v1' },
      busy: false,
    });
    flow.startAgain();
    await flow.verifyPhone('+1650');
    callbacks().verificationFailed(new Error('x'));
    expect(dialogs).toEqual([verificationFailedText]);
    expect(flow.snapshot).toEqual({ page: { kind: 'phone' }, busy: false });
  });

  it('a wrong code leaves the code page; the right one leads a new person to name and birthday', async () => {
    const { flow, callbacks } = setup(null);
    await flow.checkLoginStatus();
    await flow.verifyPhone('+16505551234');
    await callbacks().codeSent('v1');
    await flow.verifyPhoneCode('v1', '000000');
    expect(flow.snapshot.page.kind).toBe('code');
    await flow.verifyPhoneCode('v1', '123456');
    expect(flow.snapshot.page.kind).toBe('you');
  });

  it.each(['', '12345', '1234567', '12 456', 'abcdef'])(
    'a code %j that is not six digits is refused with a sentence before anything is sent',
    async (code) => {
      const { flow, deps, dialogs, callbacks } = setup(null);
      await flow.checkLoginStatus();
      await flow.verifyPhone('+16505551234');
      await callbacks().codeSent('v1');
      await flow.verifyPhoneCode('v1', code);
      expect(deps.auth.signInWithCredential).not.toHaveBeenCalled();
      expect(dialogs).toEqual([codeFormatText]);
      expect(flow.snapshot).toMatchObject({ page: { kind: 'code' }, busy: false });
    },
  );

  it.each([
    ['a wrong code', new AuthFailure('invalid_code', 'the code is not correct'), wrongCodeText],
    [
      'an expired code',
      new AuthFailure('code_expired', 'the code has expired; ask for a new one'),
      expiredCodeText,
    ],
    ['too many tries', new AuthFailure('rate_limited', 'too many codes asked for'), tooManyTriesText],
    ['a suspended account', new AuthFailure('suspended', suspendedText), 'This account is suspended.'],
    ['no connection', new AuthFailure('network', 'fetch failed'), noConnectionText],
    [
      'a refused body',
      new AuthFailure('bad_request', 'code: must be the six digits of the code'),
      codeFormatText,
    ],
    [
      'a server failure',
      new AuthFailure('internal', 'something went wrong; try again later'),
      somethingWentWrongText,
    ],
  ])("%s is told in the app's words and the code page stays", async (_case, failure, text) => {
    const { flow, deps, dialogs, callbacks } = setup(null);
    await flow.checkLoginStatus();
    await flow.verifyPhone('+16505551234');
    await callbacks().codeSent('v1');
    (deps.auth.signInWithCredential as ReturnType<typeof vi.fn>).mockRejectedValueOnce(failure);
    await flow.verifyPhoneCode('v1', '123456');
    expect(dialogs).toEqual([text]);
    expect(flow.snapshot).toMatchObject({ page: { kind: 'code' }, busy: false });
  });

  it('a second request while one is under way is ignored (Enter reaches the page beneath the busy layer)', async () => {
    const { flow, deps, callbacks } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    await flow.checkLoginStatus();
    await flow.verifyPhone('+16505551234');
    const first = callbacks();
    await flow.verifyPhone('+16505551234');
    expect(callbacks()).toBe(first);
    await first.codeSent('v1');
    let release = () => {};
    (deps.auth.signInWithCredential as ReturnType<typeof vi.fn>).mockImplementationOnce(
      () =>
        new Promise(
          (resolve) => (release = () => resolve({ uid: 'u1', phoneNumber: '+1', displayName: null })),
        ),
    );
    const signingIn = flow.verifyPhoneCode('v1', '123456');
    await flow.verifyPhoneCode('v1', '123456');
    expect(deps.auth.signInWithCredential).toHaveBeenCalledTimes(1);
    release();
    await signingIn;
    expect(flow.snapshot.page.kind).toBe('you');
  });

  it('a code read by the platform signs in without the code page', async () => {
    const { flow, callbacks } = setup(null);
    await flow.verifyPhone('+16505551234');
    await callbacks().verificationCompleted({ verificationId: 'v1', smsCode: '123456' });
    expect(flow.snapshot.page.kind).toBe('you');
  });
});

describe('signing up', () => {
  const dob = (date: Date) =>
    `${String(date.getMonth() + 1).padStart(2, '0')} ${String(date.getDate()).padStart(2, '0')} ${date.getFullYear()}`;

  it.each([
    ['13 years to the day (4745 days is enough)', 4745, 'username'],
    ['4744 days', 4744, 'phone'],
  ])('a birthday %s', async (_case, days, page) => {
    const { flow, deps, dialogs } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    const birthday = new Date(now - days * DAY);
    await flow.setUserInfo('Ann Lee', dob(birthday));
    expect(flow.snapshot.page.kind).toBe(page);
    if (page === 'phone') {
      expect(deps.auth.deleteUser).toHaveBeenCalled();
      expect(dialogs).toEqual([tooYoungText]);
    }
  });

  it.each([
    ['a name of two characters', 'Al', '01 02 2000'],
    ['a birthday without a year', 'Ann Lee', '01 02 '],
  ])('%s does nothing', async (_case, name, birthday) => {
    const { flow, dialogs } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    await flow.checkLoginStatus();
    await flow.setUserInfo(name, birthday);
    expect(flow.snapshot.page.kind).toBe('phone');
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['a day that does not exist', '02 30 2000'],
    ['month 00', '00 10 2000'],
    ['month 13', '13 10 2000'],
    ['the year 0', '06 15 0000'],
  ])('%s is refused with a sentence and the page stays', async (_case, birthday) => {
    const { flow, deps, dialogs } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    await flow.checkLoginStatus();
    await flow.setUserInfo('Ann Lee', birthday);
    expect(dialogs).toEqual([invalidBirthdayText]);
    expect(flow.snapshot.page.kind).toBe('phone');
    expect(deps.auth.deleteUser).not.toHaveBeenCalled();
  });

  it.each([
    ['1345', '03 07 1345', new Date(1345, 2, 7)],
    ['the year 1', '12 31 0001', new Date(1, 11, 31)],
    ['1684, before the microseconds of a JSON number run out', '01 01 1684', new Date(1684, 0, 1)],
  ])(
    'a birthday in %s signs up with that local midnight, which survives the wire',
    async (_case, birthday, day) => {
      day.setFullYear(Number(birthday.slice(-4)));
      const { flow, deps } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
      await flow.setUserInfo('Old Soul', birthday);
      expect(flow.snapshot.page.kind).toBe('username');
      await flow.setUsername('old_soul');
      const [map] = (deps.api.updateUserRecord as ReturnType<typeof vi.fn>).mock.calls[0] as [
        { dob: Timestamp },
      ];
      expect(map.dob.toMillis()).toBe(day.getTime());
      const wire = JSON.parse(JSON.stringify(map.dob)) as { $timestamp: number };
      expect(Number.isInteger(wire.$timestamp)).toBe(true);
      expect(Timestamp.fromJson(wire).toMillis()).toBe(day.getTime());
    },
  );

  it('an empty username is refused with a sentence before anything is asked', async () => {
    const { flow, deps, dialogs } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    await flow.setUserInfo('Ann Lee', '01 02 2000');
    await flow.setUsername('');
    expect(deps.api.isUniqueUsername).not.toHaveBeenCalled();
    expect(dialogs).toEqual([usernameRuleText]);
    expect(flow.snapshot).toMatchObject({ page: { kind: 'username' }, busy: false });
  });

  it('a refusal by the API never shows its argument names', async () => {
    const { flow, deps, dialogs } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    (deps.api.isUniqueUsername as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      new ApiError('bad_request', 'argument 0 (username): too long'),
    );
    await flow.setUserInfo('Ann Lee', '01 02 2000');
    await flow.setUsername('ann');
    expect(dialogs).toEqual([somethingWentWrongText]);
    expect(flow.snapshot).toMatchObject({ page: { kind: 'username' }, busy: false });
  });

  it('a taken username is refused and the page stays; a free one creates the record with 15 gems', async () => {
    const { flow, deps, dialogs, goHome, cells } = setup({
      uid: 'u1',
      phoneNumber: '+16505551234',
      displayName: null,
    });
    await flow.setUserInfo('Ann Lee', '01 02 2000');
    await flow.setUsername('taken');
    expect(dialogs).toEqual([usernameTakenText]);
    expect(flow.snapshot).toMatchObject({ page: { kind: 'username' }, busy: false });
    await flow.setUsername('ann');
    expect(deps.api.updateUserRecord).toHaveBeenCalledWith(
      expect.objectContaining({ username: 'ann', name: 'Ann Lee', credits: 15 }),
      'u1',
    );
    expect(goHome).toHaveBeenCalled();
    expect(cells.read(myCredits)).toBe(15);
    expect(deps.auth.currentUser?.displayName).toBe('ann');
  });

  it('a record that cannot be stored keeps the page and leaves the sign-up unfinished', async () => {
    const { flow, deps, dialogs } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    (deps.api.updateUserRecord as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
      new ApiError('internal', somethingWentWrongText),
    );
    await flow.setUserInfo('Ann Lee', '01 02 2000');
    await flow.setUsername('ann');
    expect(dialogs).toEqual([somethingWentWrongText]);
    expect(flow.snapshot.page.kind).toBe('username');
    expect(deps.auth.currentUser?.displayName).toBeNull();
  });

  it('reads birthdays as local midnights', () => {
    expect(birthdayMidnight('07 04 2001')?.getTime()).toBe(new Date(2001, 6, 4).getTime());
    expect(birthdayMidnight('7 4 2001')).toBeNull();
  });
});
