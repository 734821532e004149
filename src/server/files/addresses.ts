// Addresses of this server's own pictures and pages. Records keep them as paths on this server
// ("/files/v0/b/lumora/o/task_images%2F….jpeg?alt=media&v=…"), never with a host: the host is the
// public address, which changes with the port, the network a phone is on, or LUMORA_PUBLIC_URL, and
// a stored host would break every picture stored before the change. Whole addresses are built when
// answering: under LUMORA_PUBLIC_URL when it is set, else under the host the request came to, so a
// phone on the same network loads what it is answered.
//
// NOTE: the request's host is the caller's own word (a Host header can say anything). It only ever
// goes into the answer to that same request: it is never stored, and what is built outside a
// request (push messages, share links' previews, anything stored) uses the configured address.
import type { Settings } from '../settings';

/** The record fields that hold a picture's address, in every record the wire carries. */
export const addressFields = [
  'profile_path',
  'thumbnail_path',
  'image_path',
  'imagePath',
  'task_image_path',
  'sender_profile_path',
  // The operator console's rows (api/operator_wire.ts).
  'picture',
] as const;

type Origins = Pick<Settings, 'publicUrl' | 'publicUrlSet'>;

/** A path on this server (one "/", not the "//" of an address without a scheme). */
const isPath = (address: string) => address.startsWith('/') && !address.startsWith('//');

/** The form a record keeps: an address under one of `origins` as its path, any other as it is. */
export function keptAddress(address: string, origins: readonly string[]): string {
  for (const origin of origins) {
    if (address === origin) return '/';
    if (address.startsWith(`${origin}/`)) return address.slice(origin.length);
  }
  return address;
}

/** The whole address of a kept one under `origin`; an address from elsewhere stays as it is. */
export function answeredAddress(kept: string, origin: string): string {
  return isPath(kept) ? `${origin}${kept}` : kept;
}

// `"<address field>":"/` where it is a key of the JSON text: JSON.stringify writes no space, and a
// quote inside a string value is always escaped, so no text inside a value can match.
const keptInJson = new RegExp(`"(${addressFields.join('|')})":"/(?!/)`, 'g');

/**
 * A JSON answer with its kept addresses made whole under `origin`. It works on the text, so the
 * reads answered straight from the stored JSON (prepared_reads.ts) pay one scan and no parse.
 */
export function withAnsweredAddresses(json: string, origin: string): string {
  return json.replace(keptInJson, (_match, field: string) => `"${field}":"${origin}/`);
}

// A host as a browser sends it: a name or an IPv4 or bracketed IPv6 address, then maybe a port.
const HOST = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin a request's answers build addresses under: the configured public address when
 * LUMORA_PUBLIC_URL is set; else the scheme and host the request came to (one that is no host
 * name at all falls back to the configured address).
 */
export function answerOrigin(request: { protocol: string; host: string }, settings: Origins): string {
  if (settings.publicUrlSet) return settings.publicUrl;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return HOST.test(request.host) ? `${scheme}://${request.host}` : settings.publicUrl;
}

/**
 * An address of this server as the app's page and the server's own pages carry it: the configured
 * address when LUMORA_PUBLIC_URL is set, else its path, which the browser takes under the address
 * it opened the page at. Such pages are the same for every request, so no request's host is in them.
 */
export function pageAddress(address: string, settings: Origins): string {
  return settings.publicUrlSet ? address : keptAddress(address, [settings.publicUrl]);
}
