// The audit log: every operator action, newest first, with who did it, on what and why.
import { formatDate, LoadState, useConsoleApi, useLoad } from './console_parts';

/**
 * The page has no paging, so this is the most it can show: with 250 actions in the log, the 50
 * beyond this limit are not asked for.
 */
const LIMIT = 200;

export function AuditPage() {
  const api = useConsoleApi();
  const log = useLoad(() => api.getAuditLog(LIMIT));
  // Until a value arrives the rows are an empty list, so the list below can be drawn at once. An
  // empty list alone therefore does not mean an empty log, and "No actions yet." also waits for
  // the state "ready".
  const rows = log.value ?? [];
  return (
    <section>
      <div className="console-toolbar">
        <button type="button" className="console-button" onClick={log.reload}>
          Refresh
        </button>
      </div>
      <LoadState loaded={log} />
      {log.state === 'ready' && rows.length === 0 ? <p className="console-empty">No actions yet.</p> : null}
      <ol className="console-list audit-list">
        {rows.map((row) => (
          <li key={row.id} className="console-item audit-item" data-testid="audit-row">
            <time dateTime={row.date}>{formatDate(row.date)}</time>
            <span className="audit-operator">{row.operator}</span>
            <strong className="audit-action">{row.action}</strong>
            <span className="audit-subject">
              {row.subject_kind} {row.subject_label || row.subject_id}
            </span>
            <span className="audit-reason">{row.reason ? `“${row.reason}”` : 'no reason given'}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
