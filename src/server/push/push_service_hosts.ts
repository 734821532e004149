// Which push services the server sends Web Push messages to. A subscription's endpoint is an
// address the device (so: anyone with an account) chose, and the server POSTs to it; only the
// origins an operator allows are ever contacted, so it cannot be pointed at the server's own
// network.
//
// An entry is `[scheme://]host[:port]`; the scheme is https unless given, a host starting "*."
// stands for any name under it (not the name itself), and without a port only the scheme's default
// port is allowed.

export const defaultPushServiceHosts =
  'fcm.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com';

const ENTRY =
  /^(?:(https?):\/\/)?(\*\.)?([a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(\d{1,5}))?$/;

export interface PushServiceHost {
  readonly scheme: 'https' | 'http';
  readonly host: string;
  /** Any name under `host`. */
  readonly subdomains: boolean;
  /** Empty: the scheme's default port. */
  readonly port: string;
}

/** Parses the setting's list; throws with the entry that is not one. */
export function parsePushServiceHosts(list: string): PushServiceHost[] {
  return list
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean)
    .map((entry) => {
      const match = ENTRY.exec(entry);
      const port = match?.[4] ?? '';
      if (!match || (port && (Number(port) < 1 || Number(port) > 65535))) {
        throw new Error(`"${entry}" is not [https://]host[:port] (a host may start with "*.")`);
      }
      const scheme = (match[1] ?? 'https') as 'https' | 'http';
      // The URL parser writes a scheme's default port as none.
      const defaultPort = scheme === 'https' ? '443' : '80';
      return {
        scheme,
        subdomains: match[2] !== undefined,
        host: match[3] as string,
        port: port === defaultPort ? '' : port,
      };
    });
}

/** The endpoint as a URL when it may be contacted, else null. */
export function allowedEndpoint(endpoint: string, hosts: readonly PushServiceHost[]): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const scheme = url.protocol.slice(0, -1);
  const name = url.hostname.toLowerCase();
  const allowed = hosts.some(
    (h) =>
      h.scheme === scheme &&
      h.port === url.port &&
      (h.subdomains ? name.endsWith(`.${h.host}`) : name === h.host),
  );
  return allowed ? url : null;
}
