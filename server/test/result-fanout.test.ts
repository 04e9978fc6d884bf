// The result moment against a real instance listening on a port: thousands of players' streams
// open, one declaration, and each stream told once, while a phone that stopped reading is cut
// at its bound instead of holding the others up or the service's memory.
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { STREAM_BUFFER_BYTES } from '../src/push/hub.ts';
import {
  countingStream,
  inBatches,
  makeCrowd,
  stalledStream,
  streamAddress,
  type CountingStream,
} from './support/crowd.ts';
import { addMarkets, makeApp, operator, SITE, TestClock } from './helpers.ts';

const PLAYERS = 2_000;

describe('the result moment', () => {
  it('every open stream is told once, and a stalled one is cut at its bound', async () => {
    const t = await makeApp({}, new TestClock('09:00'), {
      relayOnCommit: true,
      outboxIntervalMs: 3_600_000,
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const { full } = await addMarkets(t);
    const crowd = await makeCrowd(t.app, PLAYERS + 1);
    const stalledPlayer = crowd.pop();
    if (!stalledPlayer) throw new Error('no crowd');
    // Half the players bet on the digit the open will give, half on another.
    await inBatches(crowd, 100, async (p, i) => {
      const res = await t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify({ [i % 2 === 0 ? '6' : '7']: 10 }),
          gname: 'SINGLE DIGIT',
          gameid: String(full),
          uid: String(p.id),
          date: '2024-05-10',
          ocstatus: 'open',
          ccategory: 'general',
          siteName: SITE,
        },
        p.token,
      );
      expect(res.body).toMatchObject({ status: true });
    });
    const streams: CountingStream[] = await inBatches(crowd, 200, (p, i) =>
      countingStream(port, p.device, streamAddress(i)),
    );
    const stalled = stalledStream(port, stalledPlayer.device, '127.0.0.254');
    await expect.poll(() => t.app.services.hub.connections()).toBe(PLAYERS + 1);

    // What the stalled phone is sent: far more than the kernel's buffers and its bound hold.
    const body = 'x'.repeat(8_000);
    await Promise.all(
      Array.from({ length: 3_000 }, () =>
        t.app.services.storage.write('queueMessage', {
          target: `device:${stalledPlayer.device}`,
          title: 'Flood',
          body,
          data: {},
          at: '2024-05-10 10:29:00',
        }),
      ),
    );
    t.clock.set('10:30');
    await operator(t, 'declare', String(full), 'today', 'open', '123');

    await expect
      .poll(() => streams.filter((s) => s.messages.length > 0).length, { timeout: 30_000 })
      .toBe(PLAYERS);
    // The stalled stream is cut, so the service holds what its bound allows and no more.
    await expect.poll(() => t.app.services.hub.connections(), { timeout: 30_000 }).toBe(PLAYERS);
    await new Promise((r) => setTimeout(r, 200));
    const told = streams.map((s, i) => ({
      count: s.messages.length,
      kind: (s.messages[0] as { data?: { kind?: string } } | undefined)?.data?.kind,
      expected: i % 2 === 0 ? 'winnings' : 'settled',
    }));
    expect(told.filter((x) => x.count !== 1)).toEqual([]);
    expect(told.filter((x) => x.kind !== x.expected)).toEqual([]);
    expect(STREAM_BUFFER_BYTES).toBeLessThan(body.length * 3_000);
    stalled.destroy();
    for (const s of streams) s.close();
  }, 180_000);
});
