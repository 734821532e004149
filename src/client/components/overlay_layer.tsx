// The layer above every screen on which in-app banners slide in. Code anywhere adds an item with
// `showOverlay` and removes it with the function it returns.
import { type ReactNode, useSyncExternalStore } from 'react';

interface OverlayItem {
  key: number;
  node: ReactNode;
}

let items: readonly OverlayItem[] = [];
let nextKey = 1;
const subscribers = new Set<() => void>();

function changed(next: readonly OverlayItem[]) {
  items = next;
  for (const subscriber of [...subscribers]) subscriber();
}

export function showOverlay(node: ReactNode): () => void {
  const item = { key: nextKey++, node };
  changed([...items, item]);
  return () => changed(items.filter((i) => i !== item));
}

export function OverlayLayer() {
  const shown = useSyncExternalStore(
    (onChange) => {
      subscribers.add(onChange);
      return () => subscribers.delete(onChange);
    },
    () => items,
  );
  return (
    <div className="overlay-layer">
      {shown.map((item) => (
        <div key={item.key} className="overlay-item">
          {item.node}
        </div>
      ))}
    </div>
  );
}
