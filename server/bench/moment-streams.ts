// One share of the result moment's phones, in a process of its own (each process has its own
// open-file limit): opens the streams of a slice of the players, prints {"opened":n}; then,
// given `told <epoch ms of the declaration's answer>` on its input, waits until each stream
// has heard (or a minute passed) and prints how many heard once and each one's delay in ms.
import fs from 'node:fs';
import readline from 'node:readline';
import {
  countingStream,
  inBatches,
  streamAddress,
  type CrowdPlayer,
} from '../test/support/crowd.ts';

const [file, fromText, countText, portsText] = process.argv.slice(2);
if (!file || !fromText || !countText || !portsText) {
  throw new Error('usage: moment-streams.ts <players file> <from> <count> <port,port,...>');
}
const from = Number(fromText);
const ports = portsText.split(',').map(Number);
const players = (JSON.parse(fs.readFileSync(file, 'utf8')) as CrowdPlayer[]).slice(
  from,
  from + Number(countText),
);
const streams = await inBatches(players, 500, (p, i) =>
  countingStream(ports[(from + i) % ports.length] ?? 0, p.device, streamAddress(from + i)),
);
console.log(JSON.stringify({ opened: streams.length }));

const epochNow = (): number => performance.timeOrigin + performance.now();
const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  const m = /^told (\d+(?:\.\d+)?)$/.exec(line);
  if (!m) return;
  const answeredAt = Number(m[1]);
  const deadline = epochNow() + 60_000;
  const wait = (): void => {
    if (streams.some((s) => s.messages.length === 0) && epochNow() < deadline) {
      setTimeout(wait, 5);
      return;
    }
    // A moment more, so that a second message would be seen too.
    setTimeout(() => {
      const delays = streams
        .filter((s) => s.messages.length > 0)
        .map((s) => performance.timeOrigin + s.lastAt - answeredAt);
      const told = streams.filter((s) => s.messages.length === 1).length;
      for (const s of streams) s.close();
      console.log(JSON.stringify({ told, delays }));
    }, 300);
  };
  wait();
});
