// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../platform/app_config';
import { renderWithRouter } from '../../testing/test_router';
import { SubCode } from './sub_code';
import { SubPhone } from './sub_phone';
import { SubUsername } from './sub_username';
import { SubYou } from './sub_you';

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

interface PageCase {
  page: string;
  draw: (action: (...args: unknown[]) => void) => ReactNode;
  /** Field label and what is typed into it, in order. */
  typed: [string, string][];
  button: string;
  sent: unknown[];
}

const pages: PageCase[] = [
  {
    page: 'the phone page',
    draw: (action) => <SubPhone verifyPhone={action} />,
    typed: [['Phone number', '6505551234']],
    button: 'VERIFY',
    sent: ['+16505551234'],
  },
  {
    page: 'the code page',
    draw: (action) => (
      <SubCode
        phoneNumber="+16505551234"
        verificationId="v-1"
        verifyPhoneCode={action}
        startAgain={() => {}}
      />
    ),
    typed: [['Code', '123456']],
    button: 'CONTINUE',
    sent: ['v-1', '123456'],
  },
  {
    page: 'the name-and-birthday page',
    draw: (action) => <SubYou setUserInfo={action} />,
    typed: [
      ['Full name', 'ann lee'],
      ['Birth month', '07042001'],
    ],
    button: 'CONTINUE',
    sent: ['Ann Lee', '07 04 2001'],
  },
  {
    page: 'the username page',
    draw: (action) => <SubUsername fullName="Ann Lee" setUsername={action} />,
    typed: [['Username', 'ann_lee']],
    button: 'CONTINUE',
    sent: ['ann_lee'],
  },
];

const fieldsOf = (page: PageCase) =>
  page.page === 'the name-and-birthday page'
    ? ['Full name', 'Birth month', 'Birth day', 'Birth year']
    : page.typed.map(([label]) => label);

describe('Enter on a sign-in page', () => {
  it.each(pages.flatMap((page) => fieldsOf(page).map((field) => ({ ...page, field }))))(
    'in $field of $page does what $button does',
    async (page) => {
      const user = userEvent.setup();
      const action = vi.fn();
      renderWithRouter({ '/': () => page.draw(action) });
      for (const [label, text] of page.typed) await user.type(screen.getByLabelText(label), text);
      await user.click(screen.getByRole('button', { name: page.button }));
      expect(action).toHaveBeenCalledTimes(1);
      expect(action).toHaveBeenLastCalledWith(...page.sent);

      await user.type(screen.getByLabelText(page.field), '{Enter}');
      expect(action).toHaveBeenCalledTimes(2);
      expect(action).toHaveBeenLastCalledWith(...page.sent);
    },
  );
});
