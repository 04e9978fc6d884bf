// A DATABASE_URL naming a primary and its standbys, and the watch on the pool's sockets that
// gives up on a database host gone silent (its network cut) instead of waiting for the kernel.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { parseDatabaseUrl, shownUrl, unwritableReason, writeTarget } from '../src/database-url.ts';
import { watchLiveness } from '../src/storage/postgres/liveness.ts';

describe('a database URL with several hosts', () => {
  it.each<[string, string, string[] | undefined, string | undefined]>([
    ['one host, default port', 'postgres://u:p@db1/zl', ['db1:5432'], undefined],
    [
      'a primary and a standby',
      'postgres://u:p@db1:5432,db2:5433/zl',
      ['db1:5432', 'db2:5433'],
      'read-write',
    ],
    [
      'the session target written',
      'postgresql://u:p@db1,db2/zl?target_session_attrs=primary',
      ['db1:5432', 'db2:5432'],
      'primary',
    ],
    [
      'IPv6 hosts',
      'postgres://u:p@[::1]:5432,[fd00::2]/zl',
      ['::1:5432', 'fd00::2:5432'],
      'read-write',
    ],
    ['no host', 'postgres:///zl', undefined, undefined],
    ['an empty host in the list', 'postgres://u:p@db1,,db2/zl', undefined, undefined],
    ['a port out of range', 'postgres://u:p@db1:70000/zl', undefined, undefined],
    ['another scheme', 'mysql://u:p@db1/zl', undefined, undefined],
    [
      'an unknown session target',
      'postgres://u:p@db1,db2/zl?target_session_attrs=any-old',
      undefined,
      undefined,
    ],
  ])('%s', (_name, url, hosts, target) => {
    const address = parseDatabaseUrl(url);
    expect(address?.hosts.map((h) => `${h.host}:${h.port}`)).toEqual(hosts);
    if (address) expect(writeTarget(address)).toBe(target);
  });

  it.each([
    ['read-only', true],
    ['standby', true],
    ['prefer-standby', true],
    ['read-write', false],
    ['primary', false],
  ])('target_session_attrs=%s is refused for writes: %s', (target, refused) => {
    const address = parseDatabaseUrl(`postgres://u:p@db1,db2/zl?target_session_attrs=${target}`);
    if (!address) throw new Error('a valid URL');
    expect(unwritableReason(address) !== undefined).toBe(refused);
  });

  it('is shown with every host and without its password', () => {
    expect(shownUrl('postgres://zl:s3cret@db1:5432,db2:5432/zl?sslmode=require')).toBe(
      'postgres://zl:***@db1:5432,db2:5432/zl?sslmode=require',
    );
  });
});

/** A host that takes a connection and then answers nothing, as one whose network is cut. */
async function silentHost(): Promise<{ port: number; close(): Promise<void> }> {
  const held = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    held.add(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () => {
      for (const socket of held) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const timing = { connectMs: 1000, stallMs: 150, probeMs: 100, checkEveryMs: 25 };
const closers: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const close of closers) await close();
});

const never = () => new Promise<never>(() => {});

describe('the watch on the pool sockets', () => {
  it.each<[string, boolean, 'destroyed' | 'kept']>([
    ['a host that no longer accepts connections', false, 'destroyed'],
    ['a host that still accepts them (a slow query)', true, 'kept'],
  ])('while work hangs, the sockets to %s are %s', async (_name, accepts, fate) => {
    const host = await silentHost();
    closers.push(host.close);
    const probed: string[] = [];
    const liveness = watchLiveness(timing, (h, p) => {
      probed.push(`${h}:${p}`);
      return Promise.resolve(accepts);
    });
    try {
      const busy = await liveness.socket('127.0.0.1', host.port);
      // The listen connection: idle, and gone with its host all the same.
      const idle = await liveness.socket('127.0.0.1', host.port);
      void liveness.track(never);
      await sleep(400);
      expect(probed[0]).toBe(`127.0.0.1:${host.port}`);
      expect([busy.destroyed, idle.destroyed]).toEqual(
        fate === 'destroyed' ? [true, true] : [false, false],
      );
      expect(liveness.cuts()).toBe(fate === 'destroyed' ? 1 : 0);
      busy.destroy();
      idle.destroy();
    } finally {
      liveness.stop();
    }
  });

  it('work that finishes in time has no host probed', async () => {
    const host = await silentHost();
    closers.push(host.close);
    let probes = 0;
    const liveness = watchLiveness(timing, () => {
      probes++;
      return Promise.resolve(false);
    });
    try {
      const socket = await liveness.socket('127.0.0.1', host.port);
      for (let i = 0; i < 8; i++) await liveness.track(() => sleep(50));
      expect(probes).toBe(0);
      expect(socket.destroyed).toBe(false);
      socket.destroy();
    } finally {
      liveness.stop();
    }
  });

  it('drops the sockets connected before a read-only answer, and not the later ones', async () => {
    const host = await silentHost();
    closers.push(host.close);
    const liveness = watchLiveness(timing, () => Promise.resolve(true));
    try {
      const old = await liveness.socket('127.0.0.1', host.port);
      await sleep(5);
      const at = Date.now();
      await sleep(5);
      const fresh = await liveness.socket('127.0.0.1', host.port);
      liveness.dropConnectedBefore(at);
      expect([old.destroyed, fresh.destroyed]).toEqual([true, false]);
      fresh.destroy();
    } finally {
      liveness.stop();
    }
  });
});
