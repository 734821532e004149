import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import type { AuthUser, VerificationCallbacks } from '../platform/auth';
import { CellScope } from '../providers/state_cell';
import { myCredits, myUserProvider } from '../providers/user_provider';
import {
  birthdayMidnight,
  type SigninDeps,
  SigninFlow,
  tooYoungText,
  usernameTakenText,
  verificationFailedText,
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
      reload: async () => current,
      verifyPhoneNumber: async (_phone: string, c: VerificationCallbacks) => {
        callbacks = c;
      },
      credential: (verificationId: string, smsCode: string) => ({ verificationId, smsCode }),
      signInWithCredential: async ({ smsCode }) => {
        if (smsCode !== '123456') throw new Error('That code is not right.');
        current = { uid: 'u1', phoneNumber: '+16505551234', displayName: null };
        return current;
      },
      updateDisplayName: async (name) => {
        if (current) current = { ...current, displayName: name };
      },
      deleteUser: vi.fn(async () => {
        current = null;
      }),
    } as SigninDeps['auth'],
    api: {
      getUser: async (id: string) => (stored && stored.id === id ? stored : null),
      isUniqueUsername: async (name: string) => name !== 'taken',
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

describe('signing in', () => {
  it('a returning user with a record goes from the splash straight to the app', async () => {
    const { flow, goHome, cells } = setup({ uid: 'u1', phoneNumber: '+1', displayName: 'ann' }, record('u1'));
    await flow.checkLoginStatus();
    expect(goHome).toHaveBeenCalled();
    expect(cells.read(myUserProvider)?.id).toBe('u1');
    expect(cells.read(myCredits)).toBe(15);
  });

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
    ['a date that does not exist', 'Ann Lee', '02 30 2000'],
  ])('%s does nothing', async (_case, name, birthday) => {
    const { flow } = setup({ uid: 'u1', phoneNumber: '+1', displayName: null });
    await flow.checkLoginStatus();
    await flow.setUserInfo(name, birthday);
    expect(flow.snapshot.page.kind).toBe('phone');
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
    (deps.api.updateUserRecord as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no room'));
    await flow.setUserInfo('Ann Lee', '01 02 2000');
    await flow.setUsername('ann');
    expect(dialogs).toEqual(['no room']);
    expect(flow.snapshot.page.kind).toBe('username');
    expect(deps.auth.currentUser?.displayName).toBeNull();
  });

  it('reads birthdays as local midnights', () => {
    expect(birthdayMidnight('07 04 2001')?.getTime()).toBe(new Date(2001, 6, 4).getTime());
    expect(birthdayMidnight('7 4 2001')).toBeNull();
  });
});
