import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../api/push_message';
import { type AppConfig, setAppConfig } from './app_config';

// The sign-in as the push feed sees it: a token and the news of its changes.
const auth = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    token: null as string | null,
    listeners,
    change(token: string | null) {
      this.token = token;
      for (const listener of [...listeners]) listener();
    },
  };
});
vi.mock('./auth', () => ({
  phoneAuth: {
    get token() {
      return auth.token;
    },
    onUserChanged(listener: () => void) {
      auth.listeners.add(listener);
      return () => auth.listeners.delete(listener);
    },
  },
}));

const worker = vi.hoisted(() => ({ registration: null as unknown }));
vi.mock('./service_worker', () => ({ serviceWorkerRegistration: async () => worker.registration }));

const {
  base64UrlToBytes,
  getInitialMessage,
  onMessage,
  openedMessageOf,
  PUSH_TOKEN_LIMIT_MS,
  pushMessageOfEvent,
  pushToken,
  receiveLaunchAddress,
  splitLaunchAddress,
} = await import('./push');

const message: PushMessage = { data: { entryId: 'e1' }, notification: { title: 'Lumora', body: 'liked' } };
const launchParam = encodeURIComponent(JSON.stringify(message));

describe('the launching message', () => {
  it.each([
    { address: `/?push=${launchParam}`, location: '/', message },
    { address: `/public?a=1&push=${launchParam}&b=2`, location: '/public?a=1&b=2', message },
    { address: '/?push=not-json', location: '/', message: null },
    { address: `/?push=${encodeURIComponent('{"data":"x"}')}`, location: '/', message: null },
    { address: '/settings?tab=2', location: '/settings?tab=2', message: null },
    { address: '/entries/e1', location: '/entries/e1', message: null },
  ])('opens $address at $location', ({ address, location, message: expected }) => {
    expect(splitLaunchAddress(address)).toEqual({ location, message: expected });
  });

  it('is given once', async () => {
    expect(receiveLaunchAddress(`/?push=${launchParam}`)).toBe('/');
    expect(await getInitialMessage()).toEqual(message);
    expect(await getInitialMessage()).toBeNull();
  });
});

describe('the feeds', () => {
  it.each([
    { post: { kind: 'lumora-push-opened', message }, expected: message },
    { post: { kind: 'something-else', message }, expected: null },
    { post: { kind: 'lumora-push-opened', message: 'x' }, expected: null },
    { post: 'lumora-push-opened', expected: null },
  ])('reads a service worker post $post.kind', ({ post, expected }) => {
    expect(openedMessageOf(post)).toEqual(expected);
  });

  it.each([
    { event: { event: 'push', data: JSON.stringify(message) }, expected: message },
    { event: { event: 'message', data: JSON.stringify(message) }, expected: null },
    { event: { event: 'push', data: '{broken' }, expected: null },
  ])('reads a stream event of type $event.event', ({ event, expected }) => {
    expect(pushMessageOfEvent(event)).toEqual(expected);
  });
});

describe('the foreground feed', () => {
  const requests: { headers: Record<string, string>; signal: AbortSignal }[] = [];
  let controller: ReadableStreamDefaultController<Uint8Array> | null = null;

  beforeEach(() => {
    requests.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        requests.push({
          headers: init.headers as Record<string, string>,
          signal: init.signal as AbortSignal,
        });
        const body = new ReadableStream<Uint8Array>({
          start: (c) => {
            controller = c;
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    auth.change(null);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('connects while a session exists, delivers push events, and closes at sign-out', async () => {
    const received: PushMessage[] = [];
    const stop = onMessage((m) => received.push(m));
    await settle();
    expect(requests).toHaveLength(0);

    auth.change('session-1');
    await settle();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers.authorization).toBe('Bearer session-1');
    controller?.enqueue(new TextEncoder().encode(`id: 1\nevent: push\ndata: ${JSON.stringify(message)}\n\n`));
    await settle();
    expect(received).toEqual([message]);

    auth.change(null);
    expect(requests[0]?.signal.aborted).toBe(true);
    stop();
  });

  it('closes the stream when the last listener goes', async () => {
    auth.change('session-2');
    const stopFirst = onMessage(() => {});
    const stopSecond = onMessage(() => {});
    await settle();
    expect(requests).toHaveLength(1);
    stopFirst();
    expect(requests[0]?.signal.aborted).toBe(false);
    stopSecond();
    expect(requests[0]?.signal.aborted).toBe(true);
    auth.change('session-3');
    await settle();
    expect(requests).toHaveLength(1);
  });
});

describe('pushToken', () => {
  const key = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
  const subscription = (keyBytes: Uint8Array) => ({
    options: { applicationServerKey: keyBytes.buffer },
    toJSON: () => ({ endpoint: 'https://push.test/abc', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  });

  beforeEach(() => {
    setAppConfig({ vapidPublicKey: key } as AppConfig);
    vi.stubGlobal('Notification', { permission: 'granted' });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    worker.registration = null;
  });

  it('subscribes with the server key and gives the subscription as JSON text', async () => {
    const made = subscription(base64UrlToBytes(key));
    const subscribe = vi.fn(async () => made);
    worker.registration = { pushManager: { getSubscription: async () => null, subscribe } };
    expect(JSON.parse(await pushToken())).toEqual(made.toJSON());
    expect(subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: base64UrlToBytes(key),
    });
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = subscription(base64UrlToBytes(key));
    const subscribe = vi.fn(async () => same);
    worker.registration = { pushManager: { getSubscription: async () => same, subscribe } };
    await pushToken();
    expect(subscribe).not.toHaveBeenCalled();

    const old = subscription(new Uint8Array([1, 2, 3]));
    worker.registration = { pushManager: { getSubscription: async () => old, subscribe } };
    await pushToken();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'notifications are not allowed', permission: 'default', key, registration: true },
    { name: 'the server has no key', permission: 'granted', key: '', registration: true },
    { name: 'the browser has no service worker', permission: 'granted', key, registration: false },
  ])('is empty when $name', async ({ permission, key: serverKey, registration }) => {
    vi.stubGlobal('Notification', { permission });
    setAppConfig({ vapidPublicKey: serverKey } as AppConfig);
    const subscribe = vi.fn(async () => subscription(base64UrlToBytes(key)));
    worker.registration = registration
      ? { pushManager: { getSubscription: async () => null, subscribe } }
      : null;
    expect(await pushToken()).toBe('');
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('is empty when subscribing fails or never ends', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    worker.registration = {
      pushManager: {
        getSubscription: async () => null,
        subscribe: async () => {
          throw new DOMException('push service error', 'AbortError');
        },
      },
    };
    expect(await pushToken()).toBe('');

    vi.useFakeTimers();
    try {
      worker.registration = {
        pushManager: { getSubscription: async () => null, subscribe: () => new Promise(() => {}) },
      };
      const token = pushToken();
      await vi.advanceTimersByTimeAsync(PUSH_TOKEN_LIMIT_MS);
      expect(await token).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
