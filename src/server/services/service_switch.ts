// The service switch: the version document's `service_active`, which the operator turns off
// (`npm run admin -- version set --active false`) to pause the service. While it is off, the
// procedures the contract marks `whileActive` and the picture uploads are refused with the
// document's `service_error`, as a failure whose text the app shows.
//
// The document is read at most once per FRESH_MS in a process, so a busy server pays nothing for
// the check; a switch made through this process is heard at once, one made elsewhere (the
// operator's tool, another server process) within FRESH_MS.
import { failure } from '../../api/errors';
import { versions } from '../store/collections';
import type { DocumentStore } from '../store/document_store';

const FRESH_MS = 2000;
/** When the document says the service is off but gives no text of its own. */
export const pausedText = 'Lumora is taking a short break. Please come back soon.';

export class ServiceSwitch {
  private known: { message: string | null; until: number } | null = null;
  private reading: Promise<string | null> | null = null;
  /** Counts the switches heard, so a read that began before one does not keep its older answer. */
  private heard = 0;
  private readonly path: string;

  constructor(
    private readonly store: DocumentStore,
    private readonly docId: string,
    /** A clock of its own: the freshness of a cache is no date the routines write. */
    private readonly now: () => number = () => performance.now(),
  ) {
    this.path = versions.path;
    store.onCommit((write) => {
      if (write.collection !== this.path || write.id !== this.docId) return;
      this.heard += 1;
      this.known = null;
    });
  }

  /** The switch's message while the service is off; null while it is on. */
  async offMessage(): Promise<string | null> {
    const known = this.known;
    if (known && this.now() < known.until) return known.message;
    // Calls arriving together share one read.
    this.reading ??= this.read().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  /** Refuses the call while the service is off. */
  async refuseWhileOff(): Promise<void> {
    const message = await this.offMessage();
    if (message !== null) throw failure(message);
  }

  private async read(): Promise<string | null> {
    const started = this.now();
    const heard = this.heard;
    const doc = (await versions(this.store).doc(this.docId).get()).data();
    const off = doc?.service_active === false;
    const text =
      typeof doc?.service_error === 'string' && doc.service_error.trim() ? doc.service_error : null;
    const message = off ? (text ?? pausedText) : null;
    if (heard === this.heard) this.known = { message, until: started + FRESH_MS };
    return message;
  }
}
