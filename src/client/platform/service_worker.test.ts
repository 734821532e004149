import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING } from '../service_worker/messages';
import { activateUpdate, registerServiceWorker, type WorkerHost } from './service_worker';

function host(registration: Partial<ServiceWorkerRegistration> | undefined) {
  const listeners = new Map<string, () => void>();
  let wake = () => {};
  const fake = {
    container: {
      register: vi.fn(async () => registration as ServiceWorkerRegistration),
      getRegistration: vi.fn(async () => registration as ServiceWorkerRegistration | undefined),
      addEventListener: vi.fn((type: string, listener: () => void) => listeners.set(type, listener)),
    },
    reload: vi.fn(),
    sleep: vi.fn(() => new Promise<void>((resolve) => (wake = resolve))),
  };
  return {
    host: fake as unknown as WorkerHost,
    fake,
    takeOver: () => listeners.get('controllerchange')?.(),
    sleepEnds: () => wake(),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registering the worker', () => {
  it('registers /sw.js for the whole origin', async () => {
    const { host: h, fake } = host({});
    await registerServiceWorker(h);
    expect(fake.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('lets a failed registration pass: the app runs without a worker', async () => {
    const { host: h, fake } = host({});
    fake.container.register.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(registerServiceWorker(h)).resolves.toBeUndefined();
  });

  it('does nothing where the browser has no service workers', async () => {
    await expect(
      registerServiceWorker({ container: null, reload: vi.fn(), sleep: vi.fn() }),
    ).resolves.toBeUndefined();
  });
});

describe('getting the update', () => {
  it('tells the waiting worker to take over and reloads once, when it controls the page', async () => {
    const waiting = { postMessage: vi.fn() };
    const { host: h, fake, takeOver, sleepEnds } = host({ waiting: waiting as unknown as ServiceWorker });
    const done = activateUpdate(h);
    await settle();
    expect(waiting.postMessage).toHaveBeenCalledWith({ kind: SKIP_WAITING });
    expect(fake.reload).not.toHaveBeenCalled();
    takeOver();
    expect(fake.reload).toHaveBeenCalledTimes(1);
    sleepEnds();
    await done;
    expect(fake.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads all the same when the waiting worker never takes over', async () => {
    const waiting = { postMessage: vi.fn() };
    const { host: h, fake, sleepEnds } = host({ waiting: waiting as unknown as ServiceWorker });
    const done = activateUpdate(h);
    await settle();
    sleepEnds();
    await done;
    expect(fake.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing waits', () => Promise.resolve()],
    ['the check fails (offline)', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks for a newer worker, then reloads, when %s', async (_case, update) => {
    const registration = { waiting: null, update: vi.fn(update) };
    const { host: h, fake } = host(registration as unknown as ServiceWorkerRegistration);
    await activateUpdate(h);
    expect(registration.update).toHaveBeenCalled();
    expect(fake.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads where there is no worker at all', async () => {
    const { host: h, fake } = host(undefined);
    await activateUpdate(h);
    expect(fake.reload).toHaveBeenCalledTimes(1);
  });
});
