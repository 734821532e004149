// The app's page carries the deployment settings the app needs in one element, so that its first
// screen waits for no request. The server fills the element; the service worker stores the page with
// the element emptied, so that a page from its cache reads the settings from the server as before
// instead of using ones that may have changed since the worker stored it.

/** The id of the element that holds the settings as JSON. */
export const settingsElementId = 'lumora-settings';

const emptyElement = `<script id="${settingsElementId}" type="application/json"></script>`;
const anyElement = new RegExp(`<script id="${settingsElementId}" type="application/json">[^<]*</script>`);

/**
 * JSON that can stand inside a script element: every "<" (so no "</script>" or "<!--" can end or
 * open anything), ">" and "&" are written as \u escapes, as are the two line separators that older
 * script parsers take for line ends. JSON.parse reads the same value back.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The page with `settings` in its settings element; a page without the element is left as it is. */
export function pageWithSettings(html: string, settings: unknown): string {
  if (!html.includes(emptyElement)) return html;
  const filled = `<script id="${settingsElementId}" type="application/json">${scriptSafeJson(settings)}</script>`;
  return html.replace(emptyElement, () => filled);
}

/** The page with its settings element emptied. */
export function pageWithoutSettings(html: string): string {
  return html.replace(anyElement, emptyElement);
}
