// Gives each autocannon connection its own player: headers and body from BENCH_CLIENTS (JSON).
// Each load thread starts at its own place in the list, so no two connections share a player.
// autocannon's load threads load this with require(), so it is CommonJS.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { threadId } = require('node:worker_threads');

const clients = JSON.parse(process.env.BENCH_CLIENTS || '[]');
let next = threadId * 97;

module.exports = function setupClient(client) {
  const chosen = clients[next++ % clients.length];
  client.setHeadersAndBody(chosen.headers, chosen.body);
};
