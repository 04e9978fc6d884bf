// The office's live stream through a database outage: the stream stays open, so it must say
// the database is away (the LIVE badge turns red) and when it is back, once each.
import type { ServerResponse } from 'node:http';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { OfficeEvents } from '../src/office/events.ts';

let streams = 0;

/** A stream that records what it was sent, each of its own staff member. */
function recordingStream(): { frames: string[]; stream: Parameters<OfficeEvents['add']>[0] } {
  const frames: string[] = [];
  const res = {
    write: (text: string) => frames.push(text),
    end: () => undefined,
  } as unknown as ServerResponse;
  return { frames, stream: { res, staffId: ++streams, alive: () => Promise.resolve(true) } };
}

const events = (frames: string[]) =>
  frames.map((f) => /^event: (\S+)/.exec(f)?.[1]).filter((e) => e !== undefined);

const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

describe('the office live stream through an outage', () => {
  it('says the database is down once, tells later streams at once, and says when it is back', async () => {
    let down = false;
    let deposits = 1;
    const hub = new OfficeEvents(
      () =>
        down
          ? Promise.reject(new Error('connection refused'))
          : Promise.resolve({ deposits: String(deposits), payouts: '0', bets: '0' }),
      pino({ level: 'silent' }),
      10,
    );
    const first = recordingStream();
    hub.add(first.stream);
    await settle();
    down = true;
    await settle();
    const second = recordingStream();
    hub.add(second.stream);
    await settle();
    deposits = 2;
    down = false;
    await settle();
    expect(events(first.frames)).toEqual(['database-down', 'database-up', 'deposits']);
    expect(events(second.frames)).toEqual(['database-down', 'database-up', 'deposits']);
    hub.remove(first.stream);
    hub.remove(second.stream);
  });
});
