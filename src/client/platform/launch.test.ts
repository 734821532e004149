import { afterEach, describe, expect, it } from 'vitest';
import {
  LAUNCH_CHECK_LIFETIME_MS,
  type LaunchAnswer,
  takeLaunchSessionCheck,
  takeLaunchSplash,
} from './launch';

const scope = globalThis as { lumoraLaunch?: unknown };
afterEach(() => {
  delete scope.lumoraLaunch;
});

function pageSent(token: string, sentAt = 100) {
  const answer = Promise.resolve<LaunchAnswer>({ status: 200, body: { user: null } });
  scope.lumoraLaunch = { splashShownAt: 40, sessionCheck: { token, sentAt, answer } };
  return answer;
}

describe("the page's own start", () => {
  it('hands its session check over once, for the token it was sent with', () => {
    const answer = pageSent('t1');
    expect(takeLaunchSessionCheck('t1', 200)).toBe(answer);
    expect(takeLaunchSessionCheck('t1', 200)).toBeNull();
  });

  it.each([
    ['for another token', 't2', 200],
    ['taken too long after it was sent', 't1', 100 + LAUNCH_CHECK_LIFETIME_MS + 1],
  ])('hands nothing over %s', (_case, token, now) => {
    pageSent('t1');
    expect(takeLaunchSessionCheck(token, now)).toBeNull();
    // Dropped, so no later check takes it either.
    expect(takeLaunchSessionCheck('t1', 200)).toBeNull();
  });

  it('hands nothing over where the page sent nothing', () => {
    expect(takeLaunchSessionCheck('t1', 0)).toBeNull();
  });

  it('tells when its splash first showed, to the first screen only', () => {
    pageSent('t1');
    expect(takeLaunchSplash()).toBe(40);
    expect(takeLaunchSplash()).toBeNull();
  });
});
