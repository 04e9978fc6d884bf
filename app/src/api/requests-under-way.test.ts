import { describe, expect, it } from 'vitest';
import { countWhileUnderWay, requestsUnderWay } from './requests-under-way.ts';

describe('requests under way', () => {
  const endings: [string, (answer: Promise<void>) => Promise<unknown>][] = [
    ['an answer', (answer) => answer],
    ['a failure', (answer) => answer.then(() => Promise.reject(new Error('no network')))],
  ];
  for (const [name, end] of endings) {
    it(`counts a request until ${name} ends it, telling each change`, async () => {
      let release: () => void = () => undefined;
      const answer = new Promise<void>((resolve) => (release = resolve));
      const seen: boolean[] = [];
      const stop = requestsUnderWay.subscribe(() => seen.push(requestsUnderWay.none()));
      const first = countWhileUnderWay(() => end(answer));
      const second = countWhileUnderWay(() => end(answer));
      expect(requestsUnderWay.none()).toBe(false);
      release();
      await Promise.allSettled([first, second]);
      stop();
      expect(requestsUnderWay.none()).toBe(true);
      // Only the last of the two to end leaves none under way.
      expect(seen).toEqual([false, false, false, true]);
    });
  }
});
