/*
 * Checks how `call` turns an endpoint name and fields into a fetch, and how it turns failures into
 * a CallError. No network is involved, since the tests replace the global fetch with a stub. The
 * session listener is module state in call.ts, so it is reset after each test together with the
 * stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, CallError, whenSessionLost } from './call.ts';

function answering(status: number, body: string) {
  // The Response is built inside the stub, a new one per request, because a body can be read only
  // once.
  const fetch = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => {
  vi.unstubAllGlobals();
  whenSessionLost(() => undefined);
});

describe('call', () => {
  it('sends a GET with its fields in the query string, and a POST as JSON, to the path of the table', async () => {
    const fetch = answering(200, '{"rows":[]}');
    await call('auditList', { what: 'payout.approve', target: '' });
    // The empty `target` is left out of the query string, so only `what` remains.
    expect(fetch).toHaveBeenLastCalledWith(
      '/api/audit?what=payout.approve',
      expect.objectContaining({ method: 'GET', body: undefined }),
    );
    answering(200, '{"queued":true}');
    await call('broadcastSend', { title: 't', message: 'm', confirm: true });
    // The second `answering` put a new stub in place, so the last call is read from the current
    // global fetch.
    const [, init] = vi.mocked(globalThis.fetch).mock.lastCall ?? [];
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"title":"t","message":"m","confirm":true}',
    });
  });

  it.each([
    [
      'a refusal with its text',
      409,
      '{"error":"The open of Dawn is at 10:00"}',
      'The open of Dawn is at 10:00',
    ],
    ['a refusal without one', 403, '{}', 'The service refused the request (status 403).'],
    [
      'an answer that is not JSON',
      502,
      '<html>Bad gateway</html>',
      'The service sent an answer that cannot be read (status 502).',
    ],
    ['JSON that is not an object', 200, '"ok"', 'The service sent an answer that cannot be read.'],
  ])('rejects %s with a message to show', async (_case, status, body, message) => {
    answering(status, body);
    // Turns the rejection into a value so that its class and fields can both be checked; an answer
    // that resolved would fail the instanceof check.
    const failure = await call('marketsList', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CallError);
    expect(failure).toMatchObject({ message, status });
  });

  it('says so when the service cannot be reached', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(call('marketsList', {})).rejects.toMatchObject({ status: 0 });
  });

  it('ends the session on a 401 from a staff endpoint, not from the login', async () => {
    const lost = vi.fn();
    whenSessionLost(lost);
    answering(401, '{"error":"Your session has expired."}');
    await call('marketsList', {}).catch(() => undefined);
    expect(lost).toHaveBeenCalledWith('Your session has expired.');
    // Forgets the first call, which would otherwise fail the last expectation.
    lost.mockClear();
    answering(401, '{"error":"Wrong e-mail, password or code"}');
    await call('authLogin', { email: 'a@b.c', password: 'x', code: '1' }).catch(() => undefined);
    expect(lost).not.toHaveBeenCalled();
  });
});
