// A write whose commit the database connection lost is answered as the action's own refusal
// naming the unknown outcome (HTTP 200, which the app shows), never success and never the bare
// 503 that the app shows nothing of; a write that surely did nothing stays the plain 503.
import { beforeAll, describe, expect, it } from 'vitest';
import { OUTCOME_UNKNOWN_MESSAGE } from '../src/protocol/types.ts';
import { OutcomeUnknown, StorageUnavailable } from '../src/storage/types.ts';
import { addMarkets, credit, makeApp, newPlayer, type Player, type TestApp } from './helpers.ts';

// All cases run through one app and one player. A case swaps the app's storage write for a
// rejection, sends a real request and compares the whole answer, status and body together.
describe('a write cut mid-way', () => {
  let t: TestApp;
  let p: Player;
  let market: number;

  beforeAll(async () => {
    t = await makeApp({ demo: true });
    market = (await addMarkets(t)).full;
    t.clock.set('08:00');
    p = await newPlayer(t);
    await credit(t, p.id, 5000);
  });

  // Functions rather than plain objects, because beforeAll assigns p and market only after this
  // table is built; reading p.id here directly would throw.
  const requests = {
    placeBet: () => ({
      action: 'placeBet',
      betlist: '{"5":10}',
      gname: 'SINGLE DIGIT',
      gameid: String(market),
      uid: p.id,
      date: '2024-05-10',
      ocstatus: 'open',
      ccategory: 'general',
    }),
    addMoney: () => ({
      action: 'addMoney',
      user_id: p.id,
      mode: 'Gpay',
      amount: '600',
      unique_transaction: 'UTR600',
      reason: 'Wallet top-up',
      comment: '',
    }),
    withdrawMoney: () => ({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }),
  };

  // placeBet and withdrawMoney each appear with both errors, so the error alone decides between
  // 200 and 503. The 200 body keeps the action's own shape: placeBet has a false status and msg,
  // the money actions 'failed' and message.
  it.each<[keyof typeof requests, Error, number, Record<string, unknown>]>([
    ['placeBet', new OutcomeUnknown('cut'), 200, { status: false, msg: OUTCOME_UNKNOWN_MESSAGE }],
    [
      'addMoney',
      new OutcomeUnknown('cut'),
      200,
      { status: 'failed', message: OUTCOME_UNKNOWN_MESSAGE },
    ],
    [
      'withdrawMoney',
      new OutcomeUnknown('cut'),
      200,
      { status: 'failed', message: OUTCOME_UNKNOWN_MESSAGE },
    ],
    [
      'placeBet',
      new StorageUnavailable('down'),
      503,
      { status: 'failed', message: 'The service is busy; please try again in a moment' },
    ],
    [
      'withdrawMoney',
      new StorageUnavailable('down'),
      503,
      { status: 'failed', message: 'The service is busy; please try again in a moment' },
    ],
  ])('%s failing with %s is answered %i', async (action, error, http, body) => {
    const { storage } = t.app.services;
    // Bound so that the function put back later still runs with its storage as this.
    const write = storage.write.bind(storage);
    // Rejects without calling the callback it is given, so no case's write reaches the database.
    storage.write = () => Promise.reject(error);
    try {
      const res = await t.post(requests[action](), p.token);
      expect({ status: res.status, body: res.body }).toEqual({ status: http, body });
    } finally {
      // Put back even when the expectation fails, as the next case uses the same app.
      storage.write = write;
    }
  });
});
