import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launch } from './launch.ts';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The funds the benchmark player starts with, in paise. */
export const FUNDS = 100_000_000_000;

/**
 * A funded player on a service in its own process, and the two requests the benchmarks send:
 * a wallet read and a five-number slip for tomorrow's close session.
 */
export async function launchBenchService(label: string, env: NodeJS.ProcessEnv = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zorvik-${label}-`));
  // Each instance's back office on a free port: several run at once, none serves staff.
  const service = await launch('service.ts', [dataDir], { OFFICE_PORT: '0', ...env });
  const { port, token, marketId, playerId } = service.info as {
    port: number;
    token: string;
    marketId: number;
    playerId: number;
  };
  return {
    service,
    dataDir,
    playerId,
    marketId,
    port,
    url: `http://127.0.0.1:${port}/API/requestService.php`,
    headers: { ...FORM, authorization: `Bearer ${token}` },
    ...requestBodies(marketId, playerId),
  };
}

/** The two requests a player sends: a wallet read and a five-number slip for tomorrow. */
export function requestBodies(marketId: number, playerId: number) {
  const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', {
    timeZone: 'Asia/Kolkata',
  });
  return {
    walletBody: new URLSearchParams({
      user_id: String(playerId),
      action: 'checkWalletBalance',
      siteName: 'localhost',
    }).toString(),
    betBody: new URLSearchParams({
      betlist: '{"1":10,"3":10,"5":10,"7":10,"9":10}',
      gname: 'SINGLE DIGIT',
      gameid: String(marketId),
      uid: String(playerId),
      action: 'placeBet',
      siteName: 'localhost',
      date: tomorrow,
      ocstatus: 'close',
      ccategory: 'general',
    }).toString(),
  };
}
