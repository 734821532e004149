// Draws the navigator stack. Every page stays mounted; only the topmost layer (a full-screen page or
// the tab shell with its topmost tab) and the modals above it are visible.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { restoreFocus, trapFocus } from './focus_trap';
import { type AppNavigator, type AppRoute, NavigatorContext, PageContext } from './navigation';
import type { Entry, ModalEntry, PageEntry } from './navigator';

/** Draws the tab shell around `body`, the shell's current child; `location` is that child's location. */
type ShellRenderer = (props: { body: ReactNode; location: string }) => ReactNode;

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
            {/* Under an open dialog the page can be neither reached nor read. */}
            <div className="route-pages" inert={layer.modals.length > 0}>
              {layer.shell ? (
                <ShellLayer navigator={navigator} layer={layer} visible={visible} shell={shell} />
              ) : (
                layer.pages.map((page) => (
                  <Page key={page.key} navigator={navigator} page={page} visible={visible} main />
                ))
              )}
            </div>
            {layer.modals.map((modal, at) => (
              <Modal
                key={modal.key}
                navigator={navigator}
                modal={modal}
                active={visible && at === layer.modals.length - 1}
              />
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
  const location = layer.pages[layer.pages.length - 1]?.match.location ?? '/';
  const body = layer.pages.map((page, index) => (
    <div key={page.key} className="shell-child" hidden={index !== layer.pages.length - 1}>
      <Page navigator={navigator} page={page} visible={visible && index === layer.pages.length - 1} />
    </div>
  ));
  return (
    <PageContext.Provider value={{ navigator, entryKey: layer.key, visible }}>
      {shell({ body, location })}
    </PageContext.Provider>
  );
}

/**
 * One screen. A full-screen page is the document's main content (`main`); a tab sits inside the
 * shell's own main element. Pages beneath the top are hidden, so one main shows at a time.
 */
function Page({
  navigator,
  page,
  visible,
  main = false,
}: {
  navigator: AppNavigator;
  page: PageEntry<AppRoute>;
  visible: boolean;
  main?: boolean;
}) {
  const Element = main ? 'main' : 'div';
  return (
    <PageContext.Provider value={{ navigator, entryKey: page.key, visible }}>
      <Element
        className="route-page"
        data-screen={page.match.route.screen}
        data-location={page.match.location}
      >
        {page.match.route.build(page.match.params)}
      </Element>
    </PageContext.Provider>
  );
}

/**
 * One dialog or sheet over the page it was opened on. The topmost one holds the keyboard: focus moves
 * into it and stays there, and Escape closes it where a tap outside would. The dialog itself (its
 * element with role "dialog" or "alertdialog") takes the focus when nothing inside it can.
 */
function Modal({
  navigator,
  modal,
  active,
}: {
  navigator: AppNavigator;
  modal: ModalEntry;
  active: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  // Read while drawing: once the page beneath turns inert it has lost the focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  const dismissible = modal.options.barrierDismissible;
  const dismiss = () => {
    if (dismissible) navigator.closeModal(modal.key);
  };

  useEffect(() => {
    const element = root.current;
    if (!element || !active) return;
    const dialog = element.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? element;
    return trapFocus(element, {
      fallback: dialog,
      ...(dismissible ? { onEscape: () => navigator.closeModal(modal.key) } : {}),
    });
  }, [active, dismissible, navigator, modal.key]);

  useEffect(() => {
    const element = root.current;
    return () => {
      if (element) restoreFocus(element, opener);
    };
  }, [opener]);

  return (
    <div ref={root} className={`modal-layer modal-${modal.modalKind}`} inert={!active}>
      <div className="modal-barrier" aria-hidden="true" onClick={dismiss} />
      {modal.render() as ReactNode}
    </div>
  );
}
