import { afterEach, describe, expect, it } from 'vitest';
import {
  LAUNCH_CHECK_LIFETIME_MS,
  type LaunchAnswer,
  takeLaunchCall,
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

describe("the page's own calls", () => {
  function pageCalled(token: string, sentAt = 100) {
    const answers = { likes: Promise.resolve(new Response('{"result":[]}')), version: Promise.resolve(null) };
    scope.lumoraLaunch = {
      splashShownAt: 40,
      sessionCheck: null,
      calls: {
        token,
        sentAt,
        list: [
          { name: 'getUserLikes', body: '["u1"]', answer: answers.likes },
          { name: 'getVersionDocument', body: '[]', answer: answers.version },
        ],
      },
    };
    return answers;
  }

  it('hands each call over once, to the same procedure with the same arguments and token', () => {
    const answers = pageCalled('t1');
    expect(takeLaunchCall('getUserLikes', '["u1"]', 't1', 200)).toBe(answers.likes);
    expect(takeLaunchCall('getUserLikes', '["u1"]', 't1', 200)).toBeNull();
    expect(takeLaunchCall('getVersionDocument', '[]', 't1', 200)).toBe(answers.version);
  });

  it.each([
    ['other arguments', 'getUserLikes', '["u2"]', 't1', 200],
    ['another procedure', 'getUser', '["u1"]', 't1', 200],
    ['another token', 'getUserLikes', '["u1"]', 't2', 200],
    ['too long after it was sent', 'getUserLikes', '["u1"]', 't1', 100 + LAUNCH_CHECK_LIFETIME_MS + 1],
  ])('hands nothing over for %s', (_case, name, body, token, now) => {
    pageCalled('t1');
    expect(takeLaunchCall(name, body, token, now)).toBeNull();
  });
});
