// The console's Calendar page: each day's daily challenges, from two weeks back to two months ahead
// (paged a month at a time), with add, change and delete (a picture upload with each), and the import
// of a CSV or JSON file that lists each faulty line or says how many were written.
import { type FormEvent, useCallback, useEffect, useId, useState } from 'react';
import type { Api } from '../../api/client';
import type { Calendar, CalendarChallenge, CalendarImport } from '../../api/operator_wire';
import { parseColorText } from '../../utils/colors';
import { addDaysToTaskDate, taskDateAtOffset } from '../../utils/task_date';
import { LoadingIndicator } from '../components/loading_indicator';
import { api as appApi } from '../services/api';
import { argbToCss } from '../styles/palette';
import './calendar_page.css';

/**
 * Only the four calls the page makes, so a test can pass a small fake in place of the whole
 * client.
 */
export type CalendarApi = Pick<
  Api,
  'getCalendar' | 'saveDayChallenge' | 'deleteDayChallenge' | 'importCalendar'
>;

/** Days shown before today and after it; the page moves by `PAGE_DAYS`. */
const DAYS_BEFORE = 14;
const DAYS_AFTER = 60;
/**
 * Shorter than the 75 days a page spans (14 before, the day itself, 60 after), so neighbouring
 * pages share 45 days.
 */
const PAGE_DAYS = 30;
/** The colours `challenge add` gives a challenge that names none. */
const DEFAULT_PRIMARY = '0xFFFF10A8';
const DEFAULT_SECONDARY = '0xFFEC1C68';

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text as it is.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "Sun 3 Jan 2027" of a date key. */
export function dayLabel(day: number): string {
  // Takes the key apart by its digits: 20270103 gives the year 2027, the month 1 (less one, as
  // `Date.UTC` counts months from 0) and the day 3. The date is both built and formatted in UTC,
  // so the browser's time zone cannot move it to a neighbouring day.
  const date = new Date(Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100));
  return date.toLocaleDateString('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/**
 * The form a date input takes: 20270103 becomes "2027-01-03". The slices count on a key of eight
 * digits.
 */
const isoOf = (day: number) => {
  const text = String(day);
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
};
/**
 * The way back from a date input. An empty text would give 0, which is no day, so the editor
 * ignores a cleared input.
 */
const keyOfIso = (iso: string) => Number(iso.replaceAll('-', ''));

async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Each byte is spread into an argument of its own, and engines limit how many a call may have,
  // so a large picture in one call could throw. In steps of 32768 a file of 100,000 bytes takes
  // four calls, the last with 1,696. `btoa` needs the result as one character per byte.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function Spinner({ when }: { when: boolean }) {
  return when ? (
    <span className="calendar-inline-spinner">
      <LoadingIndicator size={20} />
    </span>
  ) : null;
}

/**
 * Null and an empty text both draw nothing. The role makes screen readers announce the message
 * when it appears.
 */
function ErrorLine({ error }: { error: string | null }) {
  return error ? (
    <p className="calendar-error" role="alert">
      {error}
    </p>
  ) : null;
}

function Swatch({ colour, label }: { colour: string; label: string }) {
  // Null when the text is no colour, as it may be while someone is typing in the editor; the
  // swatch is then transparent instead of failing.
  const value = parseColorText(colour);
  return (
    <span
      className="calendar-swatch"
      role="img"
      title={`${label} ${colour}`}
      aria-label={`${label} ${colour}`}
      style={{ background: value === null ? 'transparent' : argbToCss(value) }}
    />
  );
}

/** What the form edits: a challenge (an empty id for a new one) and its day. */
type Draft = Omit<CalendarChallenge, 'filled'> & { date: number };

/**
 * The empty id is what marks a new challenge: the editor chooses its heading by it, and it is sent
 * with the save.
 */
const newDraft = (date: number): Draft => ({
  id: '',
  date,
  title: 'DAILY CHALLENGE',
  sub_title: '',
  description: '',
  caption: '',
  primary_color: DEFAULT_PRIMARY,
  secondary_color: DEFAULT_SECONDARY,
  image_path: null,
});

