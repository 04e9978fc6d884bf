/*
 * Checks that the client turns an area and a method name back into the right endpoint, by stubbing
 * `fetch` and looking at the path and options it receives. The cases are built from the shared
 * table, so a new endpoint is covered without a line added here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OFFICE_AREAS, OFFICE_ENDPOINTS } from '../../../shared/src/office/endpoints.ts';
import { api } from './client.ts';

/** The rule the client names by: the endpoint's name without its area's. */
const methodName = (area: string, name: string): string =>
  name.startsWith(area)
    ? name.charAt(area.length).toLowerCase() + name.slice(area.length + 1)
    : name;

// Puts the real `fetch` back, so a stub and its recorded calls do not leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the client made from the endpoint table', () => {
  it.each([
    ['money', 'moneyPayoutApprove', 'payoutApprove'],
    ['players', 'playersSearch', 'search'],
    ['auth', 'enrolStart', 'enrolStart'],
  ])('names %s endpoint %s as %s', (area, name, method) => {
    expect(methodName(area, name)).toBe(method);
  });

  // One entry an endpoint: `moneyPayoutApprove` in area `money` becomes the method
  // `payoutApprove`.
  const everyEndpoint = Object.entries(OFFICE_AREAS).flatMap(([area, table]) =>
    Object.keys(table).map((name) => ({ area, name, method: methodName(area, name) })),
  );

  it('gives every endpoint one method, none hiding another', () => {
    // A Set drops duplicates, so two endpoints of one area with the same method name would leave
    // fewer entries than the table has.
    const methods = new Set(everyEndpoint.map((e) => `${e.area}.${e.method}`));
    expect(methods.size).toBe(Object.keys(OFFICE_ENDPOINTS).length);
  });

  it.each(everyEndpoint)('calls $name as $area.$method', async ({ area, name, method }) => {
    // `call` rejects an answer that is not a JSON object, so the stub returns a minimal one.
    const fetch = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const client: Record<
      string,
      Record<string, (request: object) => Promise<unknown>>
    > = api as never;
    // The empty request adds no query string, which lets a GET be compared with the bare path too.
    await client[area]?.[method]?.({});
    const endpoint = OFFICE_ENDPOINTS[name as keyof typeof OFFICE_ENDPOINTS];
    expect(fetch).toHaveBeenCalledWith(
      endpoint.path,
      expect.objectContaining({ method: endpoint.method }),
    );
  });

  it("sends each method's request to its endpoint", async () => {
    const fetch = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await api.money.payoutApprove({ id: 7 });
    expect(fetch).toHaveBeenLastCalledWith(
      OFFICE_ENDPOINTS.moneyPayoutApprove.path,
      expect.objectContaining({ method: 'POST', body: '{"id":7}' }),
    );
    // A GET carries its request in the query, not in a body.
    await api.players.search({ q: 'asha' });
    expect(fetch).toHaveBeenLastCalledWith(
      `${OFFICE_ENDPOINTS.playersSearch.path}?q=asha`,
      expect.objectContaining({ method: 'GET' }),
    );
  });
});
