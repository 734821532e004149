// The gem packs: every one, hidden ones too, in the store's order; add one or change one (with a
// picture file), move one up or down, hide or show one.
import { useState } from 'react';
import type { PackFields } from '../../api/arguments';
import type { PackRow } from '../../api/operator_wire';
import {
  BusyButton,
  ErrorLine,
  LoadState,
  messageOf,
  SaveLine,
  TextField,
  useConsoleApi,
  useLoad,
} from './console_parts';
import { pictureUpload } from './picture_file';

/**
 * Lists the gem packs and sends each change through the API, then loads the list again so the page
 * shows the stored result. Row buttons go through `run`, which holds one busy key and one failure
 * for the whole page; moving sends the complete list of ids from `movedOrder`, and hiding sends
 * all of a pack's fields with one flipped. Adding and changing share `PackForm`, which validates
 * and saves by itself and reports back through `onDone`. `PacksPage` decides whether that form is
 * open and for which pack.
 */
const fieldsOf = (pack: PackRow): PackFields => ({
  store_id: pack.store_id,
  dollars: pack.dollars,
  credits: pack.credits,
  sort_order: pack.sort_order,
  hidden: pack.hidden,
});

/** The store ids with the one at `index` moved by `step` places. */
export function movedOrder(packs: readonly PackRow[], index: number, step: -1 | 1): string[] {
  // `map` makes a new array, so the swap below leaves the loaded list untouched.
  const ids = packs.map((pack) => pack.store_id);
  const to = index + step;
  // A move past either end returns the order unchanged: index 0 with step -1 gives -1, and the
  // last of three with step 1 gives 3.
  if (to < 0 || to >= ids.length) return ids;
  // Swaps two neighbours. For a, b, c with index 2 and step -1, `to` is 1 and the result is a, c,
  // b.
  [ids[index], ids[to]] = [ids[to] as string, ids[index] as string];
  return ids;
}

