/*
 * Starts the real server on a loopback port and talks to it over raw sockets, since an ordinary
 * HTTP client cannot send half a request or hold idle connections at will. Each socket comes with
 * a promise for the time it was closed, and the tests race that promise against a timer or an
 * immediate 0. A positive number therefore means the connection was cut, and 0 means it was still
 * open. A normal request beside them shows whether other clients are served.
 */
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/start.ts';
import { SITE, testSettings } from './helpers.ts';

async function listening(overrides: Parameters<typeof testSettings>[0]) {
  // Port 0 lets the system pick a free port, so servers of several tests can run side by side; the
  // real number is read from the address below.
  const { app } = await startServer({
    ...(await testSettings(overrides)),
    port: 0,
    host: '127.0.0.1',
  });
  afterAll(() => app.close());
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

/** A raw connection and the moment it was closed by the service, if it was. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    // This listener stays for the life of the socket. Without one, a reset from the server after
    // connecting would be an unhandled error event and end the test process.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

async function served(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/API/requestService.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ siteName: SITE, action: 'getDates' }).toString(),
  });
  return `${res.status} ${await res.text()}`;
}

/**
 * Promises 1000 bytes of body. At one byte every 200 ms that takes 200 seconds, far beyond both
 * the one-second timeout and the ten-second wait, so the request cannot finish by itself.
 */
const HEAD =
  'POST /API/requestService.php HTTP/1.1\r\nHost: localhost\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';

describe('slow clients', () => {
  it('a connection trickling its body is cut after the request timeout; others are served meanwhile', async () => {
    const port = await listening({ requestTimeoutSeconds: 1 });
    const { socket, closed } = await connect(port);
    socket.write(HEAD);
    const drip = setInterval(() => socket.write('a'), 200);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    try {
      // A normal client is served while the trickle goes on.
      expect(await served(port)).toMatch(/^200 /);
      // Without the timeout the drip would keep it open for good; how soon Node's check comes
      // round depends on the machine's load, so the wait is only a generous "never".
      const cut = await Promise.race([
        closed,
        new Promise<number>((r) => setTimeout(r, 10_000, 0)),
      ]);
      expect(cut, 'the trickling connection was never cut').toBeGreaterThan(0);
      // The 408 says the timeout cut it, not anything else.
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // The drip is stopped before the socket goes, also when an expectation fails, so no timer
      // goes on writing to a destroyed socket.
      clearInterval(drip);
      socket.destroy();
    }
  });

  it('connections beyond the per-address cap are closed at once; a freed place is served', async () => {
    const port = await listening({ maxConnectionsPerAddress: 3 });
    // These three send nothing: the cap counts open connections, not requests.
    const held = await Promise.all([connect(port), connect(port), connect(port)]);
    const extra = await connect(port);
    const cut = await Promise.race([
      extra.closed,
      new Promise<number>((r) => setTimeout(r, 2000, 0)),
    ]);
    expect(cut, 'the connection over the cap stayed open').toBeGreaterThan(0);
    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The closed promise tells of the client's end only; the server needs a moment to notice and
    // free the place.
    await new Promise((r) => setTimeout(r, 50));
    expect(await served(port)).toMatch(/^200 /);
    for (const h of held) h.socket.destroy();
  });

  it.each<[string, string, boolean]>([
    ['a trusted proxy by address', '127.0.0.1', false],
    ['a trusted proxy by range', '127.0.0.0/8', false],
    ['a trusted proxy by hop count', '1', false],
    ['a peer outside the trusted range', '10.0.0.0/8', true],
  ])('%s (TRUST_PROXY=%s) is capped: %s', async (_name, trusted, capped) => {
    // A value of digits alone is a hop count and is passed as a number; anything else is an
    // address or range and goes in a list.
    const trustProxy = /^\d+$/.test(trusted) ? Number(trusted) : [trusted];
    const port = await listening({ maxConnectionsPerAddress: 3, trustProxy });
    // All five connect even under a cap of three, because the system completes the handshake
    // before the server can close a connection.
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    await new Promise((r) => setTimeout(r, 200));
    // The closing time is listed first and wins if it is already there; otherwise the ready 0
    // does, so nothing waits here.
    const cut = await Promise.all(
      held.map(({ closed }) => Promise.race([closed, Promise.resolve(0)])),
    );
    // Five connections against a cap of three leave two cut; a trusted proxy keeps all five, since
    // many clients may share its address.
    expect(cut.filter((at) => at > 0).length).toBe(capped ? 2 : 0);
    for (const h of held) h.socket.destroy();
  });
});