/**
 * `filled` is dropped here because the editor sends on whatever fields the draft holds. The day is
 * passed in, since a challenge does not carry its own.
 */
const draftOf = ({ filled: _filled, ...challenge }: CalendarChallenge, date: number): Draft => ({
  ...challenge,
  date,
});

/**
 * Field, label and greatest length, in the order of the form. `as const` keeps the names literal,
 * so that `values[field]` is typed. The form also goes by the names: "description" gets a text
 * area, and names ending in "_color" get a swatch.
 */
const textFields = [
  ['title', 'Title', 50],
  ['sub_title', 'Sub-title', 50],
  ['caption', 'Caption', 100],
  ['description', 'Description', 300],
  ['primary_color', 'Primary colour', 20],
  ['secondary_color', 'Secondary colour', 20],
] as const;

/**
 * Edits a copy of the draft, so cancelling leaves the calendar as it was. The parent closes it
 * through `onSaved` or `onCancel`; after a failed save it stays open with what was typed.
 */
function ChallengeEditor({
  draft,
  api,
  onSaved,
  onCancel,
}: {
  draft: Draft;
  api: CalendarApi;
  onSaved: () => void;
  onCancel: () => void;
}) {
  // Prefixes the fields' ids, so that each label finds its own input even if another form on the
  // page uses the same field names.
  const formId = useId();
  // The draft is read only when the editor mounts. To edit another one the parent must mount a new
  // editor, which it does through the `key`.
  const [values, setValues] = useState(draft);
  const [picture, setPicture] = useState<File | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew and lose
    // the save. This handler runs only once the browser's own check of the required fields has
    // passed.
    event.preventDefault();
    setSaving(true);
    setError(null);
    try {
      // Null when no file was chosen. A file of any type other than "image/png" is sent as
      // "image/jpeg".
      const upload = picture
        ? {
            type: picture.type === 'image/png' ? ('image/png' as const) : ('image/jpeg' as const),
            base64: await base64Of(picture),
          }
        : null;
      // The day is an argument of its own and `image_path` serves only the preview, so neither may
      // stay among the fields; the id does.
      const { date, image_path: _kept, ...fields } = values;
      await api.saveDayChallenge(date, fields, upload);
      // `saving` is not reset on success: the parent takes the form away, and until then the
      // disabled button prevents a second save.
      onSaved();
    } catch (caught) {
      // A failed read of the picture ends here as well as a refused save. Both leave the form open
      // and ready for another try.
      setError(messageOf(caught));
      setSaving(false);
    }
  };

  return (
    <div className="calendar-editor-backdrop">
      <form
        className="calendar-editor"
        role="dialog"
        aria-modal="true"
        aria-label={draft.id ? 'Change the challenge' : 'Add a challenge'}
        onSubmit={save}
      >
        <h2>{draft.id ? 'Change the challenge' : 'Add a challenge'}</h2>
        <label>
          Day
          <input
            type="date"
            required
            value={isoOf(values.date)}
            onChange={(event) =>
              event.target.value && setValues({ ...values, date: keyOfIso(event.target.value) })
            }
          />
        </label>
        {textFields.map(([field, label, max]) => (
          <div key={field} className="calendar-editor-row">
            <label htmlFor={`${formId}-${field}`}>{label}</label>
            <span className="calendar-editor-field">
              {field === 'description' ? (
                <textarea
                  id={`${formId}-${field}`}
                  required
                  maxLength={max}
                  value={values[field]}
                  onChange={(event) => setValues({ ...values, [field]: event.target.value })}
                />
              ) : (
                <input
                  id={`${formId}-${field}`}
                  required
                  maxLength={max}
                  value={values[field]}
                  onChange={(event) => setValues({ ...values, [field]: event.target.value })}
                />
              )}
              {field.endsWith('_color') && <Swatch colour={values[field]} label={label} />}
            </span>
          </div>
        ))}
        <label>
          Picture (PNG or JPEG){values.image_path && !picture ? ', or keep the one it has' : ''}
          <input
            type="file"
            accept="image/png,image/jpeg"
            onChange={(event) => setPicture(event.target.files?.[0] ?? null)}
          />
        </label>
        {values.image_path && !picture && (
          <img className="calendar-editor-picture" src={values.image_path} alt="" />
        )}
        <ErrorLine error={error} />
        <div className="calendar-editor-actions">
          <button type="submit" className="calendar-button calendar-button-main" disabled={saving}>
            {saving ? 'Saving…' : 'Save'}
          </button>
          <button type="button" className="calendar-button" onClick={onCancel} disabled={saving}>
            Cancel
          </button>
          <Spinner when={saving} />
        </div>
      </form>
    </div>
  );
}

