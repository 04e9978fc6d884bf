// The wire reference served by the service: every action the dispatcher runs is in it with
// exactly its fields and their rules, and every worked example, sent to a real service in
// turn, is answered as the document says (the same shape, the same status and messages).
import { describe, expect, it } from 'vitest';
import { ACTIONS } from '../src/player-requests/index.ts';
import { ACTION_NOTES } from '../src/wire/examples.ts';
import type { OpenApiDocument } from '../src/wire/openapi.ts';
import { addEveningMarket, credit, makeApp, SITE } from './helpers.ts';

interface RequestSchema {
  properties: Record<string, { maxLength?: number; const?: string }>;
  required: string[];
}

/** Types and key sets, all the way down; an array by its first item. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.length === 0 ? [] : [shape(value[0])];
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([k, v]) => [k, shape(v)]),
    );
  }
  return value === null ? 'null' : typeof value;
}

/** What an answer says in words: its status and messages, which clients show or test. */
function words(answer: unknown): unknown {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const { status, msg, message } = answer as Record<string, unknown>;
  return { status, msg, message };
}

describe('the wire reference', () => {
  it('names every action with exactly its fields, their rules, and an example each', async () => {
    const t = await makeApp({});
    const res = await t.app.inject({ method: 'GET', url: '/API/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json<OpenApiDocument>();
    expect(doc.openapi).toBe('3.1.0');
    const schemas = (doc.components as unknown as { schemas: Record<string, RequestSchema> })
      .schemas;
    for (const action of ACTIONS.values()) {
      const schema = schemas[`${action.name}Request`];
      const fields = Object.entries(action.fields);
      expect(Object.keys(schema?.properties ?? {})).toEqual([
        'action',
        'siteName',
        ...fields.map(([name]) => name),
      ]);
      expect(schema?.required).toEqual([
        'action',
        'siteName',
        ...fields.filter(([, r]) => !r.optional).map(([name]) => name),
      ]);
      for (const [name, rule] of fields) expect(schema?.properties[name]?.maxLength).toBe(rule.max);
      const examples = ACTION_NOTES[action.name as keyof typeof ACTION_NOTES].examples;
      expect(examples.length).toBeGreaterThan(0);
      // Each example is a request the envelope takes: its fields only, the required ones, short.
      for (const { request } of examples) {
        const sent = { action: action.name, siteName: SITE, ...request };
        expect(Object.keys(sent).filter((k) => !(k in (schema?.properties ?? {})))).toEqual([]);
        expect((schema?.required ?? []).filter((k) => !(k in sent))).toEqual([]);
        for (const [k, v] of Object.entries(request)) {
          expect(v.length).toBeLessThanOrEqual(schema?.properties[k]?.maxLength ?? 0);
        }
      }
    }
    expect(Object.keys(ACTION_NOTES).sort()).toEqual([...ACTIONS.keys()].sort());
    const bets = ACTION_NOTES.placeBet.examples.map((e) => e.request.gname);
    expect(bets).toContain('FULL SANGAM');
  });

  it('answers every example as the document shows', async () => {
    const t = await makeApp({});
    const market = await addEveningMarket(t, 'Reference Bazaar');
    let token: string | undefined;
    let playerId = '';
    const answers: Array<[string, unknown, unknown]> = [];
    for (const [name, notes] of Object.entries(ACTION_NOTES)) {
      for (const example of notes.examples) {
        const fields: Record<string, string> = { action: name, ...example.request };
        for (const key of ['user_id', 'uid'] as const) if (key in fields) fields[key] = playerId;
        if ('gameid' in fields) fields.gameid = String(market);
        const res = await t.post(fields, token);
        expect(res.status, `${example.name}: ${res.raw}`).toBe(200);
        answers.push([example.name, res.body, example.answer]);
        if (name === 'authentication') {
          const login = res.body as { jwt?: string; user_id?: string };
          token = login.jwt;
          playerId = login.user_id ?? '';
          await credit(t, playerId, 5000);
        }
      }
    }
    console.log('DUMP' + JSON.stringify(answers.map(([n, got]) => [n, got])));
    expect(answers.map(([n, got]) => [n, shape(got), words(got)])).toEqual(
      answers.map(([n, , documented]) => [n, shape(documented), words(documented)]),
    );
  });
});
