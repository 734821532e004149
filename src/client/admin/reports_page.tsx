// The moderation queue: one row per reported entry or user, open rows first, with what an operator
// needs to judge it (the picture large, the texts, the poster, how many people reported it and
// when, its earlier decisions) and the decisions. Remove and Suspend ask once more before they act.
// Keys work the queue without the mouse; they stay quiet while a field is being typed in.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuditRow, ReportRow } from '../../api/operator_wire';
import { pictureSource } from '../platform/pictures';
import {
  BusyButton,
  ErrorLine,
  formatDate,
  isTypingTarget,
  LoadState,
  messageOf,
  useConsoleApi,
  useLoad,
} from './console_parts';

/**
 * Shows the moderation queue and carries out decisions made by button or key. `ReportsPage` owns
 * the state: the selected position, the one open question, and the reasons and failures stored per
 * row; `ReportCard` only displays a row and calls back. Both inputs go through `ask`, which drops
 * decisions the row does not offer, opens a question for those that need one and passes the rest
 * to `decide`. `decide` calls the API, then reloads the queue, or leaves an error on the row.
 */
type Decision = 'remove' | 'keep' | 'suspend' | 'restore';

/** The decisions that ask to be confirmed first. */
const confirmed: ReadonlySet<Decision> = new Set(['remove', 'suspend']);

/**
 * The kind is part of the key so that an entry and a user with the same id stay apart: `entry_e1`
 * against `user_e1`.
 */
const rowKey = (row: ReportRow) => `${row.kind}_${row.subject_id}`;

/** The decisions a row offers, in the order of its buttons. */
export function decisionsOf(row: ReportRow): Decision[] {
  // An entry that is gone can only be kept, since nothing is left to remove. `ask` uses this list
  // too, so it limits the keys as well as the buttons.
  if (row.kind === 'entry') return row.exists ? ['remove', 'keep'] : ['keep'];
  return [row.suspended ? 'restore' : 'suspend', 'keep'];
}

/**
 * The confirmation texts use these in lower case, as in "Yes, remove".
 */
const labels: Record<Decision, string> = {
  remove: 'Remove',
  keep: 'Keep',
  suspend: 'Suspend',
  restore: 'Restore',
};

/**
 * Needs a question for each decision in `confirmed`; without one the confirmation would show an
 * empty paragraph.
 */
const questions: Partial<Record<Decision, (row: ReportRow) => string>> = {
  remove: (row) => `Remove "${row.caption || 'this entry'}" for good? Its poster is told it broke the rules.`,
  suspend: (row) => `Suspend @${row.username}? Their sign-in is refused and their sessions end.`,
};

/**
 * Only text: the keys themselves are handled in `onKey`, so a change there has to be repeated
 * here.
 */
export const shortcutsText =
  'Keys: j or n next · p previous · r remove · k keep · s suspend · y confirm · Esc cancel';

