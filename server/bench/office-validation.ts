// What checking an office request against its endpoint's schema costs the service: one POST
// route mounted twice on bare Fastify, as the office mounts it (JSON types kept, the problem
// told by the handler), with the money decision's schema and without it, the handler reading
// the same fields by hand either way. Rounds alternate the two; each prints µs per request.
// Run: npx tsx server/bench/office-validation.ts   (OFFICE_BENCH_REQUESTS=20000)
import { OFFICE_SCHEMAS } from '@zorvik/shared/office';
import Fastify, { type FastifyInstance } from 'fastify';
import { fieldProblem } from '../src/office/framework.ts';
import { Fields } from '../src/office/input.ts';

const REQUESTS = Number(process.env.OFFICE_BENCH_REQUESTS ?? 20_000);
const ROUNDS = 5;
const BODIES = [
  JSON.stringify({ id: 17, approve: false, reason: 'Account name does not match' }),
  JSON.stringify({ id: 3, approve: true }),
  JSON.stringify({ id: 4, approve: 'yes' }),
];

async function office(withSchema: boolean): Promise<FastifyInstance> {
  const app = Fastify({ ajv: { customOptions: { coerceTypes: false, removeAdditional: false } } });
  app.route({
    method: 'POST',
    url: '/api/money/deposits/decide',
    schema: withSchema ? { body: OFFICE_SCHEMAS.moneyDepositDecide?.body } : {},
    attachValidation: true,
    handler: async (req, reply) => {
      if (req.validationError) {
        return reply.code(400).send({ error: fieldProblem(req.validationError.validation) });
      }
      try {
        const f = new Fields(req.body);
        return { id: f.id('id') };
      } catch (error) {
        return reply.code(400).send({ error: String(error) });
      }
    },
  });
  await app.ready();
  return app;
}

async function round(app: FastifyInstance): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i++) {
    await app.inject({
      method: 'POST',
      url: '/api/money/deposits/decide',
      headers: { 'content-type': 'application/json' },
      payload: BODIES[i % BODIES.length],
    });
  }
  return Number(process.hrtime.bigint() - started) / 1000 / REQUESTS;
}

const without = await office(false);
const withSchema = await office(true);
await round(without);
await round(withSchema);
const figures: Record<string, number[]> = { 'by hand only': [], 'schema, then by hand': [] };
for (let r = 0; r < ROUNDS; r++) {
  figures['by hand only']?.push(await round(without));
  figures['schema, then by hand']?.push(await round(withSchema));
}
for (const [name, runs] of Object.entries(figures)) {
  const sorted = [...runs].sort((a, b) => a - b);
  console.log(
    `${name.padEnd(22)} median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(2)} µs/request` +
      `  (min ${sorted[0]?.toFixed(2)}, max ${sorted.at(-1)?.toFixed(2)}; ${REQUESTS} requests × ${ROUNDS})`,
  );
}
await without.close();
await withSchema.close();
