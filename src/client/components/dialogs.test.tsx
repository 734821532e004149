// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showConfirmationDialog, showMessageDialog } from './dialogs';
import { renderWithRouter } from './test_router';

afterEach(cleanup);

const question = { question: 'Remove this entry?', cancelLabel: 'CANCEL', confirmLabel: 'REMOVE' };

function barrier(): Element {
  const element = document.querySelector('.modal-barrier');
  if (!element) throw new Error('no dialog open');
  return element;
}

describe('showConfirmationDialog', () => {
  it.each([
    { answer: 'REMOVE', confirmed: true },
    { answer: 'CANCEL', confirmed: false },
  ])('gives $confirmed for $answer and closes', async ({ answer, confirmed }) => {
    const app = renderWithRouter({ '/': () => null });
    let asked!: Promise<boolean>;
    act(() => {
      asked = showConfirmationDialog(app.navigator, question);
    });
    expect(screen.getByRole('dialog').textContent).toContain('Remove this entry?');
    await userEvent.click(screen.getByRole('button', { name: answer }));
    await expect(asked).resolves.toBe(confirmed);
    expect(app.stack()).toEqual(['/']);
  });

  it.each([
    { barrierDismissible: true, stack: ['/'] },
    { barrierDismissible: false, stack: ['/', 'modal'] },
  ])(
    'with barrierDismissible $barrierDismissible, a tap outside leaves $stack',
    async ({ barrierDismissible, stack }) => {
      const app = renderWithRouter({ '/': () => null });
      let asked!: Promise<boolean>;
      act(() => {
        asked = showConfirmationDialog(app.navigator, { ...question, barrierDismissible });
      });
      await userEvent.click(barrier());
      expect(app.stack()).toEqual(stack);
      if (barrierDismissible) await expect(asked).resolves.toBe(false);
    },
  );
});

describe('showMessageDialog', () => {
  it('closes by its button before running the button action', async () => {
    const app = renderWithRouter({ '/': () => null });
    const stackWhenRun: string[][] = [];
    const onButton = vi.fn(() => stackWhenRun.push(app.stack()));
    act(() => {
      void showMessageDialog(app.navigator, { message: 'Saved.', buttonLabel: 'OK', onButton });
    });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(stackWhenRun).toEqual([['/']]);
  });
});
