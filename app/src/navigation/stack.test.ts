/*
 * Checks how NavigationStack treats screens and overlays that share one ordered stack. Tests build
 * a stack with navigate and pushOverlay, remove entries by pop, popTimes, reset, backTo or an
 * overlay's own leave function, then compare the names left. Mocked close callbacks show whether
 * removing an overlay also told its owner to close.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './stack.ts';

/**
 * Overlays carry no screen name, so they appear as 'overlay' and their position among the screens
 * can still be checked.
 */
const names = (stack: NavigationStack) =>
  stack.snapshot().map((r) => (r.kind === 'screen' ? r.screen.name : 'overlay'));

describe('the navigation stack', () => {
  it('the first pop closes an open dialog, the next one removes the screen', () => {
    const stack = new NavigationStack();
    stack.navigate('login');
    stack.navigate('signUp');
    const close = vi.fn();
    stack.pushOverlay(close);
    stack.pop();
    expect(close).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(['login', 'signUp']);
    stack.pop();
    expect(names(stack)).toEqual(['login']);
  });

  it('never pops the last screen, whatever the number of pops', () => {
    const stack = new NavigationStack();
    stack.navigate('login');
    stack.navigate('signUp');
    // Three pops meet two screens: the first removes signUp and the other two must leave login in
    // place.
    stack.popTimes(3);
    expect(names(stack)).toEqual(['login']);
    expect(stack.canPop()).toBe(false);
  });

  it('the reset closes every open overlay and leaves the target alone', () => {
    const stack = new NavigationStack();
    stack.navigate('home');
    const drawer = vi.fn();
    stack.pushOverlay(drawer);
    // Opened over the drawer, so the stack is home, drawer, wallet, dialog, and the reset must
    // also reach an overlay lying beneath a screen.
    stack.navigate('wallet');
    const dialog = vi.fn();
    stack.pushOverlay(dialog);
    stack.reset('login');
    expect(names(stack)).toEqual(['login']);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(drawer).toHaveBeenCalledTimes(1);
    expect(stack.canPop()).toBe(false);
  });

  it('an overlay that closes by itself leaves the stack without closing twice', () => {
    const stack = new NavigationStack();
    stack.navigate('login');
    const close = vi.fn();
    const leave = stack.pushOverlay(close);
    // Leaving takes the overlay off without calling close; the pop that follows then finds login
    // alone and has nothing to remove.
    leave();
    stack.pop();
    expect(close).not.toHaveBeenCalled();
    expect(names(stack)).toEqual(['login']);
  });

  it('going back to a screen closes the overlays and screens above it, top first', () => {
    const stack = new NavigationStack();
    stack.navigate('home');
    stack.navigate('markets');
    stack.navigate('gameTypes', { marketId: '7', marketType: '1', marketName: 'KALYAN' });
    stack.navigate('numberBets', { marketId: '7', gameType: 'SINGLE', marketName: 'KALYAN' });
    // Records the order of the closes: the dialog was pushed last, so it must be closed first.
    const closed: string[] = [];
    stack.pushOverlay(() => closed.push('drop-down'));
    stack.pushOverlay(() => closed.push('dialog'));
    stack.backTo('markets');
    expect(names(stack)).toEqual(['home', 'markets']);
    expect(closed).toEqual(['dialog', 'drop-down']);
  });

  it('going back to a screen that is not on the stack changes nothing', () => {
    const stack = new NavigationStack();
    stack.navigate('login');
    stack.navigate('signUp');
    const close = vi.fn();
    // The overlay would reveal a backTo that starts removing entries before it knows the target is
    // there.
    stack.pushOverlay(close);
    stack.backTo('markets');
    expect(names(stack)).toEqual(['login', 'signUp', 'overlay']);
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps the parameters a screen was opened with', () => {
    const stack = new NavigationStack();
    stack.navigate('gameTypes', { marketId: '9', marketType: '3', marketName: 'MILAN' });
    // The first navigate fills index 0. toMatchObject compares just the fields given, so the
    // route's other fields, such as its key, don't matter here.
    expect(stack.snapshot()[0]).toMatchObject({
      screen: {
        name: 'gameTypes',
        params: { marketId: '9', marketType: '3', marketName: 'MILAN' },
      },
    });
  });
});
