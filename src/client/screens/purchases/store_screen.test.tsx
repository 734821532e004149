// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import { inviteMessageText } from '../../components/invite_block';
import { setAppConfig } from '../../platform/app_config';
import { pendingPurchase } from '../../providers/purchase_provider';
import { CellScope } from '../../providers/state_cell';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import { testUser } from '../../testing/users';
import { SHOWN_DELAY_MS } from './store_flow';
import { keepDreamingText, type StoreAdapters, StoreScreen } from './store_screen';

afterEach(cleanup);

const option = (changes: Partial<QuilloStoreOption>): QuilloStoreOption => ({
  store_id: 'lumora_gems_10',
  dollars: '0.99',
  credits: 10,
  image_path: '',
  sort_order: 0,
  ...changes,
});

async function renderStore(options: QuilloStoreOption[]) {
  setAppConfig({ supportEmail: 'help@lumora.test' } as never);
  const scope = new CellScope();
  scope.set(myUserProvider, testUser('me', { username: 'me' }));
  scope.set(myCredits, 15);
  const timers: { ms: number; then: () => void }[] = [];
  const adapters: StoreAdapters = {
    api: {
      getStoreOptions: vi.fn(async () => options),
      generateProfileShareLink: vi.fn(async () => '/Ab12'),
    } as unknown as StoreAdapters['api'],
    shareText: vi.fn(async () => 'shared' as const),
    linkPrefix: () => 'https://lumora.test/l',
    delay: (ms, then) => timers.push({ ms, then }),
  };
  const app = renderWithRouter({ '/store': () => <StoreScreen adapters={adapters} /> }, '/store', scope);
  await act(async () => {});
  /** Runs the timers waiting (the 250 ms after the last pack is shown). */
  const passTime = () =>
    act(() => {
      for (const timer of timers.splice(0)) timer.then();
    });
  return { ...app, adapters, timers, passTime };
}

const cover = () => screen.queryByTestId('store-cover');
const labels = () => screen.queryAllByRole('button', { name: /credits$/ }).map((b) => b.textContent);

describe('StoreScreen', () => {
  it('shows the top bar with the store’s own counter and the packs as text buttons, price exactly as stored', async () => {
    await renderStore([
      option({ store_id: 'a', dollars: '4.99', credits: 50 }),
      option({ store_id: 'b', dollars: '5', credits: 60 }),
    ]);
    expect(screen.getByRole('heading', { name: 'STORE' })).toBeTruthy();
    // The store's counter is no button: it opens nothing.
    expect(screen.getByTestId('credits-counter').tagName).toBe('DIV');
    expect(screen.getByTestId('credits-counter').textContent).toContain('15');
    expect(labels()).toEqual(['$4.99 for 50 credits', '$5 for 60 credits']);
  });

  it('hides packs without gems or without a product id, keeping the list order', async () => {
    await renderStore([
      option({ store_id: 'z', credits: 120, dollars: '7.99' }),
      option({ store_id: 'free', credits: 0 }),
      option({ store_id: '', credits: 30 }),
      option({ store_id: 'a', credits: 10 }),
    ]);
    expect(labels()).toEqual(['$7.99 for 120 credits', '$0.99 for 10 credits']);
  });

  it('lifts the covering layer 250 ms after a store of text buttons is shown, then shows the lower area', async () => {
    const { timers, passTime } = await renderStore([option({})]);
    expect(cover()).not.toBeNull();
    expect(screen.queryByText(keepDreamingText)).toBeNull();
    expect(timers.map((t) => t.ms)).toEqual([SHOWN_DELAY_MS]);
    passTime();
    expect(cover()).toBeNull();
    expect(screen.getByText(keepDreamingText)).toBeTruthy();
    expect(screen.getByText('and they will be added')).toBeTruthy();
  });

  it('waits for every pack picture to load before lifting the layer', async () => {
    const { timers, passTime } = await renderStore([
      option({ store_id: 'pic1', image_path: 'https://cdn.test/1.png' }),
      option({ store_id: 'text', image_path: '' }),
      option({ store_id: 'pic2', image_path: 'https://cdn.test/2.png' }),
    ]);
    const pictures = screen.getAllByRole('button', { name: '10 gems' });
    expect(pictures).toHaveLength(2);
    fireEvent.load(pictures[0]?.querySelector('img') as HTMLImageElement);
    // The same picture loading again counts once.
    fireEvent.load(pictures[0]?.querySelector('img') as HTMLImageElement);
    expect(timers).toHaveLength(0);
    fireEvent.load(pictures[1]?.querySelector('img') as HTMLImageElement);
    expect(timers).toHaveLength(1);
    passTime();
    expect(cover()).toBeNull();
  });

  it('hands a tapped pack to the purchase flow and stays covered until the flow empties the cell', async () => {
    const { scope, passTime } = await renderStore([
      option({ store_id: 'a' }),
      option({ store_id: 'b', credits: 50 }),
    ]);
    passTime();
    await userEvent.click(screen.getByRole('button', { name: '$0.99 for 10 credits' }));
    expect(scope.read(pendingPurchase)?.store_id).toBe('a');
    expect(cover()).not.toBeNull();
    // Taps on other packs land on the layer.
    await userEvent.click(cover() as HTMLElement);
    expect(scope.read(pendingPurchase)?.store_id).toBe('a');
    act(() => scope.set(pendingPurchase, null));
    expect(cover()).toBeNull();
  });

  it('logs a tapped pack picture’s store id, then hands it off', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { scope, passTime } = await renderStore([
      option({ store_id: 'pic', image_path: 'https://cdn.test/p.png' }),
    ]);
    fireEvent.load(screen.getByRole('button', { name: '10 gems' }).querySelector('img') as HTMLImageElement);
    passTime();
    await userEvent.click(screen.getByRole('button', { name: '10 gems' }));
    expect(debug).toHaveBeenCalledWith('pic');
    expect(scope.read(pendingPurchase)?.store_id).toBe('pic');
    debug.mockRestore();
  });

  it('stays covered when the packs cannot be read', async () => {
    const scope = new CellScope();
    scope.set(myUserProvider, testUser('me'));
    const adapters: StoreAdapters = {
      api: {
        getStoreOptions: async () => Promise.reject(new Error('offline')),
      } as unknown as StoreAdapters['api'],
      shareText: vi.fn(),
      linkPrefix: () => '',
      delay: (_ms, then) => then(),
    };
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderWithRouter({ '/store': () => <StoreScreen adapters={adapters} /> }, '/store', scope);
    await act(async () => {});
    expect(cover()).not.toBeNull();
    expect(debug).toHaveBeenCalledWith('error reading the store: Error: offline');
  });

  it('has the invite block of the friends tab: the message, and sharing an invite link', async () => {
    const { adapters, passTime } = await renderStore([option({})]);
    passTime();
    await userEvent.click(screen.getByRole('button', { name: 'Invite friends and earn gems' }));
    expect(adapters.api.generateProfileShareLink).toHaveBeenCalledWith(null, 'me', true);
    expect(adapters.shareText).toHaveBeenCalledWith('https://lumora.test/l/Ab12');
    await userEvent.click(screen.getByRole('button', { name: /friend invite bonus/ }));
    expect(screen.getByRole('alertdialog').textContent).toContain(inviteMessageText.split('\n')[0]);
  });
});