/**
 * Deleting takes two presses: the first only swaps the buttons for "Yes, delete" and "Keep". Each
 * row has its own state, so a question or a refusal on one does not touch the others.
 */
function ChallengeRow({
  challenge,
  onChange,
  onDelete,
}: {
  challenge: CalendarChallenge;
  onChange: () => void;
  onDelete: () => Promise<void>;
}) {
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const remove = async () => {
    setDeleting(true);
    setError(null);
    try {
      // Covers the delete and the calendar's reload after it. A failed reload is shown by the page
      // itself and does not throw, so what is caught below is the delete's refusal.
      await onDelete();
    } catch (caught) {
      // Brings back "Change" and "Delete" beside the message, so that another try has to be
      // confirmed again.
      setError(messageOf(caught));
      setDeleting(false);
      setConfirming(false);
    }
  };
  return (
    <div className="calendar-challenge" data-testid="calendar-challenge">
      {challenge.image_path ? (
        <img className="calendar-picture" src={challenge.image_path} alt={challenge.caption} />
      ) : (
        <div className="calendar-picture calendar-picture-none">No picture</div>
      )}
      <div className="calendar-texts">
        <div className="calendar-title">
          {challenge.title}
          {challenge.filled && <span className="calendar-filled">Filled</span>}
        </div>
        <div className="calendar-sub-title">{challenge.sub_title}</div>
        <div className="calendar-caption">“{challenge.caption}”</div>
        <div className="calendar-description">{challenge.description}</div>
        <div className="calendar-swatches">
          <Swatch colour={challenge.primary_color} label="Primary colour" />
          <Swatch colour={challenge.secondary_color} label="Secondary colour" />
        </div>
        <ErrorLine error={error} />
      </div>
      <div className="calendar-row-actions">
        {confirming ? (
          <>
            <button
              type="button"
              className="calendar-button calendar-button-danger"
              onClick={remove}
              disabled={deleting}
            >
              {deleting ? 'Deleting…' : 'Yes, delete'}
            </button>
            <button
              type="button"
              className="calendar-button"
              onClick={() => setConfirming(false)}
              disabled={deleting}
            >
              Keep
            </button>
          </>
        ) : (
          <>
            <button type="button" className="calendar-button" onClick={onChange}>
              Change
            </button>
            <button type="button" className="calendar-button" onClick={() => setConfirming(true)}>
              Delete
            </button>
          </>
        )}
      </div>
    </div>
  );
}

