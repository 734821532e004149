// How a screen that needs a signed-in user opens its flow: once it shows, and only with a user;
// opened from the address bar before sign-in, the sign-in screen comes first and comes back here.
import { useEffect } from 'react';
import { useCellScope } from '../providers/cell_hooks';
import { myUserProvider } from '../providers/user_provider';
import { useNavigator } from '../router/navigation';

export interface OpenableFlow {
  /** Only a shown screen opens dialogs: results that arrive after it has gone open none. */
  setAttached(attached: boolean): void;
  open(): Promise<unknown>;
}

export function useOpenFlow(flow: OpenableFlow): void {
  const navigator = useNavigator();
  const cells = useCellScope();
  useEffect(() => {
    flow.setAttached(true);
    if (!cells.read(myUserProvider)) {
      navigator.go('/login');
      return;
    }
    void flow.open();
    return () => flow.setAttached(false);
  }, [flow, cells, navigator]);
}
