// The real service as a child process on a loopback port (see crash-child.ts), and a bet
// placed on it the way the app places one.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ChildInfo {
  port: number;
  token: string;
  marketId: number;
  playerId: number;
}

export function startChildService(
  dataDir: string,
): Promise<{ child: ChildProcess; info: ChildInfo }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'crash-child.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    rl.once('line', (line) => resolve({ child, info: JSON.parse(line) as ChildInfo }));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} at start`)));
  });
}

export const tomorrow = (): string =>
  new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

/** One single-digit bet of `stake` rupees; true when the service answered it placed. */
export async function placeChildBet(info: ChildInfo, stake: number): Promise<boolean> {
  const body = new URLSearchParams({
    betlist: JSON.stringify({ [String(stake % 10)]: stake }),
    gname: 'SINGLE DIGIT',
    gameid: String(info.marketId),
    uid: String(info.playerId),
    action: 'placeBet',
    siteName: 'localhost',
    date: tomorrow(),
    ocstatus: 'close',
    ccategory: 'general',
  });
  const res = await fetch(`http://127.0.0.1:${info.port}/API/requestService.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${info.token}`,
    },
    body,
  });
  const answer = (await res.json()) as { status?: unknown };
  return answer.status === true;
}
