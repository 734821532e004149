// Account deletions: the open requests (all of them with the toggle), each applied after a second
// question, since an applied deletion cannot be taken back.
import { useState } from 'react';
import type { DeletionRow } from '../../api/operator_wire';
import {
  BusyButton,
  ErrorLine,
  formatDate,
  LoadState,
  messageOf,
  useConsoleApi,
  useLoad,
} from './console_parts';

/**
 * Lists account deletion requests and applies one at a time. The checkbox value is both the
 * argument of the load and its key, so flipping it fetches the other list. A first click on Apply
 * only stores the request's id in `asking`; the confirming button then runs `apply`, which calls
 * the API, records an outcome and reloads the list. While one request runs, the Apply buttons of
 * the other rows are disabled, so a second confirmation cannot be opened.
 */
export function DeletionsPage() {
  const api = useConsoleApi();
  const [all, setAll] = useState(false);
  const requests = useLoad(() => api.getDeletionRequests(all), all);
  const [asking, setAsking] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<{ id: string; text: string; failed: boolean } | null>(null);
  // Empty until the first answer; during later loads `useLoad` keeps the previous value, so the
  // rows stay on screen.
  const list = requests.value ?? [];

  const apply = async (row: DeletionRow) => {
    // Closing the question first puts the row back to its Apply button, which then shows the
    // spinner because `busy` holds this row's id.
    setAsking(null);
    setBusy(row.id);
    setOutcome(null);
    try {
      // The API takes the user's id, while `busy` and `outcome` are keyed by the request's id.
      const summary = await api.applyDeletion(row.user_id);
      // An empty summary falls back to "Deleted." The text shows inside the row while the row is
      // listed, and above the list once a reload has dropped it.
      setOutcome({ id: row.id, text: summary || 'Deleted.', failed: false });
      requests.reload();
    } catch (error) {
      // A failure does not reload, so the row keeps its error and can be tried again.
      setOutcome({ id: row.id, text: messageOf(error), failed: true });
    } finally {
      setBusy(null);
    }
  };

  return (
    <section>
      <div className="console-toolbar">
        <label className="console-check">
          <input type="checkbox" checked={all} onChange={(event) => setAll(event.target.checked)} />
          Show completed requests too
        </label>
      </div>
      <LoadState loaded={requests} />
      {outcome && !list.some((row) => row.id === outcome.id) && !outcome.failed ? (
        <p role="status">{outcome.text}</p>
      ) : null}
      {requests.state === 'ready' && list.length === 0 ? (
        <p className="console-empty">{all ? 'No one has asked to be deleted.' : 'No open requests.'}</p>
      ) : null}
      <ol className="console-list">
        {list.map((row) => (
          <li key={row.id} className="console-item">
            <div className="console-item-text">
              <strong>{row.username ? `@${row.username}` : '(no username)'}</strong>
              <span>
                {row.user_id} · asked {formatDate(row.date)}
                {row.completed ? ` · completed ${formatDate(row.completed_date)}` : ' · open'}
              </span>
            </div>
            {row.completed ? null : asking === row.id ? (
              <div className="report-confirm" role="alertdialog" aria-label="Confirm the deletion">
                <p>Delete this account and everything it posted, for good?</p>
                <div className="console-row-line">
                  <BusyButton
                    busy={busy === row.id}
                    className="console-button is-danger"
                    onClick={() => apply(row)}
                  >
                    Yes, delete
                  </BusyButton>
                  <button type="button" className="console-button" onClick={() => setAsking(null)}>
                    Cancel
                  </button>
                </div>
              </div>
            ) : (
              <BusyButton
                busy={busy === row.id}
                disabled={busy !== null}
                className="console-button is-danger"
                onClick={() => setAsking(row.id)}
              >
                Apply
              </BusyButton>
            )}
            {outcome?.id === row.id ? (
              outcome.failed ? (
                <ErrorLine error={outcome.text} />
              ) : (
                <p role="status">{outcome.text}</p>
              )
            ) : null}
          </li>
        ))}
      </ol>
    </section>
  );
}
