import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { styleCatalogue } from '../../components/styles_catalogue';
import type { ImageCodec } from '../../platform/image_codec';
import { CellScope } from '../../providers/state_cell';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { noPictureText } from '../creation/picture_generation';
import {
  type EditProfileApi,
  type EditProfileDeps,
  EditProfileFlow,
  uploadFailedText,
} from './edit_profile_flow';

const PICTURE = 'UklGRpicture';
const OLD_FULL = 'https://files/profile_images%2Fu1.jpeg?alt=media&v=old';
const OLD_THUMB = 'https://files/profile_thumbnails%2Fu1.jpeg?alt=media&v=old';
const NEW_FULL = 'https://files/profile_images%2Fu1.jpeg?alt=media&v=new';
const NEW_THUMB = 'https://files/profile_thumbnails%2Fu1.jpeg?alt=media&v=new';

const me = QuilloUser.fromJson('u1', {
  dob: Timestamp.fromMillis(0),
  name: 'Ann Lee',
  last_login: Timestamp.fromMillis(0),
  phone: '',
  username: 'ann',
  credits: 5,
  profile_path: OLD_FULL,
  thumbnail_path: OLD_THUMB,
});

interface Options {
  credits?: number;
  user?: QuilloUser | null;
  textToImage?: EditProfileApi['textToImage'];
  minusUserCredit?: boolean;
  updateUserRecord?: EditProfileApi['updateUserRecord'];
  codec?: Partial<ImageCodec>;
  upload?: EditProfileDeps['uploadProfilePicturePair'];
}

function setup(options: Options = {}) {
  const cells = new CellScope();
  cells.set(myUserProvider, options.user === undefined ? me : options.user);
  cells.set(myCredits, options.credits ?? 5);
  const dialogs: string[] = [];
  const locations: string[] = [];
  const logged: string[] = [];
  const api = {
    textToImage: vi.fn(options.textToImage ?? (async () => PICTURE)),
    minusUserCredit: vi.fn(async () => options.minusUserCredit ?? true),
    updateUserRecord: vi.fn(options.updateUserRecord ?? (async () => true)),
  };
  const encodePicturePair = vi.fn(async (text: string) => ({
    imageJpegBase64: `jpeg:${text}`,
    thumbJpegBase64: `thumb:${text}`,
  }));
  const uploadProfilePicturePair = vi.fn(
    options.upload ?? (async () => ({ imagePath: NEW_FULL, thumbnailPath: NEW_THUMB })),
  );
  const flow = new EditProfileFlow({
    api: api as unknown as EditProfileApi,
    codec: { decode: async (text) => `shown:${text}`, encodePicturePair, ...options.codec },
    uploadProfilePicturePair,
    cells,
    supportEmail: () => 'help@lumora.test',
    showErrorDialog: (message) => dialogs.push(message),
    showNoGemsDialog: () => dialogs.push('no gems'),
    go: (location) => locations.push(location),
    log: (line) => logged.push(line),
  });
  void flow.open();
  return { flow, api, cells, dialogs, locations, logged, encodePicturePair, uploadProfilePicturePair };
}

type App = ReturnType<typeof setup>;

async function generated(options: Options = {}, description = 'a fox in a hat'): Promise<App> {
  const app = setup(options);
  app.flow.setDescription(description);
  await app.flow.generate();
  return app;
}

/** What the person sees, in the words of the screen's states. */
const view = ({ flow }: App) => {
  const s = flow.snapshot;
  return {
    picture: s.picture,
    styleButton: s.picture === null,
    editable: !s.generating && s.picture === null,
    generating: s.generating,
    saving: s.saving,
  };
};

describe('the first state', () => {
  it('shows my full picture, not the thumbnail, with the default style', () => {
    const app = setup();
    expect(app.flow.snapshot.me?.profile_path).toBe(OLD_FULL);
    expect(app.flow.snapshot).toMatchObject({
      description: null,
      styleName: 'DIGITAL ART',
      styleSuffix: ',digital art',
      choosingStyle: false,
    });
    expect(view(app)).toEqual({
      picture: null,
      styleButton: true,
      editable: true,
      generating: false,
      saving: false,
    });
  });

  it('logs when nobody is in the user cell', () => {
    const app = setup({ user: null });
    expect(app.logged).toEqual(['error get current user from provider']);
  });
});

