/*
 * Runs DrawerEntry against a real NavigationStack and a fake menu that each test moves by hand.
 * The test calls startSlide, endSlide and endClose in the order a drawer goes through them, and
 * the fake reports each step to the entry as willOpen, didOpen or didClose. The assertions read
 * the kinds on the stack and the menu's state, which shows both whether the drawer holds a place
 * and whether a close got through.
 */
import { describe, expect, it } from 'vitest';
import { DrawerEntry, type SlidingMenu } from './drawer-entry.ts';
import { NavigationStack } from './stack.ts';

/**
 * The toolkit's menu as the entry sees it: the slide starts a frame after open(), and a close
 * is ignored unless the drawer is fully open.
 */
class FakeMenu implements SlidingMenu {
  state: 'closed' | 'opening' | 'open' | 'closing' = 'closed';
  refuse = false;
  /**
   * Resolver of the promise open() returned. A swipe slides without open(), so this can still be
   * undefined when the slide ends.
   */
  private finishOpen: ((opened: boolean) => void) | undefined;

  constructor(private readonly entry: DrawerEntry) {
    entry.attach(this);
  }

  open(): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    return new Promise((resolve) => (this.finishOpen = resolve));
  }

  close(): Promise<boolean> {
    // A close asked for too early is lost, not queued, so an entry that didn't keep the Back
    // itself would never bring the state to 'closing'.
    if (this.state !== 'open') return Promise.resolve(false);
    this.state = 'closing';
    this.entry.willClose();
    return Promise.resolve(true);
  }

  startSlide(): void {
    this.state = 'opening';
    this.entry.willOpen();
  }

  endSlide(): void {
    // Set before didOpen, because a kept Back makes the entry call close() from inside that call,
    // and close() is refused in any other state.
    this.state = 'open';
    this.entry.didOpen();
    this.finishOpen?.(true);
  }

  endClose(): void {
    this.state = 'closed';
    this.entry.didClose();
  }
}

function drawerOnScreen() {
  const stack = new NavigationStack();
  stack.navigate('home');
  stack.navigate('markets');
  const entry = new DrawerEntry(stack);
  return { stack, entry, menu: new FakeMenu(entry) };
}

const kinds = (stack: NavigationStack) => stack.snapshot().map((r) => r.kind);

describe("the drawer's place on the stack", () => {
  it('joins at the tap, before the toolkit starts the slide', () => {
    const { stack, entry } = drawerOnScreen();
    void entry.open();
    expect(kinds(stack)).toEqual(['screen', 'screen', 'overlay']);
  });

  for (const { when, slideStarted } of [
    { when: 'before the slide starts', slideStarted: false },
    { when: 'during the slide', slideStarted: true },
  ]) {
    it(`a Back ${when} closes the drawer once it is open, and only the drawer`, async () => {
      const { stack, entry, menu } = drawerOnScreen();
      const opening = entry.open();
      if (slideStarted) menu.startSlide();
      stack.pop();
      // The slide starting after the Back must not join the stack again: willOpen skips the join
      // while a close is wanted, so the two screens stay alone.
      if (!slideStarted) menu.startSlide();
      expect(kinds(stack)).toEqual(['screen', 'screen']);
      menu.endSlide();
      await opening;
      expect(menu.state).toBe('closing');
      menu.endClose();
      expect(kinds(stack)).toEqual(['screen', 'screen']);
    });
  }

  it('a Back with the drawer open closes it at once', () => {
    const { stack, entry, menu } = drawerOnScreen();
    void entry.open();
    menu.startSlide();
    menu.endSlide();
    stack.pop();
    expect(menu.state).toBe('closing');
  });

  it('a refused open leaves the stack, and the next open is not closed', async () => {
    const { stack, entry, menu } = drawerOnScreen();
    menu.refuse = true;
    await entry.open();
    expect(kinds(stack)).toEqual(['screen', 'screen']);
    menu.refuse = false;
    void entry.open();
    menu.startSlide();
    menu.endSlide();
    expect(menu.state).toBe('open');
    expect(kinds(stack)).toEqual(['screen', 'screen', 'overlay']);
  });

  it('a swipe joins when the slide starts, and closing by itself leaves', () => {
    const { stack, menu } = drawerOnScreen();
    // No entry.open() here: willOpen alone has to take the place on the stack.
    menu.startSlide();
    menu.endSlide();
    expect(kinds(stack)).toEqual(['screen', 'screen', 'overlay']);
    void menu.close();
    menu.endClose();
    expect(kinds(stack)).toEqual(['screen', 'screen']);
  });
});
