import type { NavigationStack } from './stack.ts';

type State =
  | { is: 'pending' }
  | { is: 'shown'; close: () => void }
  /** Back (or the stack reset) came before the dialog or list showed. */
  | { is: 'cancelled' }
  | { is: 'left' };

/**
 * A dialog's or a drop-down list's place on the stack, taken at the tap that opens it.
 *
 * Its code may still be loading, or the toolkit may present it a while later; a Back pressed
 * meanwhile must close it, not the screen beneath. So the entry joins at the tap and is handed
 * to the dialog or list when it shows; a Back that came first cancels the opening, and whatever
 * shows all the same is closed at once.
 */
export class PendingEntry {
  private state: State = { is: 'pending' };
  private readonly leaveStack: () => void;

  /** `cancel` is told when a Back comes before anything has shown. */
  constructor(
    private readonly stack: NavigationStack,
    private readonly cancel: () => void = () => undefined,
  ) {
    this.leaveStack = stack.pushOverlay(() => this.closedByStack());
  }

  /** Still waiting for its dialog or list: the next one to show takes it. */
  get waiting(): boolean {
    return this.state.is === 'pending';
  }

  /**
   * The dialog or list shows: from now on the back gesture closes it. Returns the function that
   * removes it from the stack unclosed, when it closes by itself.
   */
  show(close: () => void): () => void {
    switch (this.state.is) {
      case 'pending':
        this.state = { is: 'shown', close };
        return () => this.leave();
      case 'cancelled':
        this.state = { is: 'left' };
        close();
        return () => undefined;
      default:
        // Shown again after it closed once: a new place of its own.
        return this.stack.pushOverlay(close);
    }
  }

  /** Closed by its owner: off the stack, whether it showed or not. */
  leave(): void {
    if (this.state.is === 'pending' || this.state.is === 'shown') this.leaveStack();
    this.state = { is: 'left' };
  }

  /** The stack has already dropped the entry. */
  private closedByStack(): void {
    const state = this.state;
    if (state.is === 'pending') {
      this.state = { is: 'cancelled' };
      this.cancel();
    } else if (state.is === 'shown') {
      this.state = { is: 'left' };
      state.close();
    }
  }
}
