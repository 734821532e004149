// Snack bars: one line of text on a coloured bar above the bottom edge, shown from anywhere. The store
// is plain module state so that code without a screen (services, push handling) can show one; the app
// root mounts one `SnackBarHost` that draws it.
import { useSyncExternalStore } from 'react';
import { ListenerSet, notify } from '../../utils/listener_set';
import { accentPinkDeep, white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';

export interface SnackBarOptions {
  text: string;
  /** The bar's colour. */
  color?: string;
  /** Offers "Undo", which runs this and hides the bar. */
  undo?: () => void;
  durationMs?: number;
}

interface ShownSnackBar {
  readonly id: number;
  readonly text: string;
  readonly color: string;
  readonly undo: (() => void) | null;
}

let shown: ShownSnackBar | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const subscribers = new ListenerSet();

function replace(next: ShownSnackBar | null): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  shown = next;
  subscribers.each(notify);
}

/** Shows a snack bar in place of the one shown, if any. */
export function showSnackBar({
  text,
  color = accentPinkDeep,
  undo,
  durationMs = 4000,
}: SnackBarOptions): void {
  const bar: ShownSnackBar = { id: nextId++, text, color, undo: undo ?? null };
  replace(bar);
  hideTimer = setTimeout(() => {
    if (shown === bar) replace(null);
  }, durationMs);
}

export function hideSnackBar(): void {
  if (shown !== null) replace(null);
}

/**
 * Draws the current snack bar along the bottom of the nearest positioned ancestor (the app column), above
 * the screens, and above the tab shell's bottom bar and Create button: a bar over the tabs would take
 * the tap meant for a tab, and the tabs stay usable while it shows.
 */
export function SnackBarHost() {
  const bar = useSyncExternalStore(subscribers.add, () => shown);
  return (
    // Its bottom edge is in app_frame.css: above the tab shell's bottom bar while the shell shows.
    <div
      role="status"
      aria-live="polite"
      className="snack-bar-host"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        // Above the screens, below dialogs and banners.
        zIndex: 5,
        padding: '0 15px 10px',
        pointerEvents: 'none',
      }}
    >
      {bar ? (
        <div
          key={bar.id}
          data-testid="snack-bar"
          style={{
            pointerEvents: 'auto',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 48,
            boxSizing: 'border-box',
            padding: '6px 8px 6px 16px',
            borderRadius: 4,
            background: bar.color,
            boxShadow: '0 3px 6px rgba(0, 0, 0, 0.4)',
          }}
        >
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: white,
              fontSize: 14,
              fontFamily: defaultFontFamily,
              // A long message wraps onto more lines rather than losing its end.
              overflowWrap: 'anywhere',
              padding: '8px 0',
            }}
          >
            {bar.text}
          </span>
          {bar.undo ? (
            <button
              type="button"
              className="lumora-tap"
              onClick={() => {
                const undo = bar.undo;
                hideSnackBar();
                undo?.();
              }}
              style={{
                margin: 0,
                padding: '8px',
                border: 'none',
                background: 'transparent',
                color: white,
                fontSize: 14,
                fontWeight: 700,
                fontFamily: defaultFontFamily,
              }}
            >
              Undo
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
