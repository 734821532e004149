// The page's visibility as the app's life cycle: a hidden page is paused, a visible one resumed.
import type { AppLifecycleState } from '../app_lifecycle';

export function watchAppLifecycle(
  onChange: (state: AppLifecycleState) => void,
  doc: Document = document,
): () => void {
  const listener = () => onChange(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}
