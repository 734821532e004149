// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundedGradientButton, type RoundedGradientButtonProps } from './rounded_gradient_button';

afterEach(cleanup);

const base: RoundedGradientButtonProps = {
  startColor: '#FF10A8',
  endColor: '#EC1C68',
  labelColor: '#FFFFFF',
  label: 'GO',
};

describe('RoundedGradientButton', () => {
  it.each([
    { case: 'tiny and small', flags: { tiny: true, small: true }, size: '10px' },
    { case: 'tiny and disabled', flags: { tiny: true, disabled: true }, size: '10px' },
    { case: 'small', flags: { small: true }, size: '16px' },
    { case: 'disabled, not small', flags: { disabled: true }, size: '16px' },
    { case: 'plain', flags: {}, size: '26px' },
  ])('draws the label at $size when $case', ({ flags, size }) => {
    render(<RoundedGradientButton {...base} {...flags} />);
    expect(screen.getByText('GO').style.fontSize).toBe(size);
  });

  it('runs the tap action and shows the trailing item when enabled', async () => {
    const onTap = vi.fn();
    render(<RoundedGradientButton {...base} onTap={onTap} trailing={<img alt="gem" />} />);
    await userEvent.click(screen.getByRole('button', { name: /GO/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByAltText('gem')).not.toBeNull();
    expect(screen.getByRole('button').style.backgroundImage).toBe(
      'linear-gradient(to right, rgb(255, 16, 168) 0%, rgb(236, 28, 104) 40%)',
    );
  });

  it('when disabled is grey, drops the trailing item and ignores taps', async () => {
    const onTap = vi.fn();
    render(<RoundedGradientButton {...base} disabled onTap={onTap} trailing={<img alt="gem" />} />);
    const button = screen.getByRole('button');
    await userEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByAltText('gem')).toBeNull();
    expect(button.style.backgroundImage).toBe(
      'linear-gradient(to right, rgb(88, 89, 91) 0%, rgb(88, 89, 91) 40%)',
    );
  });
});
