// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AllStylesContainer } from './all_styles_container';

afterEach(cleanup);

const tile = (label: string) => screen.getByRole('button', { name: label });
const selectedLabels = () =>
  screen
    .getAllByTestId('style-tile')
    .filter((t) => t.getAttribute('aria-pressed') === 'true')
    .map((t) => t.textContent);

describe('AllStylesContainer', () => {
  it('lays out the nine styles in table order, the given one selected', () => {
    render(<AllStylesContainer initialStyle="PEN AND INK" onSelected={() => {}} />);
    expect(screen.getAllByTestId('style-tile').map((t) => t.textContent)).toEqual([
      'DIGITAL ART',
      'PHOTOGRAPH',
      'PEN AND INK',
      'MAGICAL',
      'NONE',
      'CARTOON',
      'HYPER REAL',
      'OIL PAINTING',
      'ANIME',
    ]);
    expect(selectedLabels()).toEqual(['PEN AND INK']);
  });

  it('selects the tapped style and reports its label and suffix', async () => {
    const onSelected = vi.fn();
    render(<AllStylesContainer initialStyle="DIGITAL ART" onSelected={onSelected} />);
    await userEvent.click(tile('OIL PAINTING'));
    expect(onSelected).toHaveBeenCalledWith({
      style: 'OIL PAINTING',
      concatString: ',professional oil painting style',
    });
    expect(selectedLabels()).toEqual(['OIL PAINTING']);
  });

  it('starts with no tile selected for a label it does not know, and selects the next tap', async () => {
    render(<AllStylesContainer initialStyle="WATERCOLOUR" onSelected={() => {}} />);
    expect(selectedLabels()).toEqual([]);
    await userEvent.click(tile('CARTOON'));
    expect(selectedLabels()).toEqual(['CARTOON']);
  });

  it('reports every tap in order, the selected tile again too, and keeps the last', async () => {
    const onSelected = vi.fn();
    render(<AllStylesContainer initialStyle="DIGITAL ART" onSelected={onSelected} />);
    await userEvent.click(tile('MAGICAL'));
    await userEvent.click(tile('ANIME'));
    await userEvent.click(tile('ANIME'));
    expect(onSelected.mock.calls.map(([choice]) => choice.style)).toEqual(['MAGICAL', 'ANIME', 'ANIME']);
    expect(selectedLabels()).toEqual(['ANIME']);
  });

  it('passes an empty suffix for NONE, whose tile has no fade and a black label', async () => {
    const onSelected = vi.fn();
    render(<AllStylesContainer initialStyle="DIGITAL ART" onSelected={onSelected} />);
    await userEvent.click(tile('NONE'));
    expect(onSelected).toHaveBeenCalledWith({ style: 'NONE', concatString: '' });
    expect(tile('NONE').querySelector('[data-testid="style-fade"]')).toBeNull();
    expect(screen.getByText('NONE').style.color).toBe('rgb(0, 0, 0)');
    expect(tile('ANIME').querySelector('[data-testid="style-fade"]')).not.toBeNull();
    expect(screen.getByText('ANIME').style.color).toBe('rgb(255, 255, 255)');
  });

  it('frames the selected tile in 5 of pink and the others in 1 of grey', () => {
    render(<AllStylesContainer initialStyle="MAGICAL" onSelected={() => {}} />);
    const frame = (label: string) => tile(label).querySelector<HTMLElement>('[data-testid="style-frame"]');
    expect(frame('MAGICAL')?.style.border).toBe('5px solid rgb(255, 16, 168)');
    expect(frame('NONE')?.style.border).toBe('1px solid rgb(88, 89, 91)');
  });
});
