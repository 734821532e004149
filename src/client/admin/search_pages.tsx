// The receipts and the error log: newest first, found by a text typed in the search field (empty:
// the newest of all).
import { type ReactNode, useState } from 'react';
import type { ErrorRow, ReceiptRow } from '../../api/operator_wire';
import { formatDate, LoadState, useConsoleApi, useLoad } from './console_parts';

/** How many rows a search shows. */
const LIMIT = 100;

function SearchList<T extends { id: string }>({
  label,
  hint,
  search,
  empty,
  item,
}: {
  label: string;
  hint: string;
  search: (text: string) => Promise<T[]>;
  empty: string;
  item: (row: T) => ReactNode;
}) {
  const [typed, setTyped] = useState('');
  const [asked, setAsked] = useState('');
  const rows = useLoad(() => search(asked), asked);
  const list = rows.value ?? [];
  return (
    <section>
      <form
        aria-label={label}
        className="console-toolbar"
        onSubmit={(event) => {
          event.preventDefault();
          if (typed.trim() === asked) rows.reload();
          else setAsked(typed.trim());
        }}
      >
        <input
          type="search"
          className="console-input console-search"
          aria-label={label}
          placeholder={hint}
          maxLength={100}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <button type="submit" className="console-button">
          Search
        </button>
      </form>
      <LoadState loaded={rows} />
      {rows.state === 'ready' && list.length === 0 ? <p className="console-empty">{empty}</p> : null}
      <ol className="console-list">
        {list.map((row) => (
          <li key={row.id} className="console-item">
            {item(row)}
          </li>
        ))}
      </ol>
    </section>
  );
}

export function ReceiptsPage() {
  const api = useConsoleApi();
  return (
    <SearchList<ReceiptRow>
      label="Search receipts"
      hint="Username, user id, product or order id"
      search={(text) => api.searchReceipts(text, LIMIT)}
      empty="No receipts found."
      item={(row) => (
        <div className="console-item-text">
          <strong>
            {row.store_id} · {row.credits ?? '?'} gems {row.added ? 'credited' : 'not credited'}
          </strong>
          <span>
            {formatDate(row.date)} · {row.username ? `@${row.username}` : row.user_id} · {row.store}
            {row.order_id ? ` · order ${row.order_id}` : ''}
          </span>
        </div>
      )}
    />
  );
}

export function ErrorsPage() {
  const api = useConsoleApi();
  return (
    <SearchList<ErrorRow>
      label="Search errors"
      hint="Words of the error or a user id"
      search={(text) => api.searchErrors(text, LIMIT)}
      empty="No errors found."
      item={(row) => (
        <div className="console-item-text">
          <span>
            {formatDate(row.date)} · {row.username ? `@${row.username}` : row.user_id || 'no user'}
          </span>
          <pre className="console-pre">{row.error}</pre>
        </div>
      )}
    />
  );
}
