// The layer above every screen on which in-app banners slide in. Code anywhere adds an item with
// `showOverlay` and removes it with the function it returns.
import { type ReactNode, useSyncExternalStore } from 'react';
import { ListenerSet, notify } from '../../utils/listener_set';

interface OverlayItem {
  key: number;
  node: ReactNode;
}

let items: readonly OverlayItem[] = [];
let nextKey = 1;
const subscribers = new ListenerSet();

function changed(next: readonly OverlayItem[]) {
  items = next;
  subscribers.each(notify);
}

export function showOverlay(node: ReactNode): () => void {
  const item = { key: nextKey++, node };
  changed([...items, item]);
  return () => changed(items.filter((i) => i !== item));
}

export function OverlayLayer() {
  const shown = useSyncExternalStore(subscribers.add, () => items);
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