export function ReportsPage() {
  const api = useConsoleApi();
  const [showClosed, setShowClosed] = useState(false);
  // `showClosed` is also the load's key, so the toggle fetches again.
  const queue = useLoad(() => api.getReportQueue(showClosed), showClosed);
  const rows = queue.value ?? [];
  // A position, not a row key: when the selected row leaves the list, the row after it moves into
  // the selection.
  const [selected, setSelected] = useState(0);
  // One question for the whole page; opening another replaces it.
  const [asking, setAsking] = useState<{ key: string; decision: Decision } | null>(null);
  // Kept by row key, so a half-typed reason stays with its row when the list reloads or the
  // selection moves.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState<string | null>(null);
  const [failures, setFailures] = useState<Record<string, string>>({});
  // The cards' elements by row key, used to scroll to the row that a key selects.
  const rowElements = useRef(new Map<string, HTMLElement>());

  // Keeps the position inside a list that has shrunk: position 2 with two rows left becomes 1. An
  // empty list gives 0, and `current` is then undefined.
  const at = Math.min(selected, Math.max(rows.length - 1, 0));
  const current = rows[at];

  // Carries out a decision without asking; callers must have confirmed it where that is needed.
  const decide = useCallback(
    async (row: ReportRow, decision: Decision) => {
      const key = rowKey(row);
      // One decision at a time for the whole queue. Disabled buttons do not stop the keys, so the
      // check is needed here too.
      if (busy) return;
      setAsking(null);
      setBusy(`${key}:${decision}`);
      // Copies every failure but this row's, so an old error does not stand beside a new attempt.
      setFailures(({ [key]: _, ...rest }) => rest);
      const reason = (reasons[key] ?? '').trim();
      // Falls back to the subject's id when the row carries no user id. `ask` lets suspend and
      // restore through for user rows only.
      const person = row.user_id ?? row.subject_id;
      try {
        const done =
          decision === 'remove'
            ? await api.removeReportedEntry(row.subject_id, reason)
            : decision === 'keep'
              ? await api.keepReported(row.kind, row.subject_id, reason)
              : decision === 'suspend'
                ? await api.suspendUser(person, reason)
                : await api.restoreUser(person, reason);
        // A falsy answer is handled like a rejected call: the message lands on the row and the
        // queue is not reloaded.
        if (!done) throw new Error('Nothing changed: it may have been decided already.');
        // Cleared only after success, so a refused decision keeps the typed reason for the next
        // try.
        setReasons(({ [key]: _, ...rest }) => rest);
        // A decided row leaves the open list at once; the queue's next answer is the truth.
        if (!showClosed && (decision === 'remove' || decision === 'keep'))
          queue.set(rows.filter((other) => rowKey(other) !== key));
        // Runs after `set`, so the waiting state carries over the shortened list instead of the
        // old one. A suspend or restore changes its row only when this load answers.
        queue.reload();
      } catch (error) {
        setFailures((was) => ({ ...was, [key]: messageOf(error) }));
      } finally {
        setBusy(null);
      }
    },
    [api, busy, reasons, rows, showClosed, queue],
  );

  // The common way in for buttons and keys.
  const ask = useCallback(
    (row: ReportRow, decision: Decision) => {
      // A key can name a decision the row lacks, such as `r` on a user row; it is ignored.
      if (!decisionsOf(row).includes(decision)) return;
      if (confirmed.has(decision)) setAsking({ key: rowKey(row), decision });
      else void decide(row, decision);
    },
    [decide],
  );

  // The handler closes over the current rows, selection and question, so it is replaced whenever
  // they change; the cleanup keeps a single listener on the window.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+R stay with the browser. While a field is being typed in, even
      // Escape is ignored.
      if (event.ctrlKey || event.metaKey || event.altKey || isTypingTarget(event.target)) return;
      const move = (step: number) => {
        if (rows.length === 0) return;
        // Stops at both ends instead of wrapping: with three rows, a step of 1 from position 2
        // gives 3, cut back to 2.
        const next = Math.min(Math.max(at + step, 0), rows.length - 1);
        setSelected(next);
        // Moving away drops an open question, so it does not wait on a row the operator has left.
        setAsking(null);
        const row = rows[next];
        // The second `?.` covers environments whose elements lack `scrollIntoView`, such as jsdom.
        if (row) rowElements.current.get(rowKey(row))?.scrollIntoView?.({ block: 'nearest' });
      };
      const key = event.key;
      // Comes before the check for a current row, so it works on an empty list too.
      if (key === 'Escape') return setAsking(null);
      if (key === 'j' || key === 'n') return move(1);
      if (key === 'p') return move(-1);
      if (!current) return;
      // Counts only when the open question belongs to the selected row. It calls `decide`
      // directly, since `ask` would just open the question again.
      if (key === 'y' && asking?.key === rowKey(current)) return void decide(current, asking.decision);
      if (key === 'r') return ask(current, 'remove');
      if (key === 'k') return ask(current, 'keep');
      if (key === 's') return ask(current, 'suspend');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [rows, at, current, asking, ask, decide]);

  return (
    <section className="reports">
      <div className="console-toolbar">
        <label className="console-check">
          <input
            type="checkbox"
            checked={showClosed}
            onChange={(event) => setShowClosed(event.target.checked)}
          />
          Show closed rows too
        </label>
        <p className="console-hint" data-testid="shortcuts">
          {shortcutsText}
        </p>
      </div>
      <LoadState loaded={queue} />
      {queue.state === 'ready' && rows.length === 0 ? (
        <p className="console-empty">{showClosed ? 'Nothing has been reported.' : 'No open reports.'}</p>
      ) : null}
      <ol className="report-list">
        {rows.map((row, index) => {
          const key = rowKey(row);
          return (
            <li key={key}>
              <ReportCard
                row={row}
                selected={index === at}
                onSelect={() => setSelected(index)}
                elementRef={(element) => {
                  // React calls this with null when the card goes away, which removes its entry so
                  // the map holds only mounted cards.
                  if (element) rowElements.current.set(key, element);
                  else rowElements.current.delete(key);
                }}
                reason={reasons[key] ?? ''}
                onReason={(text) => setReasons((was) => ({ ...was, [key]: text }))}
                busy={busy?.startsWith(`${key}:`) ? (busy.slice(key.length + 1) as Decision) : null}
                asking={asking?.key === key ? asking.decision : null}
                failure={failures[key]}
                onAsk={(decision) => ask(row, decision)}
                onConfirm={(decision) => void decide(row, decision)}
                onCancel={() => setAsking(null)}
              />
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * Everything a card shows or changes comes in here; the card has no state of its own.
 */
interface ReportCardProps {
  row: ReportRow;
  selected: boolean;
  onSelect(): void;
  elementRef(element: HTMLElement | null): void;
  reason: string;
  onReason(text: string): void;
  /**
   * The decision running on this row, cut from the page's busy text: `entry_e1:remove` gives
   * `remove`. The colon in the prefix test keeps `entry_e1` from matching `entry_e12`.
   */
  busy: Decision | null;
  /**
   * When set, the question takes the place of the decision buttons.
   */
  asking: Decision | null;
  failure: string | undefined;
  onAsk(decision: Decision): void;
  onConfirm(decision: Decision): void;
  onCancel(): void;
}

/**
 * React's focus event bubbles, so focusing the reason field or a button in the card selects its
 * row, and the keys then act on that row.
 */
function ReportCard({
  row,
  selected,
  onSelect,
  elementRef,
  reason,
  onReason,
  busy,
  asking,
  failure,
  onAsk,
  onConfirm,
  onCancel,
}: ReportCardProps) {
  const entry = row.kind === 'entry';
  const title = entry ? row.caption || '(no caption)' : `${row.name || row.username}`;
  // Ties the label to its input, and must differ between cards for the label to reach the right
  // field.
  const reasonId = `reason-${row.kind}-${row.subject_id}`;
  // The sizes tell the browser how wide the picture is drawn, 480px from a 720px window up and the
  // full width below that, so it can pick a rendition from the `srcSet`.
  const picture = row.picture ? pictureSource(row.picture, '(min-width: 720px) 480px, 100vw') : null;
  return (
    <article
      ref={elementRef}
      className={`report-card${selected ? ' is-selected' : ''}`}
      aria-label={`${entry ? 'Entry' : 'User'}: ${title}`}
      aria-current={selected ? 'true' : undefined}
      data-testid={`report-${row.kind}-${row.subject_id}`}
      onFocus={onSelect}
    >
      <div className={`report-picture${entry ? '' : ' is-person'}`}>
        {picture ? (
          <img
            src={picture.src}
            srcSet={picture.srcSet}
            sizes={picture.sizes}
            alt={entry ? `The entry's picture: ${title}` : `@${row.username}'s picture`}
            loading="lazy"
            decoding="async"
          />
        ) : (
          <span className="report-no-picture">No picture</span>
        )}
      </div>
      <div className="report-details">
        <p className="report-marks">
          <span className="mark">{entry ? 'Entry' : 'User'}</span>
          <span className={`mark${row.state === 'open' ? ' is-open' : ''}`}>
            {row.state === 'open' ? 'Open' : 'Closed'}
          </span>
          {row.held ? <span className="mark is-warning">Held from the public feed</span> : null}
          {row.suspended ? (
            <span className="mark is-warning">{entry ? 'Poster suspended' : 'Suspended'}</span>
          ) : null}
          {row.exists ? null : (
            <span className="mark is-warning">{entry ? 'Entry gone' : 'Account gone'}</span>
          )}
        </p>
        <h2 className="report-title">{title}</h2>
        {entry && row.description ? <p className="report-description">{row.description}</p> : null}
        <p className="report-person">
          {entry ? 'Posted by ' : ''}
          <strong>{row.name || row.username}</strong> @{row.username}
        </p>
        <p className="report-counts">
          {row.reporters} {row.reporters === 1 ? 'reporter' : 'reporters'} open, {row.reporters_ever} ever ·
          first report {formatDate(row.first_report)} · last report {formatDate(row.last_report)}
        </p>
        <Decisions decisions={row.decisions} />
        <label className="console-field" htmlFor={reasonId}>
          Reason (optional)
        </label>
        <input
          id={reasonId}
          className="console-input"
          value={reason}
          maxLength={500}
          onChange={(event) => onReason(event.target.value)}
        />
        {asking ? (
          <div
            className="report-confirm"
            role="alertdialog"
            aria-label={`Confirm ${labels[asking].toLowerCase()}`}
          >
            <p>{questions[asking]?.(row)}</p>
            <div className="console-row-line">
              <BusyButton
                busy={busy === asking}
                className="console-button is-danger"
                onClick={() => onConfirm(asking)}
              >
                Yes, {labels[asking].toLowerCase()}
              </BusyButton>
              <button type="button" className="console-button" onClick={onCancel}>
                Cancel
              </button>
            </div>
          </div>
        ) : (
          <div className="console-row-line">
            {decisionsOf(row).map((decision) => (
              <BusyButton
                key={decision}
                busy={busy === decision}
                disabled={busy !== null}
                className={`console-button${confirmed.has(decision) ? ' is-danger' : ''}`}
                onClick={() => onAsk(decision)}
              >
                {labels[decision]}
              </BusyButton>
            ))}
          </div>
        )}
        <ErrorLine error={failure} />
      </div>
    </article>
  );
}

/**
 * Lists the row's past decisions in the order given, with the reason in brackets only where there
 * is one.
 */
function Decisions({ decisions }: { decisions: AuditRow[] }) {
  if (decisions.length === 0) return <p className="console-hint">No earlier decisions.</p>;
  return (
    <div className="report-decisions">
      <p className="console-hint">Earlier decisions</p>
      <ul>
        {decisions.map((decision) => (
          <li key={decision.id}>
            {formatDate(decision.date)} · {decision.operator}: <strong>{decision.action}</strong>
            {decision.reason ? ` (${decision.reason})` : ''}
          </li>
        ))}
      </ul>
    </div>
  );
}
