// What each of the operator tool's commands works with.

import type { FileStore } from '../../src/server/files/file_store';
import type { Actor } from '../../src/server/operators/audit';
import type { Settings } from '../../src/server/settings';
import type { DocumentStore } from '../../src/server/store/document_store';

export interface AdminContext {
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly settings: Settings;
  /** The command line as the audit log names it. */
  readonly actor: Actor;
  readonly now: () => number;
}

/** One topic's commands: `npm run admin -- <topic> <action> [arguments]`. */
export type AdminCommand = (ctx: AdminContext, action: string | undefined, rest: string[]) => Promise<void>;

/** Thrown for a command used wrongly: the tool prints the text and exits with 2. */
export class UsageError extends Error {}
