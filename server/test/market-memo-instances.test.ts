// What every player is shown alike is kept by each instance; a declaration on one must reach
// the others' answers at once, and before the news of it reaches their players' streams.
import { describe, expect, it } from 'vitest';
import type { EventSink } from '../src/push/hub.ts';
import { MARKET_CHECK_MS } from '../src/protocol/market-memo.ts';
import { makeCrowd } from './support/crowd.ts';
import { TEST_ENGINE, addMarkets, makeApp, operator, TestClock, type TestApp } from './helpers.ts';

class Sink implements EventSink {
  frames: string[] = [];
  writableLength = 0;
  write(chunk: string): boolean {
    this.frames.push(chunk);
    return true;
  }
  destroy(): void {}
}

describe.runIf(TEST_ENGINE === 'postgres')('three instances on one database', () => {
  it('a declaration on one is in the results of the others at once', async () => {
    const clock = new TestClock('09:00');
    const a = await makeApp({}, clock, { relayOnCommit: true });
    const { dataDir, databaseUrl } = a.app.services.settings;
    const [b, c] = await Promise.all(
      [0, 1].map(() => makeApp({ dataDir, databaseUrl }, clock, { relayOnCommit: true })),
    );
    if (!b || !c) throw new Error('instances missing');
    const { full } = await addMarkets(a);
    const [player] = await makeCrowd(a.app, 1);
    if (!player) throw new Error('no player');
    const results = async (t: TestApp) => {
      const res = await t.post(
        { action: 'getMarketResults', user_id: String(player.id) },
        player.token,
      );
      return (res.body as Array<{ game_name: string; result: string }>).find(
        (r) => r.game_name === 'Test Full',
      )?.result;
    };
    const bet = await b.post(
      {
        action: 'placeBet',
        betlist: '{"6":10}',
        gname: 'SINGLE DIGIT',
        gameid: String(full),
        uid: String(player.id),
        date: '2024-05-10',
        ocstatus: 'open',
        ccategory: 'general',
      },
      player.token,
    );
    expect(bet.body).toMatchObject({ status: true });
    // Each instance has the market without a result in memory.
    for (const t of [a, b, c]) expect(await results(t)).toBe('***-**-***');
    // The player's phone holds its stream on the second instance.
    const sink = new Sink();
    b.app.services.hub.connect(player.device, sink);
    let onB: string | undefined;
    const asked = new Promise<void>((resolve) => {
      const write = sink.write.bind(sink);
      sink.write = (chunk) => {
        // The app reloads the moment the news arrives: what it reads then is the new result.
        void results(b).then((r) => {
          onB = r;
          resolve();
        });
        return write(chunk);
      };
    });

    clock.set('10:30');
    await operator(a, 'declare', String(full), 'today', 'open', '123');
    const declaredAt = performance.now();
    expect(await results(a)).toBe('123-6');
    await asked;
    expect(onB).toBe('123-6');
    await expect.poll(() => results(c), { interval: 20, timeout: 2_000 }).toBe('123-6');
    // Within one check of the change count, with room for a busy machine.
    expect(performance.now() - declaredAt).toBeLessThan(MARKET_CHECK_MS + 1_000);
  }, 60_000);
});