describe('GENERATE IMAGE', () => {
  it('does nothing before anything was typed', async () => {
    const app = setup();
    await app.flow.generate();
    expect(app.api.textToImage).not.toHaveBeenCalled();
    expect(app.dialogs).toEqual([]);
    expect(view(app).generating).toBe(false);
  });

  it.each([
    {
      typed: ['a fox in a hat'],
      style: undefined,
      prompt: 'a fox in a hat ,digital art',
      label: 'DIGITAL ART',
    },
    { typed: ['a', ''], style: undefined, prompt: ' ,digital art', label: 'DIGITAL ART' },
    { typed: ['a fox'], style: 'NONE', prompt: 'a fox ', label: 'NONE' },
    { typed: ['a fox'], style: 'ANIME', prompt: 'a fox ,anime', label: 'ANIME' },
  ])('paints "$prompt" as a profile picture after typing $typed', async ({ typed, style, prompt, label }) => {
    const app = setup();
    for (const text of typed) app.flow.setDescription(text);
    if (style) {
      app.flow.showStyles();
      const chosen = styleCatalogue.find((s) => s.label === style);
      app.flow.chooseStyle({ style, concatString: chosen?.concatString ?? '' });
    }
    await app.flow.generate();
    expect(app.api.textToImage).toHaveBeenCalledWith('u1', true, prompt, label);
  });

  it('with 0 gems shows the no-gems dialog and paints nothing, typed or not', async () => {
    for (const typed of [null, 'a fox']) {
      const app = setup({ credits: 0 });
      if (typed !== null) app.flow.setDescription(typed);
      await app.flow.generate();
      expect(app.dialogs).toEqual(['no gems']);
      expect(app.api.textToImage).not.toHaveBeenCalled();
    }
  });

  it('shows the picture and lowers the balance once the server reports the gem taken', async () => {
    const app = await generated();
    expect(view(app)).toEqual({
      picture: `shown:${PICTURE}`,
      styleButton: false,
      editable: false,
      generating: false,
      saving: false,
    });
    expect(app.flow.snapshot.pictureText).toBe(PICTURE);
    expect(app.cells.read(myCredits)).toBe(4);
    expect(app.api.minusUserCredit).toHaveBeenCalledWith('u1');
  });

  it('still shows the picture when no charge is reported, and leaves the balance shown', async () => {
    const app = await generated({ minusUserCredit: false });
    expect(view(app).picture).toBe(`shown:${PICTURE}`);
    expect(app.cells.read(myCredits)).toBe(5);
  });

  it('covers the area and locks the input while painting, and paints only once for two taps', async () => {
    let answer: (text: string) => void = () => {};
    const app = setup({ textToImage: () => new Promise((resolve) => (answer = resolve)) });
    app.flow.setDescription('a fox');
    const first = app.flow.generate();
    const second = app.flow.generate();
    expect(view(app)).toMatchObject({ generating: true, editable: false });
    app.flow.setDescription('changed while locked');
    app.flow.showStyles();
    expect(app.flow.snapshot).toMatchObject({ description: 'a fox', choosingStyle: false });
    answer(PICTURE);
    await Promise.all([first, second]);
    expect(app.api.textToImage).toHaveBeenCalledTimes(1);
    expect(app.api.minusUserCredit).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'no picture comes back', textToImage: async () => '', text: noPictureText('help@lumora.test') },
    {
      case: 'the service refuses',
      textToImage: async () => {
        throw new Error('Your request was rejected as a result of our safety system.');
      },
      text: 'Your request was rejected as a result of our safety system.',
    },
  ])('when $case: the error dialog, no picture, no gem', async ({ textToImage, text }) => {
    const app = await generated({ textToImage });
    expect(app.dialogs).toEqual([text]);
    expect(view(app)).toMatchObject({ picture: null, generating: false, editable: true });
    expect(app.api.minusUserCredit).not.toHaveBeenCalled();
    expect(app.cells.read(myCredits)).toBe(5);
  });

  it('shows the failure of a picture that cannot be decoded, and takes no gem', async () => {
    const app = await generated({ codec: { decode: async () => Promise.reject(new Error('bad picture')) } });
    expect(app.dialogs).toEqual(['bad picture']);
    expect(app.api.minusUserCredit).not.toHaveBeenCalled();
  });
});

