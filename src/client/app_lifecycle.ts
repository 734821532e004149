// The root's life-cycle handling: after more than 300 whole seconds in the background the app goes
// back through the sign-in screen, which signs the user in again and reruns the start-up checks.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const MAX_BACKGROUND_SECONDS = 300;

export function createLifecycleHandler(options: { now: () => number; goToLogin: () => void }) {
  // Held in memory only: a pause followed by the end of the process leaves nothing behind.
  let pausedAtMillis: number | null = null;

  return function didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      pausedAtMillis = options.now();
    } else if (state === 'resumed' && pausedAtMillis !== null) {
      const away = Math.floor(options.now() / 1000) - Math.floor(pausedAtMillis / 1000);
      pausedAtMillis = null;
      if (away > MAX_BACKGROUND_SECONDS) options.goToLogin();
    }
  };
}
