// What the console's pages share: the API they call (handed in, so tests can fake it at the client
// boundary), loading a value with its waiting and failed states, dates, spinners and error lines.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type { Api } from '../../api/client';
import { LoadingIndicator } from '../components/loading_indicator';

/** The procedures the console calls. */
export type ConsoleApi = Pick<
  Api,
  | 'isOperator'
  | 'getReportQueue'
  | 'keepReported'
  | 'removeReportedEntry'
  | 'suspendUser'
  | 'restoreUser'
  | 'getAuditLog'
  | 'getPacks'
  | 'savePack'
  | 'orderPacks'
  | 'getServiceSettings'
  | 'setServiceSettings'
  | 'getDeletionRequests'
  | 'applyDeletion'
  | 'searchReceipts'
  | 'searchErrors'
  | 'getStats'
>;

const ApiContext = createContext<ConsoleApi | null>(null);

export function ConsoleApiProvider({ api, children }: { api: ConsoleApi; children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

export function useConsoleApi(): ConsoleApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error('the console has no API');
  return api;
}

export const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : 'Something went wrong.';

export type Loaded<T> =
  | { state: 'waiting'; value?: T }
  | { state: 'failed'; error: string; value?: T }
  | { state: 'ready'; value: T };

/**
 * Loads a value and loads it again on `reload()` or when `key` changes. A load that an earlier
 * one outlives does not overwrite it: only the latest answer is shown. The value shown before
 * stays while the next one loads.
 */
export function useLoad<T>(load: () => Promise<T>, key: unknown = null) {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'waiting' });
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(() => {
    const ticket = ++latest.current;
    setLoaded((was) => ({ state: 'waiting', value: was.value }));
    loadRef.current().then(
      (value) => {
        if (ticket === latest.current) setLoaded({ state: 'ready', value });
      },
      (error: unknown) => {
        if (ticket === latest.current)
          setLoaded((was) => ({ state: 'failed', error: messageOf(error), value: was.value }));
      },
    );
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key is what asks for a new load
  useEffect(reload, [key, reload]);
  return { ...loaded, reload, set: (value: T) => setLoaded({ state: 'ready', value }) };
}

export function Spinner({ label = 'Loading' }: { label?: string }) {
  return (
    <span className="console-spinner" title={label}>
      <LoadingIndicator size={20} />
    </span>
  );
}

export function ErrorLine({ error }: { error: string | null | undefined }) {
  if (!error) return null;
  return (
    <p className="console-error" role="alert">
      {error}
    </p>
  );
}

/** The waiting and failed states of a load, above what it shows. */
export function LoadState({ loaded }: { loaded: Loaded<unknown> & { reload(): void } }) {
  if (loaded.state === 'waiting') return <Spinner />;
  if (loaded.state === 'failed')
    return (
      <div className="console-row-line">
        <ErrorLine error={loaded.error} />
        <button type="button" className="console-button" onClick={loaded.reload}>
          Try again
        </button>
      </div>
    );
  return null;
}

const dateFormat = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** An ISO date as the console shows it, in the operator's own time zone. */
export function formatDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

/** Whether a key press belongs to a field being typed in, where the page's shortcuts stay quiet. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || !(target as { tagName?: string }).tagName) return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  const type = (element as HTMLInputElement).type;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'file'].includes(type);
}

/** A button that shows a spinner and takes no clicks while its action runs. */
export function BusyButton({
  busy,
  children,
  className = 'console-button',
  ...rest
}: {
  busy: boolean;
  children: ReactNode;
  className?: string;
} & React.ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" {...rest} className={className} disabled={busy || rest.disabled} aria-busy={busy}>
      {busy ? <Spinner label="Working" /> : null}
      {children}
    </button>
  );
}

/** A labelled text field; with `rows`, one of several lines. */
export function TextField({
  label,
  value,
  onChange,
  rows,
  ...rest
}: {
  label: ReactNode;
  value: string;
  onChange(value: string): void;
  rows?: number;
} & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>) {
  const id = useId();
  const change = (event: { target: { value: string } }) => onChange(event.target.value);
  return (
    <>
      <label className="console-field" htmlFor={id}>
        {label}
      </label>
      {rows ? (
        <textarea id={id} className="console-input" rows={rows} value={value} onChange={change} />
      ) : (
        <input {...rest} id={id} className="console-input" value={value} onChange={change} />
      )}
    </>
  );
}

/** A form's save button, with whatever goes beside it. */
export function SaveLine({ busy, children }: { busy: boolean; children?: ReactNode }) {
  return (
    <div className="console-row-line">
      <BusyButton busy={busy} type="submit" className="console-button is-primary">
        Save
      </BusyButton>
      {children}
    </div>
  );
}
