// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import pageHtml from '../../index.html?raw';
import { SplashScreen } from './splash_screen';

afterEach(cleanup);

const spaceman = () => document.querySelector('img[src="/images/spaceman_guitar.webp"]');

/** An element as drawn: its tag, attributes (the test id aside), declared styles and text, all the way down. */
interface Drawn {
  tag: string;
  attributes: Record<string, string>;
  style: Record<string, string>;
  text: string;
  children: Drawn[];
}

function drawn(element: Element): Drawn {
  const attributes: Record<string, string> = {};
  for (const { name, value } of Array.from(element.attributes)) {
    if (name !== 'style' && name !== 'data-testid' && name !== 'id') attributes[name] = value;
  }
  const style: Record<string, string> = {};
  for (const declaration of (element.getAttribute('style') ?? '').split(';')) {
    const at = declaration.indexOf(':');
    if (at > 0) style[declaration.slice(0, at).trim()] = declaration.slice(at + 1).trim();
  }
  const text = Array.from(element.childNodes)
    .filter((node) => node.nodeType === node.TEXT_NODE)
    .map((node) => node.textContent)
    .join('');
  return { tag: element.tagName, attributes, style, text, children: Array.from(element.children).map(drawn) };
}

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

  it('is drawn by the page exactly as the app draws it, so the app takes over without a change', () => {
    const page = new DOMParser().parseFromString(pageHtml, 'text/html');
    const ownSplash = page.getElementById('launch-splash');
    expect(ownSplash?.parentElement?.className).toBe('app-column');
    const app = document.createElement('div');
    app.innerHTML = renderToStaticMarkup(<SplashScreen />).replace(/^(<link[^>]*>)*/, '');
    const appSplash = app.querySelector('[data-testid="screen-SplashScreen"]');
    expect(ownSplash && appSplash).toBeTruthy();
    expect(drawn(ownSplash as Element)).toEqual(drawn(appSplash as Element));
  });

  it('gives every picture its size, so nothing moves as the pictures arrive', () => {
    render(<SplashScreen />);
    for (const image of Array.from(document.querySelectorAll('img'))) {
      expect(Number(image.getAttribute('width'))).toBeGreaterThan(0);
      expect(Number(image.getAttribute('height'))).toBeGreaterThan(0);
    }
  });
});
