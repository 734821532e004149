// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_SHOWN_MS, BANNER_SLIDE_MS, showInAppBanner } from './in_app_banner';
import { OverlayLayer } from './overlay_layer';

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const banners = () => screen.queryAllByTestId('in-app-banner');
const phases = () => banners().map((b) => `${b.textContent?.replace('view', '')}:${b.dataset.phase}`);

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayLayer />);
});

afterEach(() => {
  // Lets every banner of the test leave the layer, which outlives the rendered tree.
  advance(2 * (BANNER_SHOWN_MS + 2 * BANNER_SLIDE_MS));
  cleanup();
  vi.useRealTimers();
});

describe('the in-app banner', () => {
  it('slides in for 300 ms, stays 5 s, slides out for 300 ms, then is gone', () => {
    act(() => void showInAppBanner({ body: 'ann liked your image', peopleIcon: false, onView: () => {} }));
    expect(phases()).toEqual(['ann liked your image:entering']);
    advance(BANNER_SLIDE_MS - 1);
    expect(phases()).toEqual(['ann liked your image:entering']);
    advance(1);
    expect(phases()).toEqual(['ann liked your image:shown']);
    advance(BANNER_SHOWN_MS - 1);
    expect(phases()).toEqual(['ann liked your image:shown']);
    advance(1);
    expect(phases()).toEqual(['ann liked your image:leaving']);
    advance(BANNER_SLIDE_MS - 1);
    expect(banners()).toHaveLength(1);
    advance(1);
    expect(banners()).toHaveLength(0);
  });

  it('lays banners shown in quick succession over one another, each leaving after its own time', () => {
    act(() => void showInAppBanner({ body: 'first', peopleIcon: false, onView: () => {} }));
    advance(2000);
    act(() => void showInAppBanner({ body: 'second', peopleIcon: true, onView: () => {} }));
    advance(BANNER_SLIDE_MS);
    // Later in the layer, so drawn over the first.
    expect(phases()).toEqual(['first:shown', 'second:shown']);
    advance(BANNER_SHOWN_MS - 2000);
    expect(phases()).toEqual(['first:leaving', 'second:shown']);
    advance(BANNER_SLIDE_MS);
    expect(phases()).toEqual(['second:shown']);
    advance(2000 - BANNER_SLIDE_MS);
    expect(phases()).toEqual(['second:leaving']);
  });

  it('runs "view" once, and slides out at once', () => {
    const onView = vi.fn();
    act(() => void showInAppBanner({ body: 'bob sent you a challenge', peopleIcon: false, onView }));
    advance(1000);
    const view = screen.getByRole('button', { name: 'view' });
    act(() => fireEvent.click(view));
    act(() => fireEvent.click(view));
    expect(onView).toHaveBeenCalledTimes(1);
    expect(phases()).toEqual(['bob sent you a challenge:leaving']);
    advance(BANNER_SLIDE_MS);
    expect(banners()).toHaveLength(0);
  });

  it('can be tapped while it slides in', () => {
    const onView = vi.fn();
    act(() => void showInAppBanner({ body: '', peopleIcon: false, onView }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'view' })));
    expect(onView).toHaveBeenCalledTimes(1);
    advance(BANNER_SLIDE_MS);
    expect(banners()).toHaveLength(0);
  });

  it('shows the people icon only when asked, and the body text as given', () => {
    act(() => void showInAppBanner({ body: 'with icon', peopleIcon: true, onView: () => {} }));
    act(() => void showInAppBanner({ body: '', peopleIcon: false, onView: () => {} }));
    const [withIcon, without] = banners() as [HTMLElement, HTMLElement];
    expect(within(withIcon).queryByTestId('people-icon')).not.toBeNull();
    expect(within(without).queryByTestId('people-icon')).toBeNull();
    expect(withIcon.querySelector('p')?.textContent).toBe('with icon');
    expect(without.querySelector('p')?.textContent).toBe('');
  });

  it('closes early when its closer is called', () => {
    let close = () => {};
    act(() => {
      close = showInAppBanner({ body: 'x', peopleIcon: false, onView: () => {} });
    });
    act(() => close());
    expect(phases()).toEqual(['x:leaving']);
    advance(BANNER_SLIDE_MS);
    expect(banners()).toHaveLength(0);
  });
});