describe('choosing a style', () => {
  it('opens the grid only in the first state, and a choice closes it', async () => {
    const app = setup();
    app.flow.showStyles();
    expect(app.flow.snapshot.choosingStyle).toBe(true);
    app.flow.chooseStyle({ style: 'CARTOON', concatString: ',cartoon' });
    expect(app.flow.snapshot).toMatchObject({
      choosingStyle: false,
      styleName: 'CARTOON',
      styleSuffix: ',cartoon',
    });

    app.flow.setDescription('a fox');
    await app.flow.generate();
    app.flow.showStyles();
    expect(app.flow.snapshot.choosingStyle).toBe(false);
  });
});

describe('TRY AGAIN', () => {
  it('returns to the first state with the same description and style, the gem spent', async () => {
    const app = setup();
    app.flow.chooseStyle({ style: 'ANIME', concatString: ',anime' });
    app.flow.setDescription('a fox');
    await app.flow.generate();
    app.flow.tryAgain();
    expect(view(app)).toEqual({
      picture: null,
      styleButton: true,
      editable: true,
      generating: false,
      saving: false,
    });
    expect(app.flow.snapshot).toMatchObject({ description: 'a fox', styleName: 'ANIME', pictureText: null });
    expect(app.cells.read(myCredits)).toBe(4);
    // The first state again: my old picture shows under no generated one.
    expect(app.flow.snapshot.me?.profile_path).toBe(OLD_FULL);
  });
});

describe('ACCEPT', () => {
  it('uploads both pictures, stores their addresses in my record and starts again at sign-in', async () => {
    const app = await generated();
    await app.flow.accept();
    expect(app.encodePicturePair).toHaveBeenCalledWith(PICTURE);
    expect(app.uploadProfilePicturePair).toHaveBeenCalledWith('u1', `jpeg:${PICTURE}`, `thumb:${PICTURE}`);
    expect(app.api.updateUserRecord).toHaveBeenCalledWith(
      { profile_path: NEW_FULL, thumbnail_path: NEW_THUMB },
      'u1',
    );
    const stored = app.cells.read(myUserProvider);
    expect(stored).not.toBe(me);
    expect(stored).toMatchObject({
      id: 'u1',
      name: 'Ann Lee',
      profile_path: NEW_FULL,
      thumbnail_path: NEW_THUMB,
    });
    expect(app.locations).toEqual(['/login']);
    expect(view(app).saving).toBe(false);
  });

  it('goes to sign-in when the record was not updated, and my record keeps its old picture', async () => {
    const app = await generated({ updateUserRecord: async () => false });
    await app.flow.accept();
    expect(app.cells.read(myUserProvider)).toBe(me);
    expect(app.locations).toEqual(['/login']);
  });

  it.each([
    { case: 'an upload fails', options: { upload: async () => Promise.reject(new Error('403')) } },
    {
      case: 'the picture cannot be encoded',
      options: { codec: { encodePicturePair: async () => Promise.reject(new Error('no canvas')) } },
    },
  ])('when $case: "error uploading", the saving layer stays, nothing is stored', async ({ options }) => {
    const app = await generated(options);
    await app.flow.accept();
    expect(app.logged).toContain(uploadFailedText);
    expect(app.dialogs).toEqual([uploadFailedText]);
    expect(view(app).saving).toBe(true);
    expect(app.api.updateUserRecord).not.toHaveBeenCalled();
    expect(app.locations).toEqual([]);
    expect(app.cells.read(myUserProvider)).toBe(me);
  });

  it('when the record update fails with a text: shows it and lets me accept again', async () => {
    let refuse = true;
    const app = await generated({
      updateUserRecord: async () => {
        if (refuse) throw new Error('the store is not answering');
        return true;
      },
    });
    await app.flow.accept();
    expect(app.dialogs).toEqual(['the store is not answering']);
    expect(view(app)).toMatchObject({ saving: false, picture: `shown:${PICTURE}` });
    expect(app.locations).toEqual([]);
    refuse = false;
    await app.flow.accept();
    expect(app.locations).toEqual(['/login']);
  });

  it('saves once for two taps', async () => {
    const app = await generated();
    await Promise.all([app.flow.accept(), app.flow.accept()]);
    expect(app.uploadProfilePicturePair).toHaveBeenCalledTimes(1);
    expect(app.locations).toEqual(['/login']);
  });

  it('stores the record but moves nowhere and opens no dialog once the screen has gone', async () => {
    const app = await generated();
    const saving = app.flow.accept();
    app.flow.setAttached(false);
    await saving;
    expect(app.cells.read(myUserProvider)?.profile_path).toBe(NEW_FULL);
    expect(app.locations).toEqual([]);
  });
});