export function PacksPage() {
  const api = useConsoleApi();
  const packs = useLoad(() => api.getPacks());
  // Holds the action and the pack together, such as `up:` plus the store id, so only the pressed
  // button spins while the other move and hide buttons are merely disabled.
  const [busy, setBusy] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Three cases: null closes the form, 'new' opens it empty, and a row opens it for that pack.
  const [editing, setEditing] = useState<PackRow | 'new' | null>(null);
  const list = packs.value ?? [];

  // Wraps a row action: marks it busy, clears the last error, and reloads only if the action
  // succeeded. A rejected action leaves the list as it was and shows its message above it.
  const run = async (key: string, action: () => Promise<unknown>) => {
    setBusy(key);
    setFailure(null);
    try {
      await action();
      packs.reload();
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      // In `finally`, so a failed action also enables the buttons again.
      setBusy(null);
    }
  };

  return (
    <section>
      <div className="console-toolbar">
        <button type="button" className="console-button" onClick={() => setEditing('new')}>
          Add a pack
        </button>
      </div>
      {editing ? (
        <PackForm
          pack={editing === 'new' ? null : editing}
          nextOrder={list.reduce((most, pack) => Math.max(most, pack.sort_order), 0) + 1}
          onDone={() => {
            // Reached only after a successful save; cancelling closes the form without a reload.
            setEditing(null);
            packs.reload();
          }}
          onCancel={() => setEditing(null)}
        />
      ) : null}
      <ErrorLine error={failure} />
      <LoadState loaded={packs} />
      {packs.state === 'ready' && list.length === 0 ? <p className="console-empty">No packs yet.</p> : null}
      <ol className="console-list">
        {list.map((pack, index) => (
          <li key={pack.store_id} className={`console-item pack-item${pack.hidden ? ' is-hidden' : ''}`}>
            {pack.image_path ? (
              <img className="pack-picture" src={pack.image_path} alt="" width={56} height={56} />
            ) : null}
            <div className="console-item-text">
              <strong>{pack.store_id}</strong>
              <span>
                ${pack.dollars} for {pack.credits} gems · order {pack.sort_order}
                {pack.hidden ? ' · hidden' : ''}
              </span>
            </div>
            <div className="console-row-line">
              <BusyButton
                busy={busy === `up:${pack.store_id}`}
                disabled={index === 0 || busy !== null}
                aria-label={`Move ${pack.store_id} up`}
                onClick={() => run(`up:${pack.store_id}`, () => api.orderPacks(movedOrder(list, index, -1)))}
              >
                Up
              </BusyButton>
              <BusyButton
                busy={busy === `down:${pack.store_id}`}
                disabled={index === list.length - 1 || busy !== null}
                aria-label={`Move ${pack.store_id} down`}
                onClick={() => run(`down:${pack.store_id}`, () => api.orderPacks(movedOrder(list, index, 1)))}
              >
                Down
              </BusyButton>
              <BusyButton
                busy={busy === `hide:${pack.store_id}`}
                disabled={busy !== null}
                onClick={() =>
                  run(`hide:${pack.store_id}`, () =>
                    api.savePack({ ...fieldsOf(pack), hidden: !pack.hidden }, null),
                  )
                }
              >
                {pack.hidden ? 'Show' : 'Hide'}
              </BusyButton>
              <button type="button" className="console-button" onClick={() => setEditing(pack)}>
                Change
              </button>
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The form for a new pack (`pack` is null) or an existing one, whose product id is read-only
 * because the save identifies the pack by it.
 */
function PackForm({
  pack,
  nextOrder,
  onDone,
  onCancel,
}: {
  pack: PackRow | null;
  /**
   * One more than the highest `sort_order` in the list, so a new pack is suggested last: orders 1,
   * 2 and 5 give 6, and an empty list gives 1.
   */
  nextOrder: number;
  onDone(): void;
  onCancel(): void;
}) {
  const api = useConsoleApi();
  const [storeId, setStoreId] = useState(pack?.store_id ?? '');
  const [dollars, setDollars] = useState(pack?.dollars ?? '');
  // Gems and order are kept as text because `TextField` hands over strings; `save` turns them into
  // numbers.
  const [credits, setCredits] = useState(String(pack?.credits ?? ''));
  const [order, setOrder] = useState(String(pack?.sort_order ?? nextOrder));
  const [hidden, setHidden] = useState(pack?.hidden ?? false);
  // Null means no file was picked, which is allowed only when changing a pack.
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const save = async (event: React.FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    setBusy(true);
    setFailure(null);
    try {
      const fields: PackFields = {
        store_id: storeId.trim(),
        dollars: dollars.trim(),
        credits: Number(credits),
        sort_order: Number(order),
        hidden,
      };
      // Text that is no number becomes NaN, which `Number.isInteger` also refuses. So "abc",
      // "12.5" and "0" all stop here, and the thrown message reaches the form's error line through
      // the catch below.
      if (!Number.isInteger(fields.credits) || fields.credits < 1)
        throw new Error('Gems are a whole number above 0.');
      // Only wholeness is checked, so 0 and negative orders pass.
      if (!Number.isInteger(fields.sort_order)) throw new Error('The order is a whole number.');
      if (!pack && !file) throw new Error('A new pack needs a picture.');
      // The file is read and checked before `savePack` is called, so a picture of the wrong type
      // or size stops the save with nothing sent. Null goes along when no file was picked.
      await api.savePack(fields, file ? await pictureUpload(file) : null);
      onDone();
    } catch (error) {
      // The form stays open with what was typed, so the operator can correct it and save again.
      setFailure(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form
      className="console-form"
      onSubmit={save}
      aria-label={pack ? `Change ${pack.store_id}` : 'Add a pack'}
    >
      <TextField label="Product id" value={storeId} readOnly={pack !== null} required onChange={setStoreId} />
      <TextField
        label="Price in dollars"
        value={dollars}
        required
        inputMode="decimal"
        onChange={setDollars}
      />
      <TextField label="Gems" value={credits} required inputMode="numeric" onChange={setCredits} />
      <TextField label="Order" value={order} required inputMode="numeric" onChange={setOrder} />
      <label className="console-check">
        <input type="checkbox" checked={hidden} onChange={(event) => setHidden(event.target.checked)} />
        Hidden from the store
      </label>
      <label className="console-field">
        Picture (PNG or JPEG){pack ? ', or none to keep the one it has' : ''}
        <input
          className="console-input"
          type="file"
          accept="image/png,image/jpeg"
          onChange={(event) => setFile(event.target.files?.[0] ?? null)}
        />
      </label>
      <ErrorLine error={failure} />
      <SaveLine busy={busy}>
        <button type="button" className="console-button" onClick={onCancel}>
          Cancel
        </button>
      </SaveLine>
    </form>
  );
}
