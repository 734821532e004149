// A real server in this process with the real phone sign-in (fixed codes for the given numbers),
// listening on a free local port: for tests of sessions and what ends them over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServerParts, type Server } from '../main';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import { postJson } from './post_json';

export interface SignInServer {
  readonly parts: Server;
  readonly base: string;
  /** Asks for a code and verifies it: the answer of /auth/phone/verify. */
  signIn(phoneNumber: string): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

export async function startSignInServer(numbers: readonly string[], code: string): Promise<SignInServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-sign-in-'));
  const settings = loadSettings({
    LUMORA_DATA_DIR: dataDir,
    LUMORA_LOG_LEVEL: 'silent',
    LUMORA_TEST_PHONE_NUMBERS: numbers.map((n) => `${n}=${code}`).join(','),
  });
  const parts = await buildServerParts(settings, { appDir: null, store: openMemoryStore() });
  const base = await parts.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    parts,
    base,
    async signIn(phoneNumber) {
      const started = await postJson(base, '/auth/phone/start', { phoneNumber });
      const { verificationId } = started.body as { verificationId: string };
      return postJson(base, '/auth/phone/verify', { verificationId, code });
    },
    async close() {
      await parts.app.close();
      await parts.store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
