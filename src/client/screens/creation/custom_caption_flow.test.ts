import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../api/errors';
import type { QuilloTask } from '../../../models/quillo_task';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import type { SettingValue } from '../../platform/local_settings';
import { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import {
  buildCustomChallenge,
  type CustomCaptionApi,
  CustomCaptionFlow,
  currentUserMissingText,
  lastCustomCaptionKey,
  unknownErrorText,
} from './custom_caption_flow';

const user = (id: string, fields: Record<string, unknown> = {}) =>
  QuilloUser.fromJson(id, {
    dob: Timestamp.fromMillis(0),
    name: `Name ${id}`,
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: `user_${id}`,
    ...fields,
  });

const me = user('me', { thumbnail_path: 'https://pics/me_thumb.jpeg' });
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/** One device: its settings outlive the screens opened on it. */
function device() {
  const values = new Map<string, SettingValue>();
  return {
    values,
    settings: {
      get: async <T extends SettingValue>(key: string) => (values.get(key) as T | undefined) ?? null,
      has: async (key: string) => values.has(key),
      set: async (key: string, value: SettingValue) => {
        values.set(key, value);
      },
    },
  };
}

interface Opened {
  flow: CustomCaptionFlow;
  errors: string[];
  sent: string[];
  stored: QuilloTask[];
}

async function openComposer(
  friendId: string,
  {
    settings = device().settings,
    now = at(2024, 3, 10, 15),
    signedIn = me as QuilloUser | null,
    createCustomChallenge = async (_sender: unknown, _task: QuilloTask): Promise<boolean> => true,
  } = {},
): Promise<Opened> {
  const cells = new CellScope();
  if (signedIn) cells.set(myUserProvider, signedIn);
  const errors: string[] = [];
  const sent: string[] = [];
  const stored: QuilloTask[] = [];
  const api = {
    // The person challenged is my friend, as the profile that opens the composer shows.
    getUser: async (id: string) => user(id, { friends: ['me'] }),
    createCustomChallenge: async (sender: unknown, task: QuilloTask) => {
      stored.push(task);
      return createCustomChallenge(sender, task);
    },
  } as unknown as CustomCaptionApi;
  const flow = new CustomCaptionFlow(
    {
      api,
      settings,
      cells,
      now: () => now,
      showErrorDialog: (message) => errors.push(message),
      onSent: () => sent.push(friendId),
    },
    friendId,
  );
  await flow.open();
  return { flow, errors, sent, stored };
}

describe('buildCustomChallenge', () => {
  it('is dated the day before, carries the caption twice and goes to the one friend', () => {
    expect(buildCustomChallenge(me, 'f1', 'a dog on a bike', new Date(at(2024, 3, 10, 0, 5)))).toEqual({
      id: '',
      start_date: 20240309,
      title: 'CAPTION CHALLENGE',
      sub_title: 'Friend Challenge',
      description: 'a dog on a bike',
      caption: 'a dog on a bike',
      primary_color: '0xFFEC1C68',
      secondary_color: '0xFFFF10A8',
      is_custom: true,
      image_path: 'https://pics/me_thumb.jpeg',
      recipients: ['f1'],
      user_id: 'me',
    });
  });

  it.each([
    ['the first of a month', at(2024, 3, 1, 0, 10), 20240229],
    ['New Year', at(2025, 1, 1, 23, 50), 20241231],
  ])('takes the calendar day before on %s', (_what, now, key) => {
    expect(buildCustomChallenge(me, 'f1', '', new Date(now)).start_date).toBe(key);
  });
});

describe('CustomCaptionFlow', () => {
  it('loads the friend and starts with an empty caption and the button open', async () => {
    const { flow } = await openComposer('f1');
    expect(flow.snapshot).toMatchObject({ caption: '', sentToday: false, sending: false });
    expect(flow.snapshot.friend?.username).toBe('user_f1');
  });

  it('sends the typed caption, then writes the local time of sending in its text form', async () => {
    const { settings, values } = device();
    const { flow, stored, sent } = await openComposer('f1', { settings, now: at(2024, 3, 10, 9, 7) });
    flow.setCaption('a cat made of clouds');
    await flow.send();
    expect(stored.map((t) => [t.caption, t.description, t.recipients])).toEqual([
      ['a cat made of clouds', 'a cat made of clouds', ['f1']],
    ]);
    expect(values.get('last_custom_caption_date_f1')).toBe('2024-03-10 09:07:00.000');
    expect(sent).toEqual(['f1']);
  });

  it('sends an empty caption as it is', async () => {
    const { flow, stored } = await openComposer('f1');
    await flow.send();
    expect(stored[0]).toMatchObject({ caption: '', description: '' });
  });

  it('allows one challenge per friend per day on this device, and again the next calendar day', async () => {
    const phone = device();
    const evening = at(2024, 3, 10, 23, 40);
    const first = await openComposer('f1', { settings: phone.settings, now: evening });
    await first.flow.send();

    const sameDay = await openComposer('f1', { settings: phone.settings, now: at(2024, 3, 10, 23, 59) });
    expect(sameDay.flow.snapshot.sentToday).toBe(true);
    await sameDay.flow.send();
    expect(sameDay.stored).toEqual([]);

    const otherFriend = await openComposer('f2', { settings: phone.settings, now: evening });
    expect(otherFriend.flow.snapshot.sentToday).toBe(false);

    // Twenty minutes later, but after local midnight.
    const nextDay = await openComposer('f1', { settings: phone.settings, now: at(2024, 3, 11, 0, 0) });
    expect(nextDay.flow.snapshot.sentToday).toBe(false);
    await nextDay.flow.send();
    expect(nextDay.stored).toHaveLength(1);
  });

  it("leaves another device's record alone: each device keeps its own", async () => {
    const phone = device();
    const tablet = device();
    await (await openComposer('f1', { settings: phone.settings })).flow.send();
    const onTablet = await openComposer('f1', { settings: tablet.settings });
    expect(onTablet.flow.snapshot.sentToday).toBe(false);
    expect(tablet.values.size).toBe(0);
  });

  it.each([
    ['earlier today', '2024-03-10 00:00:00.000', true],
    ['earlier today, with microseconds', '2024-03-10 08:30:00.123456', true],
    ['later today (a clock put back)', '2024-03-10 23:00:00.000', true],
    ['tomorrow (a clock put back further)', '2024-03-11 09:00:00.000', true],
    ['yesterday, a minute before midnight', '2024-03-09 23:59:00.000', false],
    ['a text that is no date', 'last Tuesday', false],
  ])('reads a stored time %s as sent today: %s', async (_what, text, limited) => {
    const { settings, values } = device();
    values.set(lastCustomCaptionKey('f1'), text);
    const { flow } = await openComposer('f1', { settings, now: at(2024, 3, 10, 15) });
    expect(flow.snapshot.sentToday).toBe(limited);
  });

  it('shows the profanity text from the server as it is, writes nothing and keeps the caption', async () => {
    const { settings, values } = device();
    const { flow, errors, sent } = await openComposer('f1', {
      settings,
      createCustomChallenge: async () => {
        throw new ApiError('failed', 'Possible profanity detected in caption');
      },
    });
    flow.setCaption('a rude word');
    await flow.send();
    expect(errors).toEqual(['Possible profanity detected in caption']);
    expect(values.size).toBe(0);
    expect(sent).toEqual([]);
    expect(flow.snapshot).toMatchObject({ caption: 'a rude word', sending: false, sentToday: false });
  });

  it('says "unknown error" when the server answers false, and lets the user try again', async () => {
    let answer = false;
    const { flow, errors, stored } = await openComposer('f1', { createCustomChallenge: async () => answer });
    await flow.send();
    expect(errors).toEqual([unknownErrorText]);
    expect(flow.snapshot.sending).toBe(false);
    answer = true;
    await flow.send();
    expect(stored).toHaveLength(2);
  });

  it('sends once for two quick taps', async () => {
    const { flow, stored } = await openComposer('f1');
    await Promise.all([flow.send(), flow.send()]);
    expect(stored).toHaveLength(1);
  });

  it('without a signed-in user says so at once, still loads the friend, and sends nothing', async () => {
    const { flow, errors, stored } = await openComposer('f1', { signedIn: null });
    expect(errors).toEqual([currentUserMissingText]);
    expect(flow.snapshot.friend?.id).toBe('f1');
    await flow.send();
    expect(stored).toEqual([]);
    expect(errors).toEqual([currentUserMissingText, currentUserMissingText]);
  });

  it('keeps at most 100 characters of a caption', async () => {
    const { flow } = await openComposer('f1');
    flow.setCaption('x'.repeat(130));
    expect(flow.snapshot.caption).toHaveLength(100);
  });

  it('a friendship ended since opening is refused on sending: the screen says why, with no error dialog', async () => {
    const { flow, errors, sent } = await openComposer('f1', {
      createCustomChallenge: async () => {
        throw new ApiError('forbidden', 'caption challenges go to friends only');
      },
    });
    expect(flow.snapshot.notFriends).toBe(false);
    await flow.send();
    expect(flow.snapshot).toMatchObject({ notFriends: true, sending: false });
    expect(errors).toEqual([]);
    expect(sent).toEqual([]);
  });
});
