// The yardstick: Fastify parsing a form and answering constant JSON, nothing else.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/bare', async () => ({ status: 'success', wallet_amount: '10000' }));
// The service's own listen queue, so a storm of new connections meets the same one.
await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
const address = app.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
