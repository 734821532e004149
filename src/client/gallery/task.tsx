// The creation screen in each of its states, for checking its look in the dev server
// (/gallery/?show=task&state=button, grid, long, generating, result, uploading, loading, help, nogems
// or error). The services are fakes; the picture is painted here
// and goes through the real codec, so "uploading" also runs the JPEG encoding (sizes in the console).
import { QuilloTask } from '../../models/quillo_task';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { imageCodec } from '../platform/image_codec';
import type { SettingValue } from '../platform/local_settings';
import { CellScope } from '../providers/state_cell';
import { allCaptions } from '../providers/task_provider';
import { myCredits, myUserProvider } from '../providers/user_provider';
import { errorRoute, routeTable } from '../router/routes';
import type { TaskApi } from '../screens/creation/task_flow';
import { createTaskFlow, type TaskAdapters, TaskView } from '../screens/creation/task_screen';
import { galleryNavigator, mountGallery } from './mount';

const state = new URLSearchParams(window.location.search).get('state') ?? 'button';
const never = <T,>() => new Promise<T>(() => {});

const challenge = QuilloTask.fromJson('daily1', {
  start_date: 20240305,
  title: 'MONDAY MOOD',
  sub_title: 'Daily challenge',
  description: '',
  caption: 'When the coffee machine finally gives up on you.',
  primary_color: '0xFFFFC107',
  secondary_color: '0xFF00BCD4',
});

/** A sunset over hills, as PNG Base64 text, standing in for the image service's answer. */
function paintedPicture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 1024;
  canvas.height = 1024;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  const sky = g.createLinearGradient(0, 0, 0, 1024);
  sky.addColorStop(0, '#2b1055');
  sky.addColorStop(0.6, '#d53369');
  sky.addColorStop(1, '#ffb347');
  g.fillStyle = sky;
  g.fillRect(0, 0, 1024, 1024);
  g.fillStyle = '#ffe29a';
  g.beginPath();
  g.arc(512, 600, 160, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#1b1b3a';
  g.beginPath();
  g.moveTo(0, 1024);
  g.bezierCurveTo(250, 620, 480, 900, 700, 700);
  g.bezierCurveTo(850, 580, 950, 760, 1024, 700);
  g.lineTo(1024, 1024);
  g.fill();
  return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
}

const settings = new Map<string, SettingValue>();
const adapters: TaskAdapters = {
  api: {
    getTasksData: async () => (state === 'loading' ? never<QuilloTask>() : challenge),
    textToImage: async () => {
      if (state === 'generating') return never<string>();
      if (state === 'error') throw new Error('Your request was rejected as a result of our safety system.');
      return paintedPicture();
    },
    minusUserCredit: async () => true,
    newTaskEntryId: async () => 'GalleryEntry01',
    submitTaskEntry: async (id: string, entry: QuilloTaskEntry) => ({ ...entry, id }),
    sendCustomChallengeCompleteNotification: async () => true,
  } as unknown as TaskApi,
  codec: {
    decode: (text) => imageCodec.decode(text),
    encodePicturePair: async (text) => {
      const started = performance.now();
      const pair = await imageCodec.encodePicturePair(text);
      console.info('encoded', {
        fullBytes: Math.round((pair.imageJpegBase64.length * 3) / 4),
        thumbBytes: Math.round((pair.thumbJpegBase64.length * 3) / 4),
        ms: Math.round(performance.now() - started),
      });
      return pair;
    },
  },
  uploadPicturePair: () => never(),
  settings: {
    get: async <T extends SettingValue>(key: string) => (settings.get(key) as T | undefined) ?? null,
    has: async (key) => settings.has(key),
    set: async (key, value) => {
      settings.set(key, value);
    },
  },
  supportEmail: () => 'support@example.com',
};

const scope = new CellScope();
scope.set(
  myUserProvider,
  QuilloUser.fromJson('galleryUser', {
    dob: Timestamp.fromMillis(0),
    name: 'Ada Lovelace',
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: 'ada',
    credits: 12,
  }),
);
scope.set(myCredits, state === 'nogems' ? 0 : 12);
scope.set(allCaptions, ['Nobody told me the house plants could talk.']);

const withChallenge = ['result', 'uploading', 'loading', 'error'].includes(state);
const navigator = galleryNavigator('TaskGallery', () => <TaskView flow={flow} />, routeTable, errorRoute);
const flow = createTaskFlow(navigator, scope, adapters, withChallenge ? challenge.id : null);

async function reach(): Promise<void> {
  await flow.open();
  const describe = (text: string) => flow.setDescription(text);
  switch (state) {
    case 'grid':
      flow.showStylesGrid();
      return;
    case 'long':
      describe(
        'A tiny astronaut in a bright orange suit, sitting on the rim of a coffee mug the size of a crater, ' +
          'sipping from a straw while three moons rise over a desert of sugar cubes and a comet writes the ' +
          'word MONDAY across a purple sky, painted with thick brush strokes.',
      );
      return;
    case 'help':
      flow.showHelp();
      return;
    case 'nogems':
      await flow.goGenerateImage();
      return;
    case 'generating':
    case 'result':
    case 'uploading':
    case 'error':
      describe('A sunset over the hills, seen from the window of a tiny train');
      await flow.goGenerateImage();
      if (state === 'uploading') void flow.acceptImage();
      return;
  }
}
void reach();

mountGallery(navigator, { scope });
