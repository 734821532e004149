// What the page did before the app's script arrived (the inline script of index.html): when it first
// showed its own splash, and the session check it sent for the session stored on this device. Each
// is handed over once; a page without them (a test, a gallery page) has neither.

/** The answer of `GET /auth/user?include=record` as the page received it; null: no answer came. */
export interface LaunchAnswer {
  status: number;
  body: unknown;
}

/** An API call the page sent: the procedure, its arguments as JSON, and the response (null: none). */
export interface LaunchCall {
  name: string;
  body: string;
  answer: Promise<Response | null>;
}

interface PageLaunch {
  /** performance.now() of the frame that first showed the page's splash, or null. */
  splashShownAt: number | null;
  sessionCheck: { token: string; sentAt: number; answer: Promise<LaunchAnswer | null> } | null;
  /** The tab shell's first API calls, sent with the session check and for the same token. */
  calls?: { token: string; sentAt: number; list: LaunchCall[] } | null;
}

/**
 * How long the page's session check stands for the app's: long enough for a slow phone to load
 * the app, short enough that a later check (a first screen that was not the sign-in screen, which
 * shows it only later) asks the server afresh.
 */
export const LAUNCH_CHECK_LIFETIME_MS = 15_000;

function pageLaunch(): PageLaunch | null {
  const launch = (globalThis as { lumoraLaunch?: PageLaunch }).lumoraLaunch;
  return launch && typeof launch === 'object' ? launch : null;
}

let splashTaken = false;

/**
 * When the page's splash first showed, on the monotonic clock of `performance.now()`, for the first
 * screen that continues it; null once taken, or when the page showed none.
 */
export function takeLaunchSplash(): number | null {
  if (splashTaken) return null;
  splashTaken = true;
  const shownAt = pageLaunch()?.splashShownAt;
  return typeof shownAt === 'number' && Number.isFinite(shownAt) ? shownAt : null;
}

/** Whether the page's own splash is what the screen shows now (the app has drawn nothing yet). */
export function launchSplashOnScreen(): boolean {
  if (typeof document === 'undefined') return false;
  const splash = document.getElementById('launch-splash');
  return splash !== null && !document.documentElement.classList.contains('launch-plain');
}

/**
 * The session check the page sent for `token`, once; null when it sent none for that token, or
 * sent it too long ago.
 */
export function takeLaunchSessionCheck(
  token: string,
  now: number = globalThis.performance?.now() ?? 0,
): Promise<LaunchAnswer | null> | null {
  const launch = pageLaunch();
  const check = launch?.sessionCheck;
  if (!launch || !check) return null;
  launch.sessionCheck = null;
  if (check.token !== token || !(now - check.sentAt <= LAUNCH_CHECK_LIFETIME_MS)) return null;
  return check.answer;
}

/**
 * The answer to the API call `name` with the arguments `body` (as JSON) where the page sent that
 * very call for `token` not too long ago, once; null otherwise.
 */
export function takeLaunchCall(
  name: string,
  body: string,
  token: string,
  now: number = globalThis.performance?.now() ?? 0,
): Promise<Response | null> | null {
  const calls = pageLaunch()?.calls;
  if (!calls || !Array.isArray(calls.list)) return null;
  const index = calls.list.findIndex((call) => call.name === name && call.body === body);
  if (index < 0) return null;
  const [call] = calls.list.splice(index, 1);
  if (!call || calls.token !== token || !(now - calls.sentAt <= LAUNCH_CHECK_LIFETIME_MS)) return null;
  return call.answer;
}
