// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppConfig, setAppConfig } from '../../platform/app_config';
import {
  AgreeScreen,
  agreeText,
  termsLoadTimeoutMs,
  termsUnavailableText,
  tryAgainLabel,
} from './agree_screen';

const termsUrl = `${window.location.origin}/terms`;

beforeEach(() => {
  setAppConfig({ termsUrl } as AppConfig);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Answers the terms address with each of `answers` in turn (an Error is a failed connection). */
function answerTerms(...answers: (number | Error)[]) {
  const fetch = vi.fn(async (url: string) => {
    expect(url).toBe(termsUrl);
    const answer = answers.shift() ?? 200;
    if (answer instanceof Error) throw answer;
    return new Response('<p>terms</p>', { status: answer });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

const settle = () => act(async () => {});
const loadFrame = () => fireEvent.load(screen.getByTitle('Terms of Use'));
const spinner = () => screen.queryByRole('progressbar');

function renderScreen() {
  const actions = { onAccept: vi.fn(), onDecline: vi.fn() };
  render(<AgreeScreen {...actions} />);
  return actions;
}

describe('AgreeScreen', () => {
  it('shows only the spinner until the terms page has loaded', async () => {
    answerTerms(200);
    renderScreen();
    await settle();
    expect(spinner()).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTitle('Terms of Use').getAttribute('src')).toBe(termsUrl);

    loadFrame();
    expect(spinner()).toBeNull();
    expect(screen.getByText(agreeText)).toBeTruthy();
  });

  it.each([
    { button: 'ACCEPT', runs: 'onAccept', not: 'onDecline' },
    { button: 'No', runs: 'onDecline', not: 'onAccept' },
  ] as const)('"$button" runs $runs', async ({ button, runs, not }) => {
    answerTerms(200);
    const actions = renderScreen();
    loadFrame();
    await settle();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // Called bare: the start screen hands in actions such as endApp that take no click event.
    expect(actions[runs].mock.calls).toEqual([[]]);
    expect(actions[not]).not.toHaveBeenCalled();
  });

  it.each([
    { failure: 'no connection', answer: new TypeError('Failed to fetch') },
    { failure: 'a missing page', answer: 404 },
    { failure: 'a server error', answer: 500 },
  ])('after $failure offers to try again, and trying again recovers', async ({ answer }) => {
    const fetch = answerTerms(answer, 200);
    renderScreen();
    // The frame "loads" an error page just as it would the terms: that must not count.
    loadFrame();
    await settle();
    expect(screen.getByText(termsUnavailableText)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: tryAgainLabel }));
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(spinner()).not.toBeNull();
    loadFrame();
    expect(screen.getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });

  it('stops waiting for a page that never finishes loading', async () => {
    vi.useFakeTimers();
    answerTerms(200);
    renderScreen();
    await settle();
    act(() => vi.advanceTimersByTime(termsLoadTimeoutMs - 1));
    expect(spinner()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: tryAgainLabel })).toBeTruthy();
  });

  it('keeps showing the terms once they have loaded, past the time limit', async () => {
    vi.useFakeTimers();
    answerTerms(200);
    renderScreen();
    await settle();
    loadFrame();
    act(() => vi.advanceTimersByTime(termsLoadTimeoutMs * 2));
    expect(screen.getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });
});
