// Keeps the keyboard inside an open dialog or sheet: focus moves in when it opens, Tab and Shift+Tab
// go round within it, focus that lands outside is brought back, and when it closes focus returns to
// where it was. Plain DOM, so the router's modal layer can use it and a test can drive it.

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of `root` that Tab reaches, in document order. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[hidden], [inert]'),
  );
}

export interface FocusTrapOptions {
  /** Where focus goes when nothing inside can take it: the dialog itself, with tabindex -1. */
  fallback: HTMLElement;
  /** Escape was pressed inside. */
  onEscape?: () => void;
}

/** Traps focus in `root` until the returned function is called. */
export function trapFocus(root: HTMLElement, options: FocusTrapOptions): () => void {
  const doc = root.ownerDocument;
  const first = () => focusableIn(root)[0] ?? options.fallback;

  if (!root.contains(doc.activeElement)) first().focus();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = focusableIn(root);
    if (focusable.length === 0) {
      event.preventDefault();
      options.fallback.focus();
      return;
    }
    const active = doc.activeElement;
    const index = focusable.indexOf(active as HTMLElement);
    const last = focusable.length - 1;
    if (event.shiftKey && index <= 0) {
      event.preventDefault();
      focusable[last]?.focus();
    } else if (!event.shiftKey && (index === last || index < 0)) {
      event.preventDefault();
      focusable[0]?.focus();
    }
  };

  // Focus that reaches anything outside (a click on a snack bar, a script) is taken back.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !root.contains(event.target)) first().focus();
  };

  root.addEventListener('keydown', onKeyDown);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    root.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('focusin', onFocusIn);
  };
}

/**
 * Gives the focus back to `opener` once the dialog has left the page. It waits for the end of the
 * current update, because the page beneath stops being inert only then; a dialog that is still there
 * (drawn again in place) keeps the focus.
 */
export function restoreFocus(root: HTMLElement, opener: Element | null): void {
  queueMicrotask(() => {
    if (root.isConnected) return;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  });
}
