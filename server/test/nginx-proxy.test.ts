// The repo's nginx config in front of three instances: it spreads the app's requests, its files
// and the push sign-ups over them, and passes a push stream through as each event comes.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBehindNginx, type BehindNginx, type Instance } from './support/behind-nginx.ts';

const operator = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/operator.ts');

function runOperator(instance: Instance, args: readonly string[]): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', operator, ...args], {
    env: instance.env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`operator: ${code}`)))),
  );
}

const count = (instance: Instance, method: string, url: string) =>
  instance.received.filter((r) => r.method === method && r.url === url).length;

// Three independent SQLite instances: forwarding is what is checked, so each may have its own data.
describe('three instances behind nginx', () => {
  let proxy: BehindNginx;
  beforeAll(async () => {
    proxy = await startBehindNginx(3);
  }, 60_000);
  afterAll(() => proxy?.stop());

  it('spreads the requests of the app over every instance and passes their answers back', async () => {
    const answers = [];
    for (let i = 0; i < 9; i++) {
      const res = await fetch(`${proxy.url}/API/requestService.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action: 'getAllActiveBets', siteName: 'localhost' }),
      });
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      answers.push((await res.json()) as { status: unknown });
    }
    expect(answers.every((a) => 'status' in a)).toBe(true);
    await expect
      .poll(() => proxy.instances.map((i) => count(i, 'POST', '/API/requestService.php')))
      .toEqual([3, 3, 3]);
  });

  it("serves the app's files from every instance", async () => {
    const titles = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const html = await (await fetch(`${proxy.url}/`)).text();
      titles.add(/<title>(.*)<\/title>/.exec(html)?.[1] ?? html);
    }
    expect([...titles].sort()).toEqual(['instance 0', 'instance 1', 'instance 2']);
  });

  it('holds a push stream open and passes each event through at once', async () => {
    // Issued by one instance, taken by every other: they share the secret and nothing else.
    const issued = await fetch(`${proxy.url}/push/token`, { method: 'POST' });
    const { token } = (await issued.json()) as { token: string };
    const stream = new AbortController();
    const res = await fetch(`${proxy.url}/push/events?token=${token}`, { signal: stream.signal });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let received = '';
    const readUntil = async (text: string) => {
      while (!received.includes(text)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`the stream ended before "${text}"`);
        received += decoder.decode(value, { stream: true });
      }
    };
    try {
      // Nothing is sent but the greeting, so a buffering proxy would hold it back.
      await readUntil(': connected');
      // The instance's log line may come a moment after the stream's first bytes.
      await expect
        .poll(() => proxy.instances.map((i) => count(i, 'GET', '/push/events')).sort())
        .toEqual([0, 0, 1]);
      const holder = proxy.instances.find((i) => count(i, 'GET', '/push/events') === 1);
      // One sign-up reaches each instance, the stream's among them.
      for (let i = 0; i < 3; i++) {
        const sub = await fetch(`${proxy.url}/push/subscribe`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, topic: 'broadcast' }),
        });
        expect(await sub.json()).toEqual({ status: 'success' });
      }
      await expect
        .poll(() => proxy.instances.map((i) => count(i, 'POST', '/push/subscribe')))
        .toEqual([1, 1, 1]);
      // The broadcast goes into the data of the instance holding the stream.
      await runOperator(holder as Instance, ['broadcast', 'Proxy', 'through', 'nginx']);
      await readUntil('through nginx');
      expect(received).toContain('Proxy');
    } finally {
      stream.abort();
    }
  }, 30_000);
});
