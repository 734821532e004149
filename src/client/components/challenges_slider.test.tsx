// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloTask } from '../../models/quillo_task';
import type { QuilloUser } from '../../models/quillo_user';
import { activeChallengesProvider } from '../providers/active_challenges/active_challenges_provider';
import { completedTask } from '../providers/task_provider';
import { myUserProvider } from '../providers/user_provider';
import { api } from '../services/api';
import { sampleTask } from '../testing/tasks';
import { renderWithRouter } from '../testing/test_router';
import { ChallengesSlider } from './challenges_slider';

afterEach(cleanup);

const ann = { id: 'ann' } as QuilloUser;

/** The slider over a server whose answer the test gives (or withholds, or fails). */
function showSlider() {
  let answer: { resolve: (tasks: QuilloTask[]) => void; reject: (error: Error) => void } | undefined;
  vi.spyOn(api, 'getCurrentTasks').mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = { resolve, reject };
      }),
  );
  const app = renderWithRouter({
    '/': () => (
      <>
        <ChallengesSlider />
        <p>tab content</p>
      </>
    ),
    '/task/:taskId': () => <p>task screen</p>,
  });
  const reload = () => act(() => app.scope.refresh(activeChallengesProvider));
  const answerWith = (tasks: QuilloTask[]) => act(async () => answer?.resolve(tasks));
  const failWith = (error: Error) => act(async () => answer?.reject(error));
  act(() => app.scope.set(myUserProvider, ann));
  reload();
  return { ...app, reload, answerWith, failWith };
}

/** The page root holds the strip (if any) and the tab content, nothing else. */
const stripShown = () => screen.getByText('tab content').previousElementSibling !== null;
const titles = () => screen.queryAllByText(/^Title /).map((t) => t.textContent);

describe('ChallengesSlider', () => {
  it.each([
    { case: 'while the challenges load', settle: async () => {} },
    {
      case: 'when the load failed',
      settle: (s: ReturnType<typeof showSlider>) => s.failWith(new Error('offline')),
    },
    { case: 'for an empty list', settle: (s: ReturnType<typeof showSlider>) => s.answerWith([]) },
    {
      case: 'when every challenge is completed',
      settle: async (s: ReturnType<typeof showSlider>) => {
        act(() => s.scope.set(completedTask, ['a', 'b']));
        await s.answerWith([sampleTask('a'), sampleTask('b')]);
      },
    },
  ])('takes no space $case', async ({ settle }) => {
    const slider = showSlider();
    await settle(slider);
    expect(stripShown()).toBe(false);
  });

  it('fails and shows nothing with nobody signed in, without asking the server', async () => {
    const getCurrentTasks = vi.spyOn(api, 'getCurrentTasks');
    const app = renderWithRouter({ '/': () => <ChallengesSlider /> });
    await act(async () => {});
    expect(app.scope.read(activeChallengesProvider).status).toBe('failed');
    expect(getCurrentTasks).not.toHaveBeenCalled();
    expect(screen.queryByTestId('task-notification')).toBeNull();
  });

  it('shows one open challenge as a single full-width card, not a pager', async () => {
    const slider = showSlider();
    await slider.answerWith([sampleTask('a')]);
    expect(screen.getByTestId('challenges-single').style.height).toBe('90px');
    expect(screen.queryByTestId('challenges-pager')).toBeNull();
    expect(titles()).toEqual(['Title a']);
  });

  it('pages through two or more at 0.9 of the width, in the server order', async () => {
    const slider = showSlider();
    await slider.answerWith([sampleTask('z'), sampleTask('a'), sampleTask('m')]);
    expect(screen.getByTestId('challenges-pager').style.height).toBe('95px');
    expect(screen.getAllByTestId('challenges-page').map((p) => p.style.width)).toEqual(['90%', '90%', '90%']);
    expect(titles()).toEqual(['Title z', 'Title a', 'Title m']);
  });

  it('drops a card as soon as its challenge is completed, going from pager to single card', async () => {
    const slider = showSlider();
    await slider.answerWith([sampleTask('a'), sampleTask('b')]);
    act(() => slider.scope.set(completedTask, ['a']));
    expect(titles()).toEqual(['Title b']);
    expect(screen.queryByTestId('challenges-pager')).toBeNull();
    expect(screen.getByTestId('challenges-single')).not.toBeNull();
  });

  it('vanishes during a reload and comes back with the new list', async () => {
    const slider = showSlider();
    await slider.answerWith([sampleTask('a')]);
    slider.reload();
    expect(stripShown()).toBe(false);
    await slider.answerWith([sampleTask('c'), sampleTask('d')]);
    expect(titles()).toEqual(['Title c', 'Title d']);
  });

  it('opens the tapped challenge from its PLAY button, which is named with its challenge', async () => {
    const slider = showSlider();
    await slider.answerWith([sampleTask('a'), sampleTask('b')]);
    await userEvent.click(screen.getByRole('button', { name: 'PLAY Sub b' }));
    expect(slider.stack()).toEqual(['/', '/task/b']);
  });

  it('asks once more when the user is known after a strip drawn before sign-in, and not in a loop', async () => {
    const getCurrentTasks = vi.spyOn(api, 'getCurrentTasks').mockRejectedValue(new Error('down'));
    const app = renderWithRouter({
      '/': () => (
        <>
          <ChallengesSlider />
          <p>tab content</p>
        </>
      ),
    });
    await act(async () => {});
    expect(getCurrentTasks).not.toHaveBeenCalled();
    getCurrentTasks.mockResolvedValueOnce([sampleTask('t1')]);
    await act(async () => app.scope.set(myUserProvider, ann));
    expect(getCurrentTasks).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Title t1']);
    // A server that keeps failing for this user is not asked again by itself.
    await act(async () => app.scope.refresh(activeChallengesProvider));
    await act(async () => {});
    expect(getCurrentTasks).toHaveBeenCalledTimes(2);
  });
});
