/*
 * Follows a PendingEntry on a real NavigationStack through its states: waiting, shown, cancelled
 * and left. Each test starts just after a tap over two screens, then varies what comes first: a
 * Back, a reset, the dialog showing or its owner closing it. Two mocks tell the outcomes apart,
 * cancel for an opening given up and close for a dialog told to shut.
 */
import { describe, expect, it, vi } from 'vitest';
import { PendingEntry } from './pending-entry.ts';
import { NavigationStack } from './stack.ts';

function tapOnScreen() {
  const stack = new NavigationStack();
  stack.navigate('home');
  stack.navigate('wallet');
  const cancel = vi.fn();
  // The constructor itself pushes the overlay, so creating the entry stands for the tap.
  const entry = new PendingEntry(stack, cancel);
  return { stack, entry, cancel, close: vi.fn() };
}

const kinds = (stack: NavigationStack) => stack.snapshot().map((r) => r.kind);

describe("a tapped dialog's place on the stack", () => {
  it('is taken at the tap, before anything shows', () => {
    const { stack } = tapOnScreen();
    expect(kinds(stack)).toEqual(['screen', 'screen', 'overlay']);
  });

  for (const { back, run } of [
    { back: 'a Back', run: (stack: NavigationStack) => stack.pop() },
    { back: 'the stack reset', run: (stack: NavigationStack) => stack.reset('login') },
  ]) {
    it(`${back} before it shows cancels the opening, and what shows after is closed at once`, () => {
      const { stack, entry, cancel, close } = tapOnScreen();
      run(stack);
      expect(cancel).toHaveBeenCalledTimes(1);
      // Read after the Back or the reset, since they leave different depths: two screens after a
      // Back, one after a reset.
      const depth = stack.depth;
      // On a cancelled entry show() calls close at once and returns a function that does nothing,
      // so calling it must not take another entry off the stack.
      entry.show(close)();
      expect(close).toHaveBeenCalledTimes(1);
      expect(stack.depth).toBe(depth);
    });
  }

  it('once shown, a Back closes the dialog and only the dialog', () => {
    const { stack, entry, cancel, close } = tapOnScreen();
    entry.show(close);
    expect(kinds(stack)).toEqual(['screen', 'screen', 'overlay']);
    stack.pop();
    expect(close).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(kinds(stack)).toEqual(['screen', 'screen']);
  });

  for (const { how, closeItself } of [
    { how: 'after it showed', closeItself: (e: PendingEntry, c: () => void) => e.show(c)() },
    { how: 'before it showed', closeItself: (e: PendingEntry) => e.leave() },
  ]) {
    it(`closed by its owner ${how}, it leaves, and the next Back pops the screen`, () => {
      const { stack, entry, cancel, close } = tapOnScreen();
      closeItself(entry, close);
      expect(kinds(stack)).toEqual(['screen', 'screen']);
      // Had the entry stayed behind, this pop would take it and wallet would remain.
      stack.pop();
      expect(close).not.toHaveBeenCalled();
      expect(cancel).not.toHaveBeenCalled();
      expect(kinds(stack)).toEqual(['screen']);
    });
  }

  it('shown again after it closed, it takes one new place that a Back closes', () => {
    const { stack, entry, close } = tapOnScreen();
    // Showing and leaving at once uses up the tap's place, so the next show() has to push an
    // overlay of its own.
    entry.show(() => undefined)();
    entry.show(close);
    expect(kinds(stack)).toEqual(['screen', 'screen', 'overlay']);
    stack.pop();
    expect(close).toHaveBeenCalledTimes(1);
    expect(kinds(stack)).toEqual(['screen', 'screen']);
  });
});
