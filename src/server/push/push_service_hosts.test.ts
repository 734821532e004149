/*
 * Parses allow-list entries into hosts and then matches endpoints against them, so both steps are
 * tested together. The first table runs against the built-in list, the later tests against entries
 * of their own. Acceptance is read only as null or not null, and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { allowedEndpoint, defaultPushServiceHosts, parsePushServiceHosts } from './push_service_hosts';

const defaults = parsePushServiceHosts(defaultPushServiceHosts);

describe('allowed push services', () => {
  // The URL parser drops a default port, so ":443" becomes an empty port and equals the entry's,
  // while ":8443" stays and fails. "push.apple.com" fails because a "*." entry needs a name ending
  // in ".push.apple.com".
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['https://FCM.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com:443/fcm/send/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://push.apple.com/x', false],
    ['https://evil.example/.push.apple.com', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://localhost/x', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('by default, %s is %s', (endpoint, allowed) => {
    expect(allowedEndpoint(endpoint, defaults) !== null).toBe(allowed);
  });

  it('takes http with a port only where an entry names them', () => {
    const hosts = parsePushServiceHosts('http://127.0.0.1:9000, push.example');
    expect(allowedEndpoint('http://127.0.0.1:9000/push/a', hosts)).not.toBeNull();
    expect(allowedEndpoint('http://127.0.0.1:9001/push/a', hosts)).toBeNull();
    expect(allowedEndpoint('https://127.0.0.1:9000/push/a', hosts)).toBeNull();
    expect(allowedEndpoint('https://push.example/a', hosts)).not.toBeNull();
    expect(allowedEndpoint('http://push.example/a', hosts)).toBeNull();
  });

  // "push.example:99999" fits the pattern, whose port takes up to five digits, and is refused only
  // by the 65535 limit; the others fail the pattern itself.
  it.each(['ftp://push.example', 'push.example/path', '*.', 'https://*', 'push.example:99999', 'a b'])(
    'refuses the entry %j',
    (entry) => {
      expect(() => parsePushServiceHosts(entry)).toThrow(/is not \[https:\/\/\]host\[:port\]/);
    },
  );
});
