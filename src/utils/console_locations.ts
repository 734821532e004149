// The operator console's locations: /admin and one path per page under it, in the order its
// navigation lists them. The server answers the console's page at these paths; the console draws
// the page a path names. Both read this one list.

export const consolePageNames = [
  'Reports',
  'Calendar',
  'Packs',
  'Service',
  'Deletions',
  'Receipts',
  'Errors',
  'Stats',
  'Audit',
] as const;

export type ConsolePageName = (typeof consolePageNames)[number];

export const CONSOLE_ROOT = '/admin';

/** The page the console opens at when its address names none. */
export const firstConsolePage: ConsolePageName = 'Reports';

export function consolePath(page: ConsolePageName): string {
  return `${CONSOLE_ROOT}/${page.toLowerCase()}`;
}

/**
 * The page a path shows ("/admin" and "/admin/" the first, "/admin/stats" Stats), or null for a path
 * of the console that names no page; undefined for a path outside the console.
 */
export function consolePageAt(path: string): ConsolePageName | null | undefined {
  if (path !== CONSOLE_ROOT && !path.startsWith(`${CONSOLE_ROOT}/`)) return undefined;
  const rest = path.slice(CONSOLE_ROOT.length).replace(/^\/|\/$/g, '');
  if (rest === '' || rest === 'index.html') return firstConsolePage;
  return consolePageNames.find((page) => page.toLowerCase() === rest) ?? null;
}

/** Every path the console's page is answered at: /admin, each page's path, with and without a "/". */
export function consoleLocations(): string[] {
  const paths = [CONSOLE_ROOT, ...consolePageNames.map(consolePath)];
  return [...paths, ...paths.map((path) => `${path}/`), `${CONSOLE_ROOT}/index.html`];
}
