import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFICE_AREAS, OFFICE_ENDPOINTS } from '../../../shared/src/office/endpoints.ts';
import { api, methodName } from './client.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the client made from the endpoint table', () => {
  it.each([
    ['money', 'moneyPayoutApprove', 'payoutApprove'],
    ['players', 'playersSearch', 'search'],
    ['auth', 'enrolStart', 'enrolStart'],
    ['staff', 'staff', 'staff'],
  ])('names %s endpoint %s as %s', (area, name, method) => {
    expect(methodName(area, name)).toBe(method);
  });

  it('gives every endpoint one method, none hiding another', () => {
    const methods = Object.entries(OFFICE_AREAS).flatMap(([area, table]) =>
      Object.keys(table).map((name) => `${area}.${methodName(area, name)}`),
    );
    expect(new Set(methods).size).toBe(Object.keys(OFFICE_ENDPOINTS).length);
    for (const [area, table] of Object.entries(OFFICE_AREAS)) {
      const client: object = api[area as keyof typeof api];
      expect(Object.keys(client).sort()).toEqual(
        Object.keys(table)
          .map((name) => methodName(area, name))
          .sort(),
      );
    }
  });

  it("sends each method's request to its endpoint", async () => {
    const fetch = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await api.money.payoutApprove({ id: 7 });
    expect(fetch).toHaveBeenLastCalledWith(
      OFFICE_ENDPOINTS.moneyPayoutApprove.path,
      expect.objectContaining({ method: 'POST', body: '{"id":7}' }),
    );
    await api.players.search({ q: 'asha' });
    expect(fetch).toHaveBeenLastCalledWith(
      `${OFFICE_ENDPOINTS.playersSearch.path}?q=asha`,
      expect.objectContaining({ method: 'GET' }),
    );
  });
});
