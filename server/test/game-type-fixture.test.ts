// A game type added as one entry of the table, and nothing else: it is offered, priced by its
// own setting, placed, previewed on the risk board and the declaration's preview, settled and
// shown in the player's history, on either engine.
import { menuFor } from '@zorvik/shared';
import type * as GameTypes from '../../shared/src/game-types.ts';
import { describe, expect, it, vi } from 'vitest';
import { previewDeclaration } from '../src/domain/declare.ts';
import { placeSlip } from '../src/domain/placement.ts';
import { readRiskBoard } from '../src/domain/risk.ts';
import { declareResult } from '../src/domain/settlement.ts';
import { loadSettings, payoutRate } from '../src/settings.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { addMarkets, balanceOf, credit, makeApp, newPlayer } from './helpers.ts';

// Vitest lifts this mock above the imports, so what reads the table through this module gets the
// extended one. The factory runs outside the usual import order, hence its own dynamic import of
// the jodi options.
vi.mock('../../shared/src/game-types.ts', async (importOriginal) => {
  const table = await importOriginal<typeof GameTypes>();
  const { jodiOptions } = await import('../../shared/src/bet-numbers.ts');
  // A reversed jodi: 86 wins on open digit 6 and close digit 8.
  const crossJodi = {
    name: 'Cross Jodi',
    tile: { title: 'Cross Jodi', menu: 'short' },
    numbers: { kind: 'number', options: jodiOptions },
    wins: {
      any: [
        ['openDigit', 'units'],
        ['closeDigit', 'tens'],
      ],
    },
    rate: { setting: 'RATE_CROSS_JODI', fallback: 90 },
  } as const;
  // A new array is returned, with the real module's other exports passed through. Anything that
  // module computes from its own constant still sees the table without the added row.
  return { ...table, GAME_TYPE_TABLE: [...table.GAME_TYPE_TABLE, crossJodi] };
});

/**
 * The day is fixed and matches the date the bets are placed for. AT is only the timestamp handed
 * to the declarations and the preview, the open one included; what counts as now comes from the
 * test clock.
 */
const TODAY = '2024-05-10';
const AT = '2024-05-10 16:30:00';

describe('a game type added to the table', () => {
  it('is offered on its menu and priced by its own setting', () => {
    expect(menuFor('2').map((tile) => tile.gameType)).toContain('Cross Jodi');
    expect(menuFor('1').map((tile) => tile.gameType)).not.toContain('Cross Jodi');
    const rates = (env: Record<string, string>) =>
      payoutRate(
        loadSettings({ SESSION_SECRET: 'x'.repeat(32), ...env }).payoutRates,
        'Cross Jodi',
      );
    // With no setting the entry's fallback of 90 applies. With one, the text '88.5' becomes a
    // number and keeps its fraction.
    expect([rates({}), rates({ RATE_CROSS_JODI: '88.5' })]).toEqual([90, 88.5]);
  });

  it('is placed, previewed, settled and reported without another change', async () => {
    const t = await makeApp();
    const { storage, repos, settings } = t.app.services;
    const { short } = await addMarkets(t);
    const p = await newPlayer(t);
    await credit(t, p.id, 1000);
    const rate = payoutRate(settings.payoutRates, 'Cross Jodi');
    // Each call is a transaction of its own and reads the test clock when it runs, so moving the
    // clock between calls changes what is accepted. The rate travels in hundredths: 90 becomes
    // 9000.
    const place = (betlist: string) =>
      directTransaction(storage, (r) =>
        placeSlip(r, {
          playerId: Number(p.id),
          marketId: short,
          gameType: 'Cross Jodi',
          betlist,
          date: TODAY,
          ocstatus: 'null',
          sdrcount: undefined,
          rateX100: rate === undefined ? undefined : rate * 100,
          minStake: settings.minStake,
          now: t.app.services.local(),
        }),
      );
    t.clock.set('09:00');
    // Stakes are written in rupees and totalled in paise: 10 + 20 rupees is 3000.
    expect(await place('{"86": 10, "68": 20}')).toEqual({ count: 2, total: 3000 });
    await expect(place('{"100": 10}')).rejects.toThrow('Number 100 is not offered for Cross Jodi');

    const declare = (session: 'open' | 'close', panna: number) =>
      directTransaction(storage, (r) =>
        declareResult(r, { marketId: short, date: TODAY, session, panna, at: AT }),
      );
    t.clock.set('14:30');
    // It names the open digit: nothing is decided at the open, and it closes for the day.
    expect(await declare('open', 123)).toMatchObject({ settled: 0, won: 0 });
    t.clock.set('14:40');
    await expect(place('{"11": 10}')).rejects.toThrow(
      "Cross Jodi for today closed at the open; choose tomorrow's date",
    );

    const board = await readRiskBoard(repos, {
      marketId: short,
      date: TODAY,
      session: 'close',
      limit: 220,
    });
    // Open 123 gives digit 6 (1 + 2 + 3) and close 459 gives 8 (18, last digit). Only 86 has units
    // 6 and tens 8, so its 10 rupees at 90 pay 900 rupees, or 90,000 paise.
    expect(board?.rows.find((r) => r.closePanna === 459)).toMatchObject({
      payout: 90_000,
      winners: 1,
    });
    const preview = await previewDeclaration(
      repos,
      { marketId: short, date: TODAY, session: 'close', panna: 459 },
      AT,
    );
    // The session is null because the bet needs both digits and belongs to neither half of the
    // day. These figures must match what the declaration below really pays.
    expect(preview.lines).toEqual([
      {
        game_type: 'Cross Jodi',
        session: null,
        bets: 2,
        stakes: 3000,
        won: 1,
        winners: 1,
        paid: 90_000,
      },
    ]);

    t.clock.set('16:30');
    // The result prints 68, open digit first, yet the bet on 68 loses, since this game type reads
    // the digits the other way round.
    expect(await declare('close', 459)).toEqual({
      result: '123-68-459',
      settled: 2,
      won: 1,
      paid: 90_000,
    });
    // In paise: 100,000 credited, 3000 staked, 90,000 won, so 187,000. The two refused slips cost
    // nothing.
    expect(await balanceOf(t, p.id)).toBe(100_000 - 3000 + 90_000);
    const history = await t.post({ action: 'showBetHistory', user_id: p.id }, p.token);
    expect(history.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ bet_type: 'Cross Jodi 86', status: 'Won' }),
        expect.objectContaining({ bet_type: 'Cross Jodi 68', status: 'Lost' }),
      ]),
    );
  });
});
