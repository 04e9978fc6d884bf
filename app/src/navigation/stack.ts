import type { ReactElement } from 'react';

/** A full screen, or a dialog or drawer that the back gesture closes before any screen. */
export type Route =
  | { kind: 'screen'; key: number; element: ReactElement }
  | { kind: 'overlay'; key: number; close: () => void };

export type Listener = () => void;

/**
 * The one navigation stack. Screens never touch history or the toolkit's navigation directly;
 * they push, pop and reset through here, and dialogs and drawers join the stack while open.
 */
export class NavigationStack {
  private routes: readonly Route[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  screens(): Extract<Route, { kind: 'screen' }>[] {
    return this.routes.filter((r): r is Extract<Route, { kind: 'screen' }> => r.kind === 'screen');
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push(element: ReactElement): void {
    this.set([...this.routes, { kind: 'screen', key: this.nextKey++, element }]);
  }

  /** Joins an open dialog or drawer to the stack; the returned function removes it unclosed. */
  pushOverlay(close: () => void): () => void {
    const key = this.nextKey++;
    this.set([...this.routes, { kind: 'overlay', key, close }]);
    return () => this.set(this.routes.filter((r) => r.key !== key));
  }

  /**
   * Pops the top route: an open overlay is closed, a screen is removed. The last screen stays:
   * an empty stack would leave a blank app (the reset replaces it instead).
   */
  pop(): void {
    const top = this.routes.at(-1);
    if (!top || (top.kind === 'screen' && this.routes.length === 1)) return;
    this.set(this.routes.slice(0, -1));
    if (top.kind === 'overlay') top.close();
  }

  /** Pops n routes, one after the other. */
  popTimes(n: number): void {
    for (let i = 0; i < n; i++) this.pop();
  }

  /**
   * The stack reset: pop once (closing an open drawer or dialog), pop while the stack can pop,
   * pop the last route, then push the target as the only route.
   */
  reset(target: ReactElement): void {
    const overlays = this.routes.filter((r) => r.kind === 'overlay').reverse();
    this.set([{ kind: 'screen', key: this.nextKey++, element: target }]);
    overlays.forEach((o) => o.close());
  }

  /** How the root route and the login replace themselves: pop their own route, push the next. */
  replace(target: ReactElement): void {
    this.reset(target);
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    this.listeners.forEach((l) => l());
  }
}

export const navigation = new NavigationStack();
