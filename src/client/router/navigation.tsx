// What screens need of the router, in a file that imports no screen: the navigator's type, the route
// form, and the hooks. The route table (which imports every screen) and its drawing import this, not
// the other way round.
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import type { Navigator, RouteDef } from './navigator';

export interface AppRoute extends RouteDef {
  readonly build: (params: Readonly<Record<string, string>>) => ReactNode;
}

export type AppNavigator = Navigator<AppRoute>;

interface PageInfo {
  readonly navigator: AppNavigator;
  readonly entryKey: string;
  readonly visible: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);
export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside RouterView');
  return navigator;
}

/** Whether the calling screen is the one on top (screens beneath stay mounted but hidden). */
export function usePageVisible(): boolean {
  return useContext(PageContext)?.visible ?? true;
}

/** While `active`, the platform's back action does nothing on the calling screen. */
export function useBackGuard(active = true): void {
  const page = useContext(PageContext);
  const navigator = page?.navigator;
  const entryKey = page?.entryKey;
  useEffect(() => {
    if (!active || !navigator || !entryKey) return;
    return navigator.addBackGuard(entryKey);
  }, [active, navigator, entryKey]);
}
