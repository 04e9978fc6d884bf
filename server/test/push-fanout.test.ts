/*
 * Tests how push messages fan out to open streams and what paces their sending. A fake sink stands
 * in for a connection, so the hub's buffer bound can be checked to the byte. The relay is first
 * driven with hand-made runs, then inside a whole app where a commit alone must trigger the
 * sending. The last tests cover reading the open-file limit and working out the room it leaves for
 * streams.
 */
import { describe, expect, it } from 'vitest';
import { parseFileLimit, streamRoom } from '../src/ops/file-limit.ts';
import { BrowserPushHub, STREAM_BUFFER_BYTES, type EventSink } from '../src/push/hub.ts';
import { OutboxRelay } from '../src/push/relay.ts';
import { TEST_ENGINE, makeApp } from './helpers.ts';

/**
 * Records what the hub does to a stream. `writableLength` plays the unread bytes and stays as set,
 * since `write` does not add to it.
 */
class Sink implements EventSink {
  frames: string[] = [];
  destroyed = false;
  constructor(public writableLength = 0) {}
  write(chunk: string): boolean {
    this.frames.push(chunk);
    return true;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

const message = { notification: { title: 'Kalyan', body: '123-6' }, data: { kind: 'broadcast' } };
/**
 * The message is plain ASCII, so this character count is also the byte count that the boundary
 * cases below need.
 */
const frameLength = `data: ${JSON.stringify(message)}\n\n`.length;

describe('a stream that does not read', () => {
  // The bound is inclusive: unread bytes plus the frame may equal `STREAM_BUFFER_BYTES`, and one
  // byte more cuts the stream.
  it.each([
    ['nothing unread', 0, false],
    ['exactly room for the frame', STREAM_BUFFER_BYTES - frameLength, false],
    ['one byte short of room', STREAM_BUFFER_BYTES - frameLength + 1, true],
    ['far past the bound', 10 * STREAM_BUFFER_BYTES, true],
  ])('with %s is cut (%s bytes unread): %s', (_case, unread, cut) => {
    const hub = new BrowserPushHub();
    const stalled = new Sink(unread);
    const reading = new Sink();
    for (const [token, sink] of [
      ['stalled', stalled],
      ['reading', reading],
    ] as const) {
      hub.connect(token, sink);
      hub.subscribe(token, 'broadcast');
    }
    hub.toTopic('broadcast', message);
    expect(stalled.destroyed).toBe(cut);
    // A stream that is cut does not get the frame at all, while its neighbour still gets its own.
    expect(stalled.frames.length).toBe(cut ? 0 : 1);
    expect(reading.frames).toHaveLength(1);
    expect(reading.destroyed).toBe(false);
  });

  it('every stream of one device token is told, each once', () => {
    const hub = new BrowserPushHub();
    const [phone, tab] = [new Sink(), new Sink()];
    hub.connect('device', phone);
    hub.connect('device', tab);
    hub.subscribe('device', 'broadcast');
    hub.toTopic('broadcast', message);
    hub.toDevice('device', message);
    // Two each: one frame from the topic and one addressed to the device.
    expect([phone.frames.length, tab.frames.length]).toEqual([2, 2]);
  });
});

describe('the outbox relay', () => {
  it('runs once more for kicks during a run, never two runs at once, nothing after it stops', async () => {
    let running = 0;
    let overlapped = false;
    let runs = 0;
    let release = (): void => undefined;
    const relay = new OutboxRelay(
      async () => {
        running++;
        overlapped ||= running > 1;
        runs++;
        // Only the first run waits, which holds it open while the three further kicks arrive.
        if (runs === 1) await new Promise<void>((r) => (release = r));
        running--;
      },
      { worked: () => undefined, failed: () => undefined },
    );
    const first = relay.kick();
    const kicks = [relay.kick(), relay.kick(), relay.kick()];
    // Nothing is awaited since the first kick, so this works only because `kick` starts the run at
    // once. A later start would find `release` still the empty placeholder, and the run would then
    // wait forever.
    release();
    await Promise.all([first, ...kicks]);
    // Four kicks make two runs: the first, and one shared by the three that came during it.
    expect({ runs, overlapped }).toEqual({ runs: 2, overlapped: false });
    await relay.stop();
    await relay.kick();
    expect(runs).toBe(2);
  });

  it('a failed run is reported and the next kick runs again', async () => {
    const failures: unknown[] = [];
    let calls = 0;
    const relay = new OutboxRelay(
      async () => {
        calls++;
        if (calls === 1) throw new Error('database away');
      },
      { worked: () => undefined, failed: (err) => failures.push(err) },
    );
    // The error goes to `failed` and the kick itself still resolves; a rejection would end the
    // test here.
    await relay.kick();
    await relay.kick();
    expect({ calls, failures: failures.length }).toEqual({ calls: 2, failures: 1 });
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('relaying on commit (SQLite)', () => {
  it('sends what a command writes at once, more than one batch, each row once', async () => {
    // The tick is an hour away: only the commit can have sent them.
    const t = await makeApp({}, undefined, { outboxIntervalMs: 3_600_000, relayOnCommit: true });
    const hub = t.app.services.hub;
    const sink = new Sink();
    hub.connect('device-1', sink);
    // Large enough that one batch does not empty the outbox, so the relay has to go on by itself.
    const rows = 2_500;
    await Promise.all(
      Array.from({ length: rows }, (_, i) =>
        t.app.services.storage.write('queueMessage', {
          target: 'device:device-1',
          title: '',
          body: '',
          data: { n: String(i) },
          at: '2024-05-10 10:00:00',
        }),
      ),
    );
    await expect.poll(() => sink.frames.length, { timeout: 5_000 }).toBe(rows);
    // Dropping the first six characters removes `data: `, and `JSON.parse` ignores the line breaks
    // at the end. As many different numbers as frames means no row was sent twice.
    const seen = sink.frames.map((f) => (JSON.parse(f.slice(6)) as { data: { n: string } }).data.n);
    expect(new Set(seen).size).toBe(rows);
    // The last batch is marked sent by its own commit, a moment after its frames went.
    await expect.poll(() => t.app.services.repos.outbox.takeUnsent()).toEqual([]);
  });
});

describe('the open-file limit', () => {
  // Puts another limit line ahead of the wanted one, so the parser has to find its row by name.
  const line = (soft: string, hard: string) =>
    `Max cpu time              unlimited            unlimited            seconds\n` +
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files\n`;
  it.each([
    [line('20000', '20000'), { soft: 20_000, hard: 20_000 }],
    [line('1024', '524288'), { soft: 1024, hard: 524_288 }],
    [line('unlimited', 'unlimited'), { soft: Infinity, hard: Infinity }],
    ['Max processes 100 100 processes\n', undefined],
  ])('is read from the limits text', (text, expected) => {
    expect(parseFileLimit(text)).toEqual(expected);
  });

  it('leaves the reserve out of the room for streams, never below none', () => {
    // 20000 less a reserve of 276 leaves 19724; 100 less 256 would be negative and becomes 0.
    expect(streamRoom({ soft: 20_000, hard: 20_000 }, 276)).toBe(19_724);
    expect(streamRoom({ soft: 100, hard: 100 }, 256)).toBe(0);
  });
});
