// The operator console: it asks the server whether the signed-in person is an operator before it
// shows anything, and sends anyone else to the app. Then a navigation of its pages (a side bar on a
// wide screen, a scrolling bar on a phone) and the page the address names, each page's name its
// title; back and forward move between pages.
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../api/errors';
import {
  type ConsolePageName,
  consolePageNames,
  consolePath,
  firstConsolePage,
} from '../../utils/console_locations';
import { AuditPage } from './audit_page';
import { CalendarPage } from './calendar_page';
import type { ConsoleHistory } from './console_history';
import { type ConsoleApi, ConsoleApiProvider, ErrorLine, messageOf, Spinner } from './console_parts';
import { DeletionsPage } from './deletions_page';
import { PacksPage } from './packs_page';
import { ReportsPage } from './reports_page';
import { ErrorsPage, ReceiptsPage } from './search_pages';
import { ServicePage } from './service_page';
import { StatsPage } from './stats_page';

export interface ConsoleAppProps {
  api: ConsoleApi;
  /** Whether this device holds a session of the app's sign-in. */
  hasSession: () => boolean;
  /** Sends the person to the app. */
  leave: () => void;
  history: ConsoleHistory;
}

const pages: Record<ConsolePageName, () => React.JSX.Element> = {
  Reports: ReportsPage,
  Calendar: CalendarPage,
  Packs: PacksPage,
  Service: ServicePage,
  Deletions: DeletionsPage,
  Receipts: ReceiptsPage,
  Errors: ErrorsPage,
  Stats: StatsPage,
  Audit: AuditPage,
};

/** Pages that draw their own title (the Calendar page heads its own toolbar). */
const titledPages: ReadonlySet<ConsolePageName> = new Set(['Calendar']);

type Access = { state: 'checking' } | { state: 'failed'; error: string } | { state: 'operator' };

export function ConsoleApp({ api, hasSession, leave, history }: ConsoleAppProps) {
  const [access, setAccess] = useState<Access>({ state: 'checking' });
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks the server again
  useEffect(() => {
    if (!hasSession()) {
      leave();
      return;
    }
    let live = true;
    setAccess({ state: 'checking' });
    api.isOperator().then(
      (operator) => {
        if (!live) return;
        if (operator) setAccess({ state: 'operator' });
        else leave();
      },
      (error: unknown) => {
        if (!live) return;
        // A session the server no longer knows is no session.
        if (error instanceof ApiError && error.code === 'unauthenticated') leave();
        else setAccess({ state: 'failed', error: messageOf(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [api, hasSession, leave, attempt]);

  if (access.state === 'checking')
    return (
      <main className="console-gate">
        <Spinner label="Checking your access" />
      </main>
    );
  if (access.state === 'failed')
    return (
      <main className="console-gate">
        <ErrorLine error={access.error} />
        <button type="button" className="console-button" onClick={() => setAttempt((n) => n + 1)}>
          Try again
        </button>
      </main>
    );
  return (
    <ConsoleApiProvider api={api}>
      <ConsoleFrame history={history} />
    </ConsoleApiProvider>
  );
}

function ConsoleFrame({ history }: { history: ConsoleHistory }) {
  // A console address that names no page (null) says so; "/admin" itself is the first page.
  const [page, setPage] = useState<ConsolePageName | null>(() => history.current());
  useEffect(() => history.listen(setPage), [history]);
  const title = page ?? 'Not found';
  useEffect(() => {
    document.title = `${title} · Lumora console`;
  }, [title]);
  const show = (next: ConsolePageName) => {
    history.go(next);
    setPage(next);
  };
  const nav = useRef<HTMLElement>(null);
  // On a phone the bar scrolls: the page shown is kept in sight.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the link to bring in sight moves with the page
  useEffect(() => {
    nav.current
      ?.querySelector('[aria-current="page"]')
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [page]);
  const Page = page ? pages[page] : null;
  return (
    <div className="console">
      <header className="console-bar">
        <a className="console-brand" href="/">
          Lumora <span>console</span>
        </a>
        <nav ref={nav} className="console-nav" aria-label="Console">
          {consolePageNames.map((name) => (
            <a
              key={name}
              href={consolePath(name)}
              aria-current={name === page ? 'page' : undefined}
              onClick={(event) => {
                if (event.metaKey || event.ctrlKey || event.shiftKey || event.button !== 0) return;
                event.preventDefault();
                show(name);
              }}
            >
              {name}
            </a>
          ))}
        </nav>
      </header>
      <main className="console-main">
        {page && titledPages.has(page) ? null : <h1 className="console-title">{title}</h1>}
        {Page ? (
          <Page key={page} />
        ) : (
          <p>
            There is no such page in the console.{' '}
            <a
              href={consolePath(firstConsolePage)}
              onClick={(event) => {
                event.preventDefault();
                show(firstConsolePage);
              }}
            >
              Open {firstConsolePage}
            </a>
          </p>
        )}
      </main>
    </div>
  );
}
