// The listeners of something that changes (a flow's state, the snack bar, a purchase feed), and the
// round that tells them. A round calls the listeners present when it began: one that comes or goes
// during the round (a screen that unmounts on the news) changes only the rounds after it.

export class ListenerSet<L = () => void> {
  private readonly listeners = new Set<L>();

  /** Adds a listener; gives the function that takes it out again. */
  add = (listener: L): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells each listener, with `call` saying how. */
  each(call: (listener: L) => void): void {
    for (const listener of [...this.listeners]) call(listener);
  }
}

/** Tells a listener of the plain kind that something changed. */
export const notify = (listener: () => void): void => listener();
