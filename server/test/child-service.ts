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

/** `env` adds settings (DATABASE_URL, limits) to the test's own environment. */
export function startChildService(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; info: ChildInfo }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, 'crash-child.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    rl.once('line', (line) => resolve({ child, info: JSON.parse(line) as ChildInfo }));
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} at start`)));
  });
}

export const tomorrow = (): string =>
  new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });

/** An answer as it came: the HTTP status and the body, parsed when it is JSON. */
export interface RawAnswer {
  http: number;
  json: Record<string, unknown> | undefined;
}

/** One request to the service's endpoint, with the player's token and other headers when given. */
export async function postChild(
  port: number,
  fields: Record<string, string>,
  token?: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const res = await fetch(`http://127.0.0.1:${port}/API/requestService.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: new URLSearchParams({ siteName: 'localhost', ...fields }),
  });
  const text = await res.text();
  let json: Record<string, unknown> | undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) json = parsed as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { http: res.status, json };
}

/** One single-digit bet of `stake` rupees, answered as it came. */
export function sendChildBet(info: ChildInfo, stake: number): Promise<RawAnswer> {
  return postChild(
    info.port,
    {
      betlist: JSON.stringify({ [String(stake % 10)]: stake }),
      gname: 'SINGLE DIGIT',
      gameid: String(info.marketId),
      uid: String(info.playerId),
      action: 'placeBet',
      date: tomorrow(),
      ocstatus: 'close',
      ccategory: 'general',
    },
    info.token,
  );
}

/** One single-digit bet of `stake` rupees; true when the service answered it placed. */
export async function placeChildBet(info: ChildInfo, stake: number): Promise<boolean> {
  return (await sendChildBet(info, stake)).json?.status === true;
}

/** Runs the operator tool as its own process with the service's settings; its output. */
export function runOperatorTool(env: NodeJS.ProcessEnv, args: readonly string[]): Promise<string> {
  const tool = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '../src/operator.ts'), ...args],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  tool.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    tool.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`the operator tool exited with ${code}`)),
    ),
  );
}
