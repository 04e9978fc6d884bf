import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack } from './stack.ts';

const screen = (name: string) => createElement('div', { title: name });
const names = (stack: NavigationStack) =>
  stack
    .snapshot()
    .map((r) => (r.kind === 'screen' ? (r.element.props as { title: string }).title : 'overlay'));

describe('the navigation stack', () => {
  it('the first pop closes an open dialog, the next one removes the screen', () => {
    const stack = new NavigationStack();
    stack.push(screen('login'));
    stack.push(screen('signup'));
    const close = vi.fn();
    stack.pushOverlay(close);
    stack.pop();
    expect(close).toHaveBeenCalledTimes(1);
    expect(names(stack)).toEqual(['login', 'signup']);
    stack.pop();
    expect(names(stack)).toEqual(['login']);
  });

  it('never pops the last screen, whatever the number of pops', () => {
    const stack = new NavigationStack();
    stack.push(screen('login'));
    stack.push(screen('signup'));
    stack.popTimes(3);
    expect(names(stack)).toEqual(['login']);
    expect(stack.canPop()).toBe(false);
  });

  it('the reset closes every open overlay and leaves the target alone', () => {
    const stack = new NavigationStack();
    stack.push(screen('home'));
    const drawer = vi.fn();
    stack.pushOverlay(drawer);
    stack.push(screen('wallet'));
    const dialog = vi.fn();
    stack.pushOverlay(dialog);
    stack.reset(screen('login'));
    expect(names(stack)).toEqual(['login']);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(drawer).toHaveBeenCalledTimes(1);
    expect(stack.canPop()).toBe(false);
  });

  it('an overlay that closes by itself leaves the stack without closing twice', () => {
    const stack = new NavigationStack();
    stack.push(screen('login'));
    const close = vi.fn();
    const leave = stack.pushOverlay(close);
    leave();
    stack.pop();
    expect(close).not.toHaveBeenCalled();
    expect(names(stack)).toEqual(['login']);
  });
});
