// Draws the navigator stack. Every page stays mounted; only the topmost layer (a full-screen page or
// the tab shell with its topmost tab) and the modals above it are visible.
import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AppNavigator } from './app_router';
import type { Entry, ModalEntry, PageEntry } from './navigator';
import type { AppRoute } from './routes';

interface PageInfo {
  readonly navigator: AppNavigator;
  readonly entryKey: string;
  readonly visible: boolean;
}

const PageContext = createContext<PageInfo | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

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

type ShellRenderer = (props: { body: ReactNode }) => ReactNode;

interface Layer {
  key: string;
  pages: PageEntry<AppRoute>[];
  shell: boolean;
  modals: ModalEntry[];
}

function layersOf(entries: readonly Entry<AppRoute>[]): Layer[] {
  const layers: Layer[] = [];
  for (const entry of entries) {
    const last = layers[layers.length - 1];
    if (entry.kind === 'modal') {
      if (last) last.modals.push(entry);
      else layers.push({ key: entry.key, pages: [], shell: false, modals: [entry] });
    } else if (
      entry.shellKey !== null &&
      last?.shell &&
      last.key === entry.shellKey &&
      last.modals.length === 0
    ) {
      last.pages.push(entry);
    } else {
      layers.push({
        key: entry.shellKey ?? entry.key,
        pages: [entry],
        shell: entry.shellKey !== null,
        modals: [],
      });
    }
  }
  return layers;
}

export function RouterView({ navigator, shell }: { navigator: AppNavigator; shell: ShellRenderer }) {
  const entries = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.entries,
  );
  const layers = layersOf(entries);
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map((layer, index) => {
        const visible = index === layers.length - 1;
        return (
          <div key={layer.key} className="route-layer" hidden={!visible} data-layer={layer.key}>
            {layer.shell ? (
              <ShellLayer navigator={navigator} layer={layer} visible={visible} shell={shell} />
            ) : (
              layer.pages.map((page) => (
                <Page key={page.key} navigator={navigator} page={page} visible={visible} />
              ))
            )}
            {layer.modals.map((modal) => (
              <Modal key={modal.key} navigator={navigator} modal={modal} />
            ))}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function ShellLayer({
  navigator,
  layer,
  visible,
  shell,
}: {
  navigator: AppNavigator;
  layer: Layer;
  visible: boolean;
  shell: ShellRenderer;
}) {
  const body = layer.pages.map((page, index) => (
    <div key={page.key} className="shell-child" hidden={index !== layer.pages.length - 1}>
      <Page navigator={navigator} page={page} visible={visible && index === layer.pages.length - 1} />
    </div>
  ));
  return (
    <PageContext.Provider value={{ navigator, entryKey: layer.key, visible }}>
      {shell({ body })}
    </PageContext.Provider>
  );
}

function Page({
  navigator,
  page,
  visible,
}: {
  navigator: AppNavigator;
  page: PageEntry<AppRoute>;
  visible: boolean;
}) {
  return (
    <PageContext.Provider value={{ navigator, entryKey: page.key, visible }}>
      <div className="route-page" data-screen={page.match.route.screen} data-location={page.match.location}>
        {page.match.route.build(page.match.params)}
      </div>
    </PageContext.Provider>
  );
}

function Modal({ navigator, modal }: { navigator: AppNavigator; modal: ModalEntry }) {
  return (
    <div className={`modal-layer modal-${modal.modalKind}`}>
      <div
        className="modal-barrier"
        aria-hidden="true"
        onClick={() => {
          if (modal.options.barrierDismissible) navigator.closeModal(modal.key);
        }}
      />
      {modal.render() as ReactNode}
    </div>
  );
}
