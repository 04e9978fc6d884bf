/*
 * Checks how a record of environment variables becomes typed settings, and where the session
 * secret comes from. The cases hand `loadSettings` their own small record, so whatever a record
 * leaves out falls back to its default. Values that are malformed, out of range or in conflict
 * with another setting must raise a `SettingsError` whose text tells the operator what to change.
 * The last test spreads loaded settings over a temporary data folder and passes them to
 * `resolveSessionSecret`, whose calls build on each other through the file kept there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveSessionSecret } from '../src/secrets.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      siteName: 'localhost',
      demo: false,
      timezone: 'Asia/Kolkata',
      minStake: 10,
      demoBalance: 10000,
      minDeposit: 500,
      minWithdrawal: 1000,
      allowedOrigins: [],
    });
    // Only the end of the path is compared, since the part before it depends on where the project
    // is checked out.
    expect(s.dataDir.endsWith(path.join('server', 'data'))).toBe(true);
    // Not ready below 256 MB free; no backup age without the folder zl-backup writes to.
    expect(s).toMatchObject({ diskFreeMinBytes: 256 * 1024 * 1024, backupDir: undefined });
    // Rates are held as multipliers keyed by game type: at 9.5 a stake of 10 pays 95.
    expect(s.payoutRates['SINGLE DIGIT']).toBe(9.5);
    expect(s.office).toMatchObject({
      host: '127.0.0.1',
      port: 8790,
      url: undefined,
      sessionIdleMinutes: 30,
      sessionMaxHours: 12,
      totpKey: undefined,
    });
    expect(s.office.dist.endsWith(path.join('office', 'dist'))).toBe(true);
  });

  it.each<[Record<string, string>, string]>([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ PORT: '70000' }, 'PORT must be between'],
    [{ DEMO: 'yes' }, 'DEMO must be 0 or 1'],
    [{ SESSION_SECRET: 'short' }, 'at least 32'],
    [{ TIMEZONE: 'Mars/Olympus' }, 'not a known time zone'],
    [{ ALLOWED_ORIGINS: 'app.example' }, 'must look like'],
    [{ RATE_JODI: '1' }, 'must be above 1'],
    [{ RATE_JODI: '9.555' }, 'at most two decimals'],
    [{ SCRYPT_N: '1000' }, 'power of two'],
    [{ MIN_DEPOSIT: '5000', MAX_DEPOSIT: '4999' }, 'MAX_DEPOSIT must be at least MIN_DEPOSIT'],
    [{ MAX_DEPOSIT: '20000000' }, 'MAX_DEPOSIT must be between'],
    [{ MAX_PENDING_DEPOSITS: '0' }, 'MAX_PENDING_DEPOSITS must be between'],
    [{ PORT: '9000', METRICS_PORT: '9000' }, "metrics never go on the players' port"],
    [{ METRICS_PORT: '0' }, 'METRICS_PORT must be between'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, 'SHUTDOWN_GRACE_SECONDS'],
    [{ DISK_FREE_MIN_MB: 'half a gig' }, 'DISK_FREE_MIN_MB must be a whole number'],
    [{ DATABASE_URL: 'mysql://u:p@db.example/zorvik' }, 'DATABASE_URL must look like postgres://'],
    [{ DATABASE_URL: 'db.example:5432/zorvik' }, 'DATABASE_URL must look like postgres://'],
    [{ DATABASE_URL: 'postgres:///zorvik' }, 'DATABASE_URL must look like postgres://'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be between'],
    [{ MIN_DEPOSIT: '0' }, 'MIN_DEPOSIT must be between 1 and 100000000'],
    [{ MIN_WITHDRAWAL: 'lots' }, 'MIN_WITHDRAWAL must be a whole number, got "lots"'],
    [{ OFFICE_PORT: '8787' }, "the office never goes on the players' port"],
    [{ METRICS_PORT: '9100', OFFICE_PORT: '9100' }, 'OFFICE_PORT must differ'],
    [{ OFFICE_URL: 'http://office.example' }, 'OFFICE_URL must be https://'],
    [{ OFFICE_URL: 'https://office.example/staff' }, 'OFFICE_URL must be an origin'],
    [{ OFFICE_HOST: '0.0.0.0' }, 'OFFICE_URL must name the https:// address'],
    [{ OFFICE_TOTP_KEY: 'short' }, 'OFFICE_TOTP_KEY must be at least 32'],
    [{ AUDIT_KEY: 'short' }, 'AUDIT_KEY must be at least 32'],
    [{ DATABASE_OWNER_URL: 'postgres://o@db/zl' }, 'DATABASE_OWNER_URL is for PostgreSQL'],
    [
      { DATABASE_URL: 'postgres://s@db/zl', DATABASE_OWNER_URL: 'mysql://o@db/zl' },
      'DATABASE_OWNER_URL must look like postgres://',
    ],
    [{ OFFICE_SESSION_IDLE_MINUTES: '0' }, 'OFFICE_SESSION_IDLE_MINUTES must be between'],
  ])('refuses %j', (env, message) => {
    // A class given to `toThrow` checks the error's type and a string checks for a part of its
    // message, so it takes two calls to check both.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads lists and overrides', () => {
    // The space after the comma must not end up in the second origin.
    const s = loadSettings({
      ALLOWED_ORIGINS: 'https://a.example, http://b.example:8080',
      RATE_JODI: '90',
      DEMO: '1',
    });
    expect(s.allowedOrigins).toEqual(['https://a.example', 'http://b.example:8080']);
    expect(s.databaseUrl).toBeUndefined();
    expect(loadSettings({ DATABASE_URL: 'postgresql://z:pw@10.0.0.5:6432/zl' }).databaseUrl).toBe(
      'postgresql://z:pw@10.0.0.5:6432/zl',
    );
    expect(s.payoutRates['JODI DIGITS']).toBe(90);
    expect(s.demo).toBe(true);
    // The same `OFFICE_HOST` that is refused on its own passes once an https `OFFICE_URL` comes
    // with it. The trailing slash is dropped, leaving a bare origin.
    const office = loadSettings({
      OFFICE_HOST: '0.0.0.0',
      OFFICE_URL: 'https://office.example/',
      OFFICE_SESSION_MAX_HOURS: '8',
    }).office;
    expect(office).toMatchObject({ url: 'https://office.example', sessionMaxHours: 8 });
    expect(loadSettings({ OFFICE_URL: 'http://localhost:9000' }).office.url).toBe(
      'http://localhost:9000',
    );
  });

  it('outside demo mode a session secret is required; in demo mode one is generated once, owner-only', () => {
    const dataDir = tempDir();
    // `demo` is false by default, so `base` alone covers the case where a secret is required. The
    // temporary folder keeps the generated secret out of the real data folder.
    const base = { ...loadSettings({}), dataDir };
    expect(() => resolveSessionSecret(base)).toThrow('SESSION_SECRET is required');
    const first = resolveSessionSecret({ ...base, demo: true });
    expect(first.length).toBeGreaterThanOrEqual(32);
    // A second call must return the secret the first one stored; a new one would differ from
    // `first`.
    expect(resolveSessionSecret({ ...base, demo: true })).toBe(first);
    // `mode` also holds the file type bits; the mask leaves the permissions, where 0o600 is read
    // and write for the owner alone.
    const mode = fs.statSync(path.join(dataDir, 'session-secret')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});
