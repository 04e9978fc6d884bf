import { describe, expect, it } from 'vitest';
import { read } from './get-active-bet-slips.ts';

describe('reading the active bet slips answer', () => {
  it.each([
    ['[]', { kind: 'list', slips: [] }],
    ['[{"game_name":"A"},7]', { kind: 'list', slips: [{ game_name: 'A' }, {}] }],
    ['{"status":"failed","message":"None"}', { kind: 'noRecords' }],
    ['{"status":"error","message":"Try later"}', { kind: 'message', text: 'Try later' }],
    ['{"status":"error","message":null}', { kind: 'message', text: 'No Records' }],
  ])('%s', (text, answer) => expect(read(text)).toEqual(answer));

  it('keeps the failure of a broken list, to be shown, and throws for other bodies', () => {
    const broken = read('[{]');
    expect(broken.kind === 'unreadable' && broken.error).toBeInstanceOf(SyntaxError);
    expect(() => read('<html>')).toThrow(SyntaxError);
    expect(() => read('failed')).toThrow(SyntaxError);
    expect(() => read(' [1]')).toThrow('The answer is not a JSON object');
  });
});
