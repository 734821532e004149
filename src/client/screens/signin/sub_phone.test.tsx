// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../platform/app_config';
import { renderWithRouter } from '../../testing/test_router';
import { SubPhone } from './sub_phone';

beforeEach(() => {
  setAppConfig({
    termsUrl: 'https://lumora.test/terms',
    privacyUrl: 'https://lumora.test/privacy',
    supportEmail: 'support@lumora.test',
    appId: 'test',
    linkPrefix: '',
    filesBaseUrl: '',
    filesOldBaseUrl: '',
    brandingImageUrl: '',
  });
});
afterEach(cleanup);

function drawn() {
  const verifyPhone = vi.fn();
  const app = renderWithRouter({ '/': () => <SubPhone verifyPhone={verifyPhone} /> });
  const number = screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement;
  const verify = () => userEvent.click(screen.getByRole('button', { name: 'VERIFY' }));
  return { app, verifyPhone, number, verify };
}

const message = () => screen.queryByText('Invalid Mobile Number');
const dialCode = () => screen.getByTestId('dial-code').textContent;

async function choose(query: string, name: string) {
  await userEvent.click(screen.getByRole('button', { name: /^Country:/ }));
  const sheet = screen.getByRole('dialog', { name: 'Search country' });
  await userEvent.type(within(sheet).getByLabelText('Search country'), query);
  await userEvent.click(within(sheet).getByRole('button', { name: new RegExp(`^${name}`) }));
}

describe('SubPhone', () => {
  it.each([
    { case: 'an empty number', typed: '' },
    { case: 'a number too short for the US', typed: '650555123' },
    { case: 'a number too long for the US', typed: '65055512345' },
  ])('refuses $case with "Invalid Mobile Number"', async ({ typed }) => {
    const page = drawn();
    if (typed) await userEvent.type(page.number, typed);
    expect(message()).toBeNull();
    await page.verify();
    expect(message()).not.toBeNull();
    expect(page.verifyPhone).not.toHaveBeenCalled();
  });

  it('sends a valid US number with its dial code', async () => {
    const page = drawn();
    expect(dialCode()).toBe('+1');
    await userEvent.type(page.number, '6505551234');
    await page.verify();
    expect(message()).toBeNull();
    expect(page.verifyPhone).toHaveBeenCalledWith('+16505551234');
  });

  it('keeps only the digits of what is typed or pasted', async () => {
    const page = drawn();
    await userEvent.click(page.number);
    await userEvent.paste('(650) 555-1234');
    expect(page.number.value).toBe('6505551234');
  });

  it('clears the message on the next VERIFY that passes', async () => {
    const page = drawn();
    await userEvent.type(page.number, '650');
    await page.verify();
    await userEvent.type(page.number, '5551234');
    await page.verify();
    expect(message()).toBeNull();
    expect(page.verifyPhone).toHaveBeenCalledWith('+16505551234');
  });

  it.each([
    {
      query: 'united kingdom',
      name: 'United Kingdom',
      dial: '+44',
      typed: '7911123456',
      sent: '+447911123456',
    },
    { query: '+49', name: 'Germany', dial: '+49', typed: '15112345678', sent: '+4915112345678' },
    { query: 'ax', name: 'Åland Islands', dial: '+358', typed: '181234567', sent: '+358181234567' },
  ])(
    'chosen from "Search country" by "$query", $name dials $dial',
    async ({ query, name, dial, typed, sent }) => {
      const page = drawn();
      await choose(query, name);
      expect(page.app.stack()).toEqual(['/']);
      expect(dialCode()).toBe(dial);
      await userEvent.type(page.number, typed);
      await page.verify();
      expect(page.verifyPhone).toHaveBeenCalledWith(sent);
    },
  );

  it("judges the length by the chosen country's numbers", async () => {
    const page = drawn();
    // Ten digits are right for the US, too long for France.
    await userEvent.type(page.number, '6123456789');
    await choose('france', 'France');
    await page.verify();
    expect(message()).not.toBeNull();
    expect(page.verifyPhone).not.toHaveBeenCalled();
  });

  it.each([
    {
      way: 'a tap outside',
      close: () => userEvent.click(document.querySelector('.modal-barrier') as Element),
    },
    { way: 'Escape', close: () => userEvent.keyboard('{Escape}') },
  ])('keeps the country when the list is closed by $way without a choice', async ({ close }) => {
    const page = drawn();
    await userEvent.click(screen.getByRole('button', { name: /^Country:/ }));
    // The search box takes the focus as the list opens.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search country' }));
    await close();
    expect(page.app.stack()).toEqual(['/']);
    expect(dialCode()).toBe('+1');
  });

  it('opens the privacy policy in a new tab', () => {
    drawn();
    const link = screen.getByRole('link', { name: 'Privacy Policy' }) as HTMLAnchorElement;
    expect([link.href, link.target, link.rel]).toEqual(['https://lumora.test/privacy', '_blank', 'noopener']);
  });
});
