/*
 * Follows a push message from its arrival to the click on its notification, with mocks for the
 * windows and the browser calls. handlePush either stays silent or shows a notification that
 * carries the message as its data; handleNotificationClick takes that data back and hands it to an
 * open window, or puts it in the address of a new one. The same liked message serves both halves,
 * so what the first stores is what the second is given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../api/push_message';
import { PUSH_OPENED } from './messages';
import { type AppWindow, handleNotificationClick, handlePush, notificationIcon } from './push_events';

function appWindow(visibilityState: DocumentVisibilityState, focused = false) {
  // With satisfies, the result is checked against AppWindow yet keeps its mock types, so a test
  // can make focus fail or read the calls of postMessage.
  return {
    visibilityState,
    focused,
    focus: vi.fn(async () => {}),
    postMessage: vi.fn(),
  } satisfies AppWindow;
}

const liked: PushMessage = {
  data: { entryId: 'e1', type: '0', userId: 'u2' },
  notification: { title: 'New like', body: 'ann liked your image' },
};

function pushDeps(windows: AppWindow[]) {
  return { windows: async () => windows, showNotification: vi.fn(async () => {}) };
}

describe('a push message', () => {
  it('shows nothing while a window of the app is visible: that window hears it on its event stream', async () => {
    // The visible window comes second, so looking at the first one alone would not be enough.
    const deps = pushDeps([appWindow('hidden'), appWindow('visible')]);
    await handlePush(deps, liked);
    expect(deps.showNotification).not.toHaveBeenCalled();
  });

  it.each([
    ['no window at all', []],
    ['only hidden windows', [appWindow('hidden'), appWindow('hidden')]],
  ])('shows a notification carrying the message with %s', async (_case, windows) => {
    const deps = pushDeps(windows);
    await handlePush(deps, liked);
    // The whole message travels as data, since the click has nothing else to work from. The tag
    // joins type and entry id, here '0' and 'e1'; browsers replace a shown notification by a new
    // one with the same tag.
    expect(deps.showNotification).toHaveBeenCalledWith('New like', {
      body: 'ann liked your image',
      data: liked,
      icon: notificationIcon,
      badge: notificationIcon,
      tag: '0:e1',
    });
  });

  it('keeps only the known keys of an untrusted payload in what the notification carries', async () => {
    const deps = pushDeps([]);
    // Unknown keys sit at both levels, script within data and extra within notification, and both
    // must go.
    await handlePush(deps, {
      data: { taskId: 't1', type: '6', script: '<img onerror=x>' },
      notification: { title: '', body: 'ann sent you a caption challenge', extra: 1 },
    });
    // An empty title is shown as 'Lumora', while the carried message keeps it empty. With no
    // entryId, the tag takes the task id: '6:t1'.
    expect(deps.showNotification).toHaveBeenCalledWith('Lumora', {
      body: 'ann sent you a caption challenge',
      data: {
        data: { taskId: 't1', type: '6' },
        notification: { title: '', body: 'ann sent you a caption challenge' },
      },
      icon: notificationIcon,
      badge: notificationIcon,
      tag: '6:t1',
    });
  });

  // None of these may throw either: handlePush is awaited, so an error on a null payload would
  // fail the test.
  it.each([
    ['a payload that was not JSON', null],
    ['a payload without data', { notification: { title: 't', body: 'b' } }],
    ['a message with nothing to show', { data: { type: '6', taskId: 't1' } }],
  ])('shows nothing for %s', async (_case, payload) => {
    const deps = pushDeps([]);
    await handlePush(deps, payload);
    expect(deps.showNotification).not.toHaveBeenCalled();
  });
});

describe('a click on a notification', () => {
  function clickDeps(windows: AppWindow[]) {
    // The address parameter is declared so that the recorded calls are typed with it and can be
    // read back below.
    return { windows: async () => windows, openWindow: vi.fn(async (_address: string) => null) };
  }
  const notification = (data: unknown) => ({ close: vi.fn(), data });

  it('closes it, brings an open window forward and hands that window the message', async () => {
    const open = appWindow('hidden');
    const deps = clickDeps([open]);
    const clicked = notification(liked);
    await handleNotificationClick(deps, clicked);
    expect(clicked.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ kind: PUSH_OPENED, message: liked });
    expect(deps.openWindow).not.toHaveBeenCalled();
  });

  it('prefers the focused window, then a visible one, over the first', async () => {
    // Listed from least to most preferred, so that taking the first window, or the first visible
    // one, would fail.
    const [first, visible, focused] = [appWindow('hidden'), appWindow('visible'), appWindow('visible', true)];
    await handleNotificationClick(clickDeps([first, visible, focused]), notification(liked));
    expect(focused.postMessage).toHaveBeenCalledTimes(1);
    expect(first.postMessage).not.toHaveBeenCalled();
    expect(visible.postMessage).not.toHaveBeenCalled();
  });

  it('still hands over the message when the window refuses to come forward', async () => {
    const open = appWindow('hidden');
    // Only the next call of focus rejects. The handler has to absorb that, or the message would
    // never be posted.
    open.focus.mockRejectedValueOnce(new Error('not allowed'));
    await handleNotificationClick(clickDeps([open]), notification(liked));
    expect(open.postMessage).toHaveBeenCalledWith({ kind: PUSH_OPENED, message: liked });
  });

  it('opens the app with the message as JSON in its address when no window is open', async () => {
    const deps = clickDeps([]);
    const clicked = notification(liked);
    await handleNotificationClick(deps, clicked);
    expect(clicked.close).toHaveBeenCalled();
    expect(deps.openWindow).toHaveBeenCalledWith(`/?push=${encodeURIComponent(JSON.stringify(liked))}`);
    // The address is relative, so URL needs a base, whose host does not matter. Reading the
    // parameter undoes the percent-encoding, which shows that the message survives the round trip
    // whole.
    const address = new URL(String(deps.openWindow.mock.calls[0]?.[0]), 'https://app.example');
    expect(JSON.parse(address.searchParams.get('push') as string)).toEqual(liked);
  });
});
