import type { NavigationStack } from './stack.ts';

/** What the drawer's stack entry needs of the toolkit's menu. */
export interface SlidingMenu {
  /** Resolves once the slide has ended: false when the toolkit refused or cut it short. */
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

/**
 * Keeps a drawer on the navigation stack from the tap that opens it until it has closed.
 *
 * The toolkit starts the slide a frame after the tap and ignores a close while the drawer is
 * still sliding open, so the entry is joined at the tap itself, and a Back pressed before the
 * drawer is fully open is kept and carried out as soon as it is.
 */
export class DrawerEntry {
  private leaveStack: (() => void) | undefined;
  /** Fully open and not yet closing: the toolkit takes a close now. */
  private settled = false;
  /** Back (or the stack reset) removed the entry before the toolkit could take the close. */
  private closeWanted = false;

  private menu: SlidingMenu | null = null;

  constructor(private readonly stack: NavigationStack) {}

  /** The toolkit's menu element, once it is mounted. */
  attach = (menu: SlidingMenu | null): void => {
    this.menu = menu;
  };

  /** The menu button's tap. */
  async open(): Promise<void> {
    const menu = this.menu;
    if (!menu) return;
    this.join();
    const opened = await menu.open();
    // Refused (another drawer still sliding): no slide will ever report back, so leave now.
    if (!opened && !this.settled) {
      this.closeWanted = false;
      this.leave();
    }
  }

  /** The toolkit starts a slide open: from the menu button, or the player's swipe. */
  willOpen(): void {
    if (!this.closeWanted) this.join();
  }

  didOpen(): void {
    this.settled = true;
    if (this.closeWanted) {
      this.closeWanted = false;
      this.closeNow();
    }
  }

  willClose(): void {
    this.settled = false;
  }

  didClose(): void {
    this.settled = false;
    this.closeWanted = false;
    this.leave();
  }

  private join(): void {
    if (this.leaveStack) return;
    this.closeWanted = false;
    this.leaveStack = this.stack.pushOverlay(() => this.closedByStack());
  }

  private leave(): void {
    this.leaveStack?.();
    this.leaveStack = undefined;
  }

  /** The stack has already dropped the entry; the drawer follows when the toolkit lets it. */
  private closedByStack(): void {
    this.leaveStack = undefined;
    if (this.settled) this.closeNow();
    else this.closeWanted = true;
  }

  private closeNow(): void {
    void this.menu?.close();
  }
}
