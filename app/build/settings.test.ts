/*
 * Feeds hand-made environments to readBuildSettings and checks the settings it returns or the
 * error it throws. The first group covers the text settings: blank values fall back, the service
 * URL is judged by its protocol and host, and the demo's phone and payment address pass only for a
 * service on this machine. The second covers the money minimums, up to the last case, which loads
 * the Vite config itself and looks for the numbers in its define map.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it('fall back to the development defaults, blank values too', () => {
    expect(readBuildSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(readBuildSettings({ APP_SITE_NAME: '  ' }).APP_SITE_NAME).toBe('localhost');
  });

  const operatorsOwn = {
    APP_SUPPORT_PHONE: '+91 98123 45678',
    APP_PAYMENT_ADDRESS: 'upi://pay?pa=operator@bank&pn=Operator&cu=INR',
  };

  it.each([
    'https://operator.example/API/requestService.php',
    'http://localhost:9000/API/requestService.php',
    'http://127.0.0.1:4173/API/requestService.php',
    'http://127.5.0.9/API/requestService.php',
    'http://fake.localhost:8080/API/requestService.php',
    'http://[::1]:8787/API/requestService.php',
  ])('take %s as the service', (url) => {
    expect(
      readBuildSettings({ ...operatorsOwn, APP_REQUEST_SERVICE_URL: url }).APP_REQUEST_SERVICE_URL,
    ).toBe(url);
  });

  // Players would call and pay the demo's stand-ins; on this machine they are only tried out.
  it.each<[NodeJS.ProcessEnv, string]>([
    [{}, 'APP_SUPPORT_PHONE must be set for a build players use'],
    [{ APP_SUPPORT_PHONE: ' ' }, 'APP_SUPPORT_PHONE must be set for a build players use'],
    [{ APP_SUPPORT_PHONE: '+91 98123 45678' }, 'APP_PAYMENT_ADDRESS must be set'],
    [{ APP_PAYMENT_ADDRESS: operatorsOwn.APP_PAYMENT_ADDRESS }, 'APP_SUPPORT_PHONE must be set'],
  ])('refuse a build for a service elsewhere with the placeholders left in %j', (env, message) => {
    const elsewhere = {
      ...env,
      APP_REQUEST_SERVICE_URL: 'https://play.example/API/requestService.php',
    };
    // With both values missing the phone is the one named, since the check walks
    // PLACEHOLDER_SETTINGS in order and throws at the first default it finds. toThrow takes a
    // string as a substring, so part of the message is enough.
    expect(() => readBuildSettings(elsewhere)).toThrow(message);
  });

  it.each([
    'http://localhost:8787/API/requestService.php',
    'https://localhost/API/requestService.php',
  ])('keep the placeholders for a service on this machine (%s)', (url) => {
    // NODE_ENV is production here to show that the host alone decides: both hosts are localhost,
    // so the placeholder check is skipped.
    expect(
      readBuildSettings({ APP_REQUEST_SERVICE_URL: url, NODE_ENV: 'production' }),
    ).toMatchObject({
      APP_SUPPORT_PHONE: DEFAULT_SETTINGS.APP_SUPPORT_PHONE,
      APP_PAYMENT_ADDRESS: DEFAULT_SETTINGS.APP_PAYMENT_ADDRESS,
    });
  });

  // Passwords and tokens travel in every request.
  it.each([
    'http://operator.example/API/requestService.php',
    'http://192.168.1.20:8787/API/requestService.php',
    'http://127.0.0.1.example/API/requestService.php',
    'ftp://operator.example/x',
  ])('refuse %s, which would carry them in the clear', (url) => {
    // No phone or payment address is given, yet the URL error is the one expected, because the
    // protocol is checked before the placeholders. 127.0.0.1.example is no loopback host: the
    // pattern must match up to the end of the name.
    expect(() => readBuildSettings({ APP_REQUEST_SERVICE_URL: url })).toThrow(
      /must be an https URL/,
    );
  });
});

describe('money minimums', () => {
  it('default to the service defaults, which the forms name ("greater than 500 Rs")', () => {
    expect(readBuildSettings({})).toMatchObject({ MIN_DEPOSIT: 500, MIN_WITHDRAWAL: 1000 });
  });

  it.each<[NodeJS.ProcessEnv, number, number]>([
    [{ MIN_DEPOSIT: '750' }, 750, 1000],
    [{ MIN_WITHDRAWAL: ' 2000 ' }, 500, 2000],
    [{ MIN_DEPOSIT: '', MIN_WITHDRAWAL: '' }, 500, 1000],
  ])('take %j as deposit %d and withdrawal %d', (env, deposit, withdrawal) => {
    expect(readBuildSettings(env)).toMatchObject({
      MIN_DEPOSIT: deposit,
      MIN_WITHDRAWAL: withdrawal,
    });
  });

  // What the service would refuse at its start must not build an app that disagrees with it.
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ MIN_DEPOSIT: 'five hundred' }, 'MIN_DEPOSIT must be a whole number, got "five hundred"'],
    [{ MIN_DEPOSIT: '   ' }, 'MIN_DEPOSIT must be a whole number'],
    [{ MIN_DEPOSIT: '500.5' }, 'MIN_DEPOSIT must be a whole number'],
    [{ MIN_DEPOSIT: '0' }, 'MIN_DEPOSIT must be between 1 and 100000000'],
    [{ MIN_WITHDRAWAL: '-5' }, 'MIN_WITHDRAWAL must be a whole number'],
    [{ MIN_WITHDRAWAL: '100000001' }, 'MIN_WITHDRAWAL must be between 1 and 100000000'],
  ])('refuse %j', (env, message) => {
    // An empty string falls back to the default in the cases above, but blanks alone are refused
    // here, unlike in a text setting, which is trimmed first.
    expect(() => readBuildSettings(env)).toThrow(message);
  });

  it('reach the app under the names its wallet forms read', async () => {
    vi.stubEnv('MIN_DEPOSIT', '750');
    vi.stubEnv('MIN_WITHDRAWAL', '2500');
    vi.stubEnv('MIN_STAKE', '25');
    // Without the reset, a config already loaded would come from the module cache, with values
    // read before the stubs were set.
    vi.resetModules();
    try {
      const { default: config } = await import('../vite.config.ts');
      expect(config.define).toMatchObject({
        'import.meta.env.MIN_DEPOSIT': '750',
        'import.meta.env.MIN_WITHDRAWAL': '2500',
        'import.meta.env.MIN_STAKE': '25',
      });
    } finally {
      // In finally, so a failed expectation does not leave the stubs to later tests.
      vi.unstubAllEnvs();
    }
  });
});
