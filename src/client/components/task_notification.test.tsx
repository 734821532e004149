// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuilloTask } from '../../models/quillo_task';
import { sampleTask } from '../testing/tasks';
import { renderWithRouter } from '../testing/test_router';
import { TaskNotification } from './task_notification';

afterEach(cleanup);

function showCard(task: QuilloTask) {
  return renderWithRouter({
    '/': () => <TaskNotification task={task} />,
    '/task/:taskId': () => <p>task screen</p>,
  });
}

describe('TaskNotification', () => {
  it.each([
    { form: 'hexadecimal behind 0x', text: '0xFFEC1C68', css: 'rgb(236, 28, 104)' },
    { form: 'decimal', text: '4293663848', css: 'rgb(236, 28, 104)' },
    { form: 'signed decimal', text: '-1303448', css: 'rgb(236, 28, 104)' },
    { form: 'no integer (falls back to the accent pink)', text: 'pink', css: 'rgb(255, 16, 168)' },
  ])('reads a primary colour stored as $form', ({ text, css }) => {
    showCard(sampleTask('t1', { primary_color: text }));
    expect(screen.getByText('Title t1').style.color).toBe(css);
    expect(screen.getByText('Sub t1').style.color).toBe(css);
    expect(screen.getByRole('button', { name: 'PLAY Sub t1' }).style.backgroundImage).toBe(
      `linear-gradient(to right, ${css} 0%, ${css} 40%)`,
    );
  });

  it('frames the card from the secondary colour to the primary colour', () => {
    showCard(sampleTask('t1', { primary_color: '4293663848', secondary_color: '0xFF4AA6E2' }));
    expect(screen.getByTestId('task-notification').style.backgroundImage).toBe(
      'linear-gradient(to right, rgb(74, 166, 226) 0%, rgb(236, 28, 104) 30%)',
    );
  });

  it.each([
    { case: 'with a picture', image_path: 'https://pictures.test/t1.png', shown: true },
    { case: 'without a picture', image_path: null, shown: false },
    { case: 'with an empty picture address', image_path: '', shown: false },
  ])('draws the picture only $case', ({ image_path, shown }) => {
    showCard(sampleTask('t1', { image_path }));
    const img = screen.getByTestId('task-notification').querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(shown ? image_path : null);
  });

  it.each([
    { case: 'its sub-title', sub_title: 'Space Odyssey', name: 'PLAY Space Odyssey' },
    { case: 'its title when the sub-title is empty', sub_title: '', name: 'PLAY Title t1' },
  ])('names PLAY with $case', ({ sub_title, name }) => {
    showCard(sampleTask('t1', { sub_title }));
    expect(screen.getByRole('button', { name })).not.toBeNull();
  });

  it('opens the challenge once from PLAY', async () => {
    const app = showCard(sampleTask('t1'));
    await userEvent.click(screen.getByRole('button', { name: 'PLAY Sub t1' }));
    expect(app.stack()).toEqual(['/', '/task/t1']);
  });

  it('opens the challenge from a tap anywhere on the card', async () => {
    const app = showCard(sampleTask('t1'));
    await userEvent.click(within(screen.getByTestId('task-notification')).getByText('Describe t1'));
    expect(app.stack()).toEqual(['/', '/task/t1']);
    expect(app.navigator.topPage?.match.params).toEqual({ taskId: 't1' });
  });
});
