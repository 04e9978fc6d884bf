import type { RouteArgs, RouteName, ScreenRoute } from './route-names.ts';

/** A full screen, or a dialog or drawer that the back gesture closes before any screen. */
export type Route =
  | { kind: 'screen'; key: number; screen: ScreenRoute }
  | { kind: 'overlay'; key: number; close: () => void };

export type Listener = () => void;

const screenRoute = <N extends RouteName>(name: N, args: RouteArgs<N>): ScreenRoute =>
  ({ name, params: args[0] }) as ScreenRoute;

/**
 * The one navigation stack. Screens never touch history or the toolkit's navigation directly;
 * they open, leave and reset routes by name through here, and dialogs and drawers join the
 * stack while open.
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

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Opens the named screen above the current one. */
  navigate<N extends RouteName>(name: N, ...params: RouteArgs<N>): void {
    const screen = screenRoute(name, params);
    this.set([...this.routes, { kind: 'screen', key: this.nextKey++, screen }]);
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
   * Pops every route above the topmost screen of that name, closing open overlays on the way;
   * without such a screen nothing changes.
   */
  backTo(name: RouteName): void {
    let above = 0;
    for (const route of [...this.routes].reverse()) {
      if (route.kind === 'screen' && route.screen.name === name) {
        this.popTimes(above);
        return;
      }
      above += 1;
    }
  }

  /**
   * The stack reset: every open drawer and dialog is closed and the named screen becomes the
   * only route.
   */
  reset<N extends RouteName>(name: N, ...params: RouteArgs<N>): void {
    const overlays = this.routes.filter((r) => r.kind === 'overlay').reverse();
    const screen = screenRoute(name, params);
    this.set([{ kind: 'screen', key: this.nextKey++, screen }]);
    overlays.forEach((o) => o.close());
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    this.listeners.forEach((l) => l());
  }
}

export const navigation = new NavigationStack();
