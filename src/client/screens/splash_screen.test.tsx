// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SplashScreen } from './splash_screen';

afterEach(cleanup);

const spaceman = () => document.querySelector('img[src="/images/spaceman_guitar.png"]');

describe('SplashScreen', () => {
  it('carries the spaceman and the tagline by default', () => {
    render(<SplashScreen />);
    expect(screen.getByText('WHERE DREAMERS COME TO PLAY')).toBeTruthy();
    expect(spaceman()).not.toBeNull();
  });

  it('shows a replacement alone in their place', () => {
    render(<SplashScreen replacement={<button type="button">Get Update!</button>} />);
    expect(screen.getByRole('button', { name: 'Get Update!' })).toBeTruthy();
    expect(screen.queryByText('WHERE DREAMERS COME TO PLAY')).toBeNull();
    expect(spaceman()).toBeNull();
    expect(screen.getByAltText('Lumora')).toBeTruthy();
  });
});
