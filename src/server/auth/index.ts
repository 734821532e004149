// Phone sign-in, as the composition root builds it from the settings.
import type { FastifyBaseLogger } from 'fastify';
import { countedSender, type Metrics } from '../metrics';
import type { Settings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { AuthService } from './auth_service';
import { ConsoleSmsSender } from './console_sms_sender';
import { HttpSmsSender } from './http_sms_sender';
import { loadSessionSecret } from './session_secret';
import { originHost, type SmsSender } from './sms_sender';

export { bearerToken, registerAuthRoutes, tokenOfAuthorization } from './auth_routes';
export {
  AuthError,
  type AuthErrorCode,
  AuthService,
  type AuthUser,
  endsSessions,
  type SessionEndWatcher,
  type SignIn,
} from './auth_service';
export type { Authenticate, Caller } from './caller';
export { loadSessionSecret, phoneNumberKeyer } from './session_secret';
export { SmsSendError, type SmsSender } from './sms_sender';

export interface AuthOverrides {
  /** Instead of the sender the settings name (tests capture the messages). */
  sender?: SmsSender;
  now?: () => number;
  /** The server secret, when the caller has loaded it already (the composition root shares it). */
  secret?: Buffer;
  /** Counts the codes sent and failed. */
  metrics?: Metrics;
}

export async function createAuth(
  settings: Settings,
  store: DocumentStore,
  log: FastifyBaseLogger,
  overrides: AuthOverrides = {},
): Promise<AuthService> {
  const sender =
    overrides.sender ??
    (settings.sms === 'http'
      ? new HttpSmsSender(settings.smsGatewayUrl, settings.smsGatewayKey)
      : new ConsoleSmsSender(log));
  return new AuthService({
    store,
    sender: countedSender(sender, overrides.metrics),
    secret: overrides.secret ?? (await loadSessionSecret(settings)),
    smsHost: originHost(settings.publicUrl),
    testPhoneNumbers: settings.testPhoneNumbers,
    log,
    now: overrides.now,
  });
}
