/*
 * Checks how the TRUST_PROXY setting is read and what it does to the login limit. The first two
 * tables call loadSettings directly, for accepted and refused values. The last one feeds the
 * parsed value into a whole app and sends logins with an x-forwarded-for header, so the address
 * being counted shows in which answers are limited.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { makeApp, SITE } from './helpers.ts';

describe('TRUST_PROXY', () => {
  // Unset, empty and "0" all mean no trusted proxy, a bare number is a hop count, and other text
  // is a comma list whose blanks and empty last entry are dropped.
  it.each<[string | undefined, number | string[]]>([
    [undefined, []],
    ['', []],
    ['0', []],
    ['2', 2],
    [' 127.0.0.1 ', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8,', ['10.0.0.0/8', '::1', 'fd00::/8']],
  ])('%j is read as %j', (value, expected) => {
    expect(loadSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
      expected,
    );
  });

  // "99" is taken as a number and fails the range, while "-1" is taken as an address entry.
  it.each([
    ['localhost', 'entry "localhost" must be an IP address or a CIDR range'],
    ['10.0.0.1,proxy.internal', 'entry "proxy.internal"'],
    ['10.0.0.0/33', 'entry "10.0.0.0/33"'],
    ['::1/129', 'entry "::1/129"'],
    ['10.0.0.0/8/8', 'entry "10.0.0.0/8/8"'],
    ['10.0.0.256', 'entry "10.0.0.256"'],
    ['-1', 'entry "-1"'],
    ['99', 'TRUST_PROXY must be between 0 and 32'],
  ])('refuses %j', (value, message) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(SettingsError);
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(message);
  });

  // A TLS proxy on the same machine connects from 127.0.0.1 and names the client in the header.
  it.each<[string, string, string, boolean[]]>([
    // TRUST_PROXY, connection's address, what the limit must key on, limited answers
    ['', '127.0.0.1', 'the connection: the header is ignored', [false, false, true, true]],
    ['127.0.0.1', '127.0.0.1', 'the forwarded address', [false, false, true, false]],
    ['127.0.0.1', '10.0.0.9', 'the connection: not a trusted proxy', [false, false, true, true]],
    ['1', '10.0.0.9', 'the forwarded address, one hop', [false, false, true, false]],
  ])(
    'TRUST_PROXY=%j, a login through %s: the per-address limit keys on %s',
    async (trust, remoteAddress, _keyedOn, limited) => {
      // Each row gets its own app, so its counts start from zero. With max 2, the third login
      // under one key is the first refused.
      const t = await makeApp({
        authRateLimit: { max: 2, windowSeconds: 60 },
        trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy,
      });
      const answers: boolean[] = [];
      // Three logins of one client, then one of another, all through the same proxy.
      for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.4']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/API/requestService.php',
          remoteAddress,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': client,
          },
          payload: new URLSearchParams({
            action: 'authentication',
            siteName: SITE,
            email: 'someone@example.com',
            password: 'guess',
            fcm_token: '',
          }).toString(),
        });
        const { message } = JSON.parse(res.body) as { message: string };
        answers.push(message.includes('Too many attempts'));
      }
      expect(answers).toEqual(limited);
    },
  );
});
