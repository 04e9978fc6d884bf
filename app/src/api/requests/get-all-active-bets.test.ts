import { describe, expect, it } from 'vitest';
import { Market, readMarketList } from './get-all-active-bets.ts';

const market = {
  game_id: '7',
  game_name: 'KALYAN',
  game_type: '1',
  base_value: '10',
  open_time: '15:45:00',
  close_time: '17:45:00',
  formated_open_time: '03:45 PM',
  formated_close_time: '05:45 PM',
};

const fields = (m: Market) => ({ ...m });

describe('Market.fromJson', () => {
  it.each([
    ['texts as they are', {}, { game_id: '7', game_type: '1', base_value: '10' }],
    [
      'numbers as their digits',
      { game_id: 7, game_type: 1, base_value: 10 },
      {
        game_id: '7',
        game_type: '1',
        base_value: '10',
      },
    ],
    [
      'null and missing converted keys as "null"',
      { game_id: null, game_type: undefined },
      {
        game_id: 'null',
        game_type: 'null',
      },
    ],
    [
      'other JSON values in their text form',
      { base_value: 2.5, game_type: true },
      {
        base_value: '2.5',
        game_type: 'true',
      },
    ],
    [
      'a null or missing name and times as null',
      {
        game_name: null,
        formated_open_time: undefined,
        open_time: null,
      },
      { game_name: null, formated_open_time: null },
    ],
  ])('reads %s', (_name, changes, expected) => {
    expect(fields(Market.fromJson({ ...market, ...changes }))).toMatchObject(expected);
  });

  it('keeps the six fields and not the raw times', () => {
    expect(Object.keys(fields(Market.fromJson(market)))).toEqual([
      'game_id',
      'game_name',
      'game_type',
      'base_value',
      'formated_open_time',
      'formated_close_time',
    ]);
  });

  it.each([
    ['game_name', 5],
    ['game_name', false],
    ['formated_open_time', ['3 PM']],
    ['formated_close_time', {}],
    ['open_time', 1545],
    ['close_time', true],
  ])('rejects a record whose %s is %j', (key, value) => {
    expect(() => Market.fromJson({ ...market, [key]: value })).toThrow();
  });
});

describe('the market list', () => {
  it('keeps the answer order', () => {
    const list = readMarketList(JSON.stringify([market, { ...market, game_id: 8 }]));
    expect(list.map((m) => m.game_id)).toEqual(['7', '8']);
    expect(readMarketList('[]')).toEqual([]);
  });

  it.each([
    ['an object', JSON.stringify({ status: 'ok' })],
    ['an element that is not a record', JSON.stringify([market, 3])],
    ['a null element', JSON.stringify([null])],
    ['one rejected market', JSON.stringify([market, { ...market, game_name: 12 }])],
    ['text that is not JSON', '<html>'],
  ])('fails as a whole for %s', (_name, text) => {
    expect(() => readMarketList(text)).toThrow();
  });
});
