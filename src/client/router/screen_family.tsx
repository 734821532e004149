// Screens fetched on demand, a family at a time. Drawing any screen of a family fetches its own file;
// once that has arrived, the rest of the family is fetched while the page is idle (so it never
// competes with what the screen shown needs), and a sibling screen is then drawn at once, without a
// frame of its fallback. Until a screen's file has arrived, the nearest <Suspense> boundary shows its
// fallback.
import { type ComponentType, use } from 'react';
import { AccentButton } from '../components/rounded_gradient_button';

/** Each screen's module by the screen's name, which is also the name the module exports it under. */
type Modules = Record<string, () => Promise<object>>;

export type ScreenFamily<M extends Modules> = {
  readonly [K in keyof M]: Awaited<ReturnType<M[K]>> extends {
    // biome-ignore lint/suspicious/noExplicitAny: any props: each screen has its own
    readonly [N in K]: infer C extends ComponentType<any>;
  }
    ? C
    : never;
};

/**
 * Shown in place of a screen whose file could not be fetched: no connection, or a release since the
 * page was loaded has replaced the file. A reload fetches the current release.
 */
export function ScreenLoadFailed() {
  return (
    <div className="start-message" data-testid="screen-load-failed">
      <p className="start-failed">This screen could not be loaded. Check your connection, then reload.</p>
      <AccentButton label="Reload" onTap={() => window.location.reload()} />
    </div>
  );
}

type Screen = ComponentType<object>;

const familyFetchers = new WeakMap<object, () => void>();

/** Starts fetching every screen of a family ahead of drawing one, where one is sure to be drawn soon. */
export function prefetchFamily(family: object): void {
  familyFetchers.get(family)?.();
}

export function screenFamily<M extends Modules>(modules: M): ScreenFamily<M> {
  const arrived = new Map<string, Screen>();
  const fetching = new Map<string, Promise<Screen>>();

  /** Settles once, to the screen or, when its file cannot be fetched, to ScreenLoadFailed. */
  const fetchScreen = (name: string, load: () => Promise<object>): Promise<Screen> => {
    let screen = fetching.get(name);
    if (!screen) {
      screen = load().then(
        (module) => {
          const exported = (module as Record<string, unknown>)[name];
          if (typeof exported !== 'function') throw new Error(`the module of ${name} exports no ${name}`);
          return exported as Screen;
        },
        () => ScreenLoadFailed,
      );
      screen.then(
        (s) => arrived.set(name, s),
        () => {},
      );
      fetching.set(name, screen);
    }
    return screen;
  };
  const fetchFamily = () => {
    for (const [name, load] of Object.entries(modules)) void fetchScreen(name, load);
  };
  let siblingsAsked = false;
  const fetchFamilyWhenIdle = () => {
    if (siblingsAsked) return;
    siblingsAsked = true;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchFamily, { timeout: 3000 });
    else setTimeout(fetchFamily, 200);
  };

  const family: Record<string, Screen> = {};
  for (const [name, load] of Object.entries(modules)) {
    // biome-ignore lint/correctness/noComponentHookFactories: made once per family when the route table loads, never while drawing
    const FamilyScreen = (props: object) => {
      const screen = fetchScreen(name, load);
      if (!siblingsAsked) screen.then(fetchFamilyWhenIdle, () => {});
      const Loaded = arrived.get(name) ?? use(screen);
      return <Loaded {...props} />;
    };
    FamilyScreen.displayName = name;
    family[name] = FamilyScreen;
  }
  familyFetchers.set(family, fetchFamily);
  return family as ScreenFamily<M>;
}