function ImportOutcome({ outcome }: { outcome: CalendarImport }) {
  // An empty problem list is what tells success, not the count: a file without challenges gives
  // "Imported 0 challenges."
  if (outcome.problems.length === 0)
    return (
      <p className="calendar-notice" role="status">
        Imported {outcome.written} challenge{outcome.written === 1 ? '' : 's'}.
      </p>
    );
  return (
    <div className="calendar-error calendar-problems" role="alert">
      <p>Nothing was imported: fix these lines and import the file again.</p>
      <ul>
        {outcome.problems.map((problem) => (
          <li key={`${problem.line} ${problem.message}`}>
            {problem.line > 0 ? `Line ${problem.line}: ` : 'The file: '}
            {problem.message}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Holds the range shown, the calendar read for it and the one open editor. Saves, deletes and
 * imports do not patch the calendar held here: each success reads the range again through `load`.
 * The clock can be passed in, so a test can fix the day.
 */
export function CalendarView({ api, now = Date.now }: { api: CalendarApi; now?: () => number }) {
  // Days the range is moved from today: 0 on the opening page, then steps of `PAGE_DAYS` either
  // way.
  const [shift, setShift] = useState(0);
  // Null only until the first successful read. Later reads leave the old days in place until the
  // new ones arrive, so the list stays on screen meanwhile.
  const [calendar, setCalendar] = useState<Calendar | null>(null);
  // Starts true because the first draw comes before the effect that loads; otherwise an empty list
  // would show for a moment instead of the spinner.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Draft | null>(null);
  const [importing, setImporting] = useState(false);
  const [outcome, setOutcome] = useState<CalendarImport | null>(null);
  // The page opens on today; the two weeks before it are a click away.
  const [showPast, setShowPast] = useState(false);

  // The browser's own day, needed to ask for a range before the server has answered. The marks on
  // the days go by `serverToday` instead.
  const today = taskDateAtOffset(now(), 0);
  // Date keys cannot be added to as numbers: 20270103 less 14 would be 20270089. Counted in days,
  // the opening range for that key is 20261220 to 20270304.
  const from = addDaysToTaskDate(today, shift - DAYS_BEFORE);
  const to = addDaysToTaskDate(today, shift + DAYS_AFTER);

  // Gets a new identity only when the client or an end of the range changes, and that is what
  // makes the effect below read again. The ends are plain numbers, so drawing again on the same
  // day starts no read. A client object made anew at each draw would start one each time.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setCalendar(await api.getCalendar(from, to));
    } catch (caught) {
      // The calendar is left alone on failure, so the days read before stay visible under the
      // message.
      setError(messageOf(caught));
    } finally {
      setLoading(false);
    }
  }, [api, from, to]);

  useEffect(() => {
    // Nothing waits for the promise, and nothing needs to: `load` turns its own failures into the
    // error line.
    void load();
  }, [load]);

  const importFile = async (file: File) => {
    setImporting(true);
    // Clears the last outcome first, so that its problems are not taken for those of the new file.
    setOutcome(null);
    setError(null);
    try {
      // Goes by the file's name alone, in any case: "week.JSON" is read as JSON, and every other
      // ending as CSV.
      const format = file.name.toLowerCase().endsWith('.json') ? 'json' : 'csv';
      const result = await api.importCalendar(format, await file.text());
      setOutcome(result);
      // With problems nothing was written, so the days on screen are still right and no new read
      // is needed.
      if (result.problems.length === 0) await load();
    } catch (caught) {
      // For a call that failed as a whole; faulty lines do not throw but come back in the result.
      setError(messageOf(caught));
    } finally {
      setImporting(false);
    }
  };

  // The server's day decides what counts as past or today, as the browser's clock may differ; the
  // local day serves only until the first answer.
  const serverToday = calendar?.today ?? today;
  // Past days are hidden on the opening page only; pages reached by "Earlier" or "Later" show
  // their whole range. Once shown they stay shown, also after coming back to today.
  const pastHidden = shift === 0 && !showPast;
  // Keys of the form YYYYMMDD compare as numbers in calendar order, also across a year's end:
  // 20261231 is less than 20270101.
  const shownDays = calendar?.days.filter((day) => !pastHidden || day.date >= serverToday) ?? [];
  return (
    <section className="calendar-page" aria-labelledby="calendar-heading">
      <header className="calendar-header">
        <h1 id="calendar-heading">Calendar</h1>
        <div className="calendar-toolbar">
          <button
            type="button"
            className="calendar-button calendar-button-main"
            onClick={() => setEditing(newDraft(serverToday))}
          >
            Add a challenge
          </button>
          <label className={`calendar-button${importing ? ' calendar-button-busy' : ''}`}>
            {importing ? 'Importing…' : 'Import CSV or JSON'}
            <input
              type="file"
              accept=".csv,.json,text/csv,application/json"
              className="calendar-file-input"
              disabled={importing}
              onChange={(event) => {
                // The file must be taken before the input is emptied. Emptying it lets the same
                // file be chosen again after its lines were corrected; with the value unchanged
                // the browser would report no change.
                const file = event.target.files?.[0];
                event.target.value = '';
                if (file) void importFile(file);
              }}
            />
          </label>
          <Spinner when={importing} />
        </div>
      </header>
      {calendar && (
        <p className="calendar-summary">
          {calendar.coming_scheduled} of the next 7 days have a challenge; filling empty days is{' '}
          {calendar.auto_fill ? 'on' : 'off'}.
        </p>
      )}
      {calendar?.warning && (
        <p className="calendar-warning" role="alert">
          {calendar.warning}
        </p>
      )}
      {outcome && <ImportOutcome outcome={outcome} />}
      <ErrorLine error={error} />
      {editing && (
        <ChallengeEditor
          key={`${editing.id}-${editing.date}`}
          draft={editing}
          api={api}
          onCancel={() => setEditing(null)}
          onSaved={() => {
            // The form closes before the read starts, so a failing read shows on the page and not
            // as a failed save.
            setEditing(null);
            void load();
          }}
        />
      )}
      <nav className="calendar-paging" aria-label="Calendar pages">
        <button type="button" className="calendar-button" onClick={() => setShift(shift - PAGE_DAYS)}>
          Earlier
        </button>
        <span>
          {dayLabel(pastHidden ? serverToday : from)} to {dayLabel(to)}
        </span>
        {shift !== 0 && (
          <button type="button" className="calendar-button" onClick={() => setShift(0)}>
            Today
          </button>
        )}
        <button type="button" className="calendar-button" onClick={() => setShift(shift + PAGE_DAYS)}>
          Later
        </button>
      </nav>
      {loading && !calendar ? (
        <div className="calendar-loading">
          <LoadingIndicator />
        </div>
      ) : (
        <ol className={`calendar-days${loading ? ' calendar-days-loading' : ''}`} aria-busy={loading}>
          {pastHidden && (
            <li className="calendar-show-past">
              <button type="button" className="calendar-button" onClick={() => setShowPast(true)}>
                Show the {DAYS_BEFORE} days before today
              </button>
            </li>
          )}
          {shownDays.map((day) => (
            <li
              key={day.date}
              className={`calendar-day${day.date < serverToday ? ' calendar-day-past' : ''}${day.date === serverToday ? ' calendar-day-today' : ''}`}
              data-testid="calendar-day"
              data-date={day.date}
            >
              <div className="calendar-date">
                <span>{dayLabel(day.date)}</span>
                {day.date === serverToday && <span className="calendar-today">Today</span>}
              </div>
              <div className="calendar-challenges">
                {day.challenges.map((challenge) => (
                  <ChallengeRow
                    key={challenge.id}
                    challenge={challenge}
                    onChange={() => setEditing(draftOf(challenge, day.date))}
                    onDelete={async () => {
                      // A refusal leaves this function here, skips the read and reaches the row
                      // that asked. After a success the new read takes the challenge off the list.
                      await api.deleteDayChallenge(challenge.id);
                      await load();
                    }}
                  />
                ))}
                {day.challenges.length === 0 && <span className="calendar-empty">No challenge</span>}
              </div>
              <button
                type="button"
                className="calendar-button calendar-add-day"
                aria-label={`Add a challenge on ${dayLabel(day.date)}`}
                onClick={() => setEditing(newDraft(day.date))}
              >
                Add
              </button>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

/** The page as the console shows it, over the app's API client (the operator's session). */
export function CalendarPage() {
  // `appApi` is one object shared through the module, which keeps `load` stable between draws.
  return <CalendarView api={appApi} />;
}
