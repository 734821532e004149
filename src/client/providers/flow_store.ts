// The state of a screen's flow (the logic of a screen apart from its drawing): one value, replaced
// as a whole by each change, and the listeners that redraw the screen. Plain TypeScript, so tests
// drive a flow without a DOM; `useFlowState` binds it to React.

import { ListenerSet, notify } from '../../utils/listener_set';

export class FlowStore<S extends object> {
  private state: S;
  private readonly listeners = new ListenerSet();

  constructor(initial: S) {
    this.state = initial;
  }

  /** The current value; the same object until the next change. */
  get snapshot(): S {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** A new value with the changed fields; every listener hears of it. */
  protected set(change: Partial<S>): void {
    this.state = { ...this.state, ...change };
    this.listeners.each(notify);
  }
}
