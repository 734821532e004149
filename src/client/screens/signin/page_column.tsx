// The frame of every sign-in page: a column on black that scrolls when the keyboard leaves it short.
// The column is a form whose submit button is the page's own button, so Enter in any field of the
// page does what that button does (the browser presses it).
import type { ReactNode } from 'react';
import { TextStyles } from '../../styles/quillo_styles';
import './signin_pages.css';

export function PageColumn({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        overflowY: 'auto',
        // Lets the page size things by its own width (the icon is a fifth of it).
        containerType: 'inline-size',
      }}
    >
      <form
        noValidate
        // The button's own tap handler runs the page's action; submitting only must not load a page.
        onSubmit={(event) => event.preventDefault()}
        style={{
          margin: 0,
          minHeight: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom)) 24px',
        }}
      >
        {children}
      </form>
    </div>
  );
}

/** A page title in the display font; "\n" breaks the line. */
export function DisplayTitle({ text }: { text: string }) {
  return (
    <h1 style={{ ...TextStyles.whiteLoginPhone, margin: 0, whiteSpace: 'pre-line', flex: 'none' }}>{text}</h1>
  );
}

/** Vertical room between the parts of a page. */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ height: size, flex: 'none' }} />;
}
