// The version document: the service switch and its message, the lowest app version that may run
// and the message asking to update, and the caption pool, one caption a line.
import { useState } from 'react';
import type { ServiceFields } from '../../api/arguments';
import type { ServiceSettings } from '../../api/operator_wire';
import {
  ErrorLine,
  LoadState,
  messageOf,
  SaveLine,
  TextField,
  useConsoleApi,
  useLoad,
} from './console_parts';

/** The caption pool from the field's text: one a line, blank lines and outer spaces dropped. */
export function captionLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function ServicePage() {
  const api = useConsoleApi();
  const settings = useLoad(() => api.getServiceSettings());
  return (
    <section>
      <LoadState loaded={settings} />
      {settings.value ? <ServiceForm settings={settings.value} onSaved={settings.set} /> : null}
    </section>
  );
}

function ServiceForm({
  settings,
  onSaved,
}: {
  settings: ServiceSettings;
  onSaved(settings: ServiceSettings): void;
}) {
  const api = useConsoleApi();
  const [active, setActive] = useState(settings.service_active);
  const [serviceError, setServiceError] = useState(settings.service_error);
  const [min, setMin] = useState(settings.min ?? '');
  const [updateMessage, setUpdateMessage] = useState(settings.update_message);
  const [captions, setCaptions] = useState(settings.captions.join('\n'));
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  const save = async (event: React.FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure(null);
    setSaved(false);
    try {
      const fields: ServiceFields = {
        service_active: active,
        service_error: serviceError,
        min: min.trim() === '' ? null : min.trim(),
        update_message: updateMessage,
        captions: captionLines(captions),
      };
      const answer = await api.setServiceSettings(fields);
      onSaved(answer);
      setCaptions(answer.captions.join('\n'));
      setSaved(true);
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  const count = captionLines(captions).length;
  return (
    <form className="console-form" onSubmit={save} aria-label="Service settings">
      <label className="console-check console-switch">
        <input
          type="checkbox"
          role="switch"
          aria-checked={active}
          checked={active}
          onChange={(event) => setActive(event.target.checked)}
        />
        {active ? 'The service is on' : 'The service is switched off'}
      </label>
      <TextField
        label="Message while the service is off"
        rows={2}
        value={serviceError}
        onChange={setServiceError}
      />
      <TextField
        label="Lowest app version that may run (empty: any)"
        value={min}
        placeholder="1.2.0"
        onChange={setMin}
      />
      <TextField
        label="Message asking to update"
        rows={2}
        value={updateMessage}
        onChange={setUpdateMessage}
      />
      <TextField
        label={`Captions, one a line (${count})`}
        rows={10}
        value={captions}
        onChange={setCaptions}
      />
      <ErrorLine error={failure} />
      <SaveLine busy={busy}>{saved ? <span role="status">Saved.</span> : null}</SaveLine>
    </form>
  );
}
