// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IntroScreen } from './intro_screen';

afterEach(cleanup);

// jsdom lays nothing out and has no pointer capture; the swipes below need a width and a capture.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Element.prototype.setPointerCapture = () => {};
});
afterAll(() => {
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (Element.prototype as { setPointerCapture?: unknown }).setPointerCapture;
});

/** The page a person sees: the others are hidden from assistive technology and from taps. */
const shownPage = () => screen.getByRole('region').getAttribute('aria-label');

describe('IntroScreen', () => {
  it('"Skip" on the first page shows the sixth page', async () => {
    render(<IntroScreen onDone={vi.fn()} />);
    expect(shownPage()).toBe('Page 1 of 6');
    expect(screen.queryByRole('button', { name: 'GO PLAY!' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(shownPage()).toBe('Page 6 of 6');
    expect(screen.getByText("IT'S PRETTY SIMPLE HAVE FUN")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it.each(['Done', 'GO PLAY!'])('"%s" ends the intro', async (label) => {
    const onDone = vi.fn();
    render(<IntroScreen onDone={onDone} />);
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(onDone.mock.calls).toEqual([[]]);
  });

  it('the arrow keys turn the pages, and stop at either end', async () => {
    render(<IntroScreen onDone={vi.fn()} />);
    await userEvent.keyboard('{ArrowLeft}');
    expect(shownPage()).toBe('Page 1 of 6');
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(shownPage()).toBe('Page 3 of 6');
    await userEvent.keyboard('{ArrowLeft}');
    expect(shownPage()).toBe('Page 2 of 6');
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(shownPage()).toBe('Page 6 of 6');
  });

  it('the arrow steps through the pages to the last, where "Done" takes its place', async () => {
    render(<IntroScreen onDone={vi.fn()} />);
    for (let page = 2; page <= 6; page++) {
      await userEvent.click(screen.getByRole('button', { name: 'Next' }));
      expect(shownPage()).toBe(`Page ${page} of 6`);
    }
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  it.each([
    { swipe: 'a long drag to the left', moves: [-60, -160], shows: 'Page 2 of 6' },
    { swipe: 'a drag to the right on the first page', moves: [60, 200], shows: 'Page 1 of 6' },
    { swipe: 'a short drag', moves: [-12, -20], shows: 'Page 1 of 6' },
    { swipe: 'a mostly upward drag', moves: [-40, -200], shows: 'Page 1 of 6', upward: true },
  ])('$swipe shows $shows', ({ moves, shows, upward }) => {
    render(<IntroScreen onDone={vi.fn()} />);
    const track = screen.getByTestId('intro-pages');
    const at = (x: number) => ({
      pointerId: 1,
      isPrimary: true,
      clientX: 200 + x,
      clientY: upward ? 400 + x * 3 : 400,
    });
    fireEvent.pointerDown(track, at(0));
    for (const x of moves) fireEvent.pointerMove(track, at(x));
    fireEvent.pointerUp(track, at(moves[moves.length - 1] ?? 0));
    expect(shownPage()).toBe(shows);
  });
});
