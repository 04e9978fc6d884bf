/*
 * Passes hand-made shell objects to isNativePlatform in place of the real window. An empty
 * messageHandlers object must not count as native; only its bridge entry does.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from './platform.ts';

describe('the native shell', () => {
  it.each([
    ['a plain browser', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('%s', (_name, shell, native) => {
    expect(isNativePlatform(shell)).toBe(native);
  });
});
