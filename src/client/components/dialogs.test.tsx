// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithRouter } from '../testing/test_router';
import { showConfirmationDialog, showMessageDialog } from './dialogs';
import { AccentButton } from './rounded_gradient_button';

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
    expect(screen.getByRole('alertdialog').textContent).toContain('Remove this entry?');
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

describe('the keyboard in a dialog', () => {
  function withOpener() {
    const app = renderWithRouter({ '/': () => <AccentButton label="OPEN" onTap={() => {}} /> });
    const opener = screen.getByRole('button', { name: 'OPEN' });
    opener.focus();
    return { app, opener };
  }

  it('moves focus into the dialog, names it by its text, and keeps Tab inside', async () => {
    const user = userEvent.setup();
    const { app, opener } = withOpener();
    act(() => {
      void showConfirmationDialog(app.navigator, question);
    });
    const dialog = screen.getByRole('alertdialog', { name: 'Remove this entry?' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'CANCEL' }));
    // The page beneath can be neither reached nor read while the dialog is open.
    expect(opener.closest('[inert]')).not.toBeNull();
    for (const expected of ['REMOVE', 'CANCEL', 'REMOVE']) {
      await user.tab();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: expected }));
    }
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'CANCEL' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'REMOVE' }));
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it.each([
    { barrierDismissible: true, stack: ['/'] },
    { barrierDismissible: false, stack: ['/', 'modal'] },
  ])(
    'Escape with barrierDismissible $barrierDismissible leaves $stack',
    async ({ barrierDismissible, stack }) => {
      const user = userEvent.setup();
      const { app, opener } = withOpener();
      act(() => {
        void showMessageDialog(app.navigator, { message: 'Saved.', buttonLabel: 'OK', barrierDismissible });
      });
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'OK' }));
      await user.keyboard('{Escape}');
      expect(app.stack()).toEqual(stack);
      if (barrierDismissible) {
        // Focus goes back to what had it before the dialog opened.
        await act(async () => {});
        expect(document.activeElement).toBe(opener);
        expect(opener.closest('[inert]')).toBeNull();
      }
    },
  );

  it('only the topmost of two dialogs holds the keyboard; closing it hands focus back to the one beneath', async () => {
    const user = userEvent.setup();
    const { app } = withOpener();
    act(() => {
      void showMessageDialog(app.navigator, { message: 'First.', buttonLabel: 'ONE' });
    });
    const one = screen.getByRole('button', { name: 'ONE' });
    act(() => {
      void showMessageDialog(app.navigator, { message: 'Second.', buttonLabel: 'TWO' });
    });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'TWO' }));
    expect(one.closest('[inert]')).not.toBeNull();
    await user.keyboard('{Escape}');
    await act(async () => {});
    expect(app.stack()).toEqual(['/', 'modal']);
    expect(document.activeElement).toBe(one);
  });
});
