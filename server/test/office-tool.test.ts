/*
 * Runs the staff commands as an operator would and checks what the office service, the database
 * and the audit log then hold. The first case carries one token along the whole path: the command
 * prints a link, the link's token opens an enrolment over HTTP, and the finished enrolment shows
 * up in the staff listing. Later cases cover refused commands, duplicate addresses and the
 * administrator made at a demo start. Cases that write members build their own app, because ids
 * and listings depend on an empty staff table.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { totpCode } from '../src/auth/totp.ts';
import { Refusal } from '../src/domain/refusals.ts';
import { DEMO_ADMIN_EMAIL } from '../src/office/demo.ts';
import { UsageError } from '../src/operator/cli/spec.ts';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';
import { makeApp, operator, query, testSettings, type TestApp } from './helpers.ts';

const OWN_PAGE = { host: 'localhost:8911', origin: 'http://localhost:8911' };

/**
 * Holds the promise, not the app, so the first refused command starts the app and the later ones
 * await the same one.
 */
let shared: Promise<TestApp> | undefined;

describe('the terminal tool’s staff commands', () => {
  it('add the first administrator with a one-time link that enrols them', async () => {
    const t = await makeApp({
      office: loadSettings({ OFFICE_URL: 'https://office.example', OFFICE_PORT: '0' }).office,
    });
    expect(await operator(t, 'staff', 'list')).toEqual([
      'No staff members yet; add the first with: staff add --role admin …',
    ]);
    const out = await operator(
      t,
      'staff',
      'add',
      '--email',
      'Boss@Example.com',
      '--name',
      'Asha Boss',
      '--role',
      'admin',
    );
    expect(out[0]).toBe('Staff member 1 added: Boss@Example.com (admin)');
    const link = out[2] ?? '';
    // 43 characters is the length of 32 bytes in unpadded base64url. The token stands after the
    // `#`, a part of the address that browsers keep out of the request.
    expect(link).toMatch(/^https:\/\/office\.example\/enrol#[A-Za-z0-9_-]{43}$/);
    const token = link.split('#')[1];
    const [row] = await query(t, 'SELECT enrol_token_hash FROM staff');
    expect(JSON.stringify(row)).not.toContain(token);

    // Host and origin must agree with the OFFICE_URL given above.
    const start = await t.app.office.inject({
      method: 'POST',
      url: '/api/auth/enrol/start',
      headers: {
        host: 'office.example',
        origin: 'https://office.example',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ token }),
    });
    expect(start.statusCode).toBe(200);
    const { secret } = JSON.parse(start.body) as { secret: string };
    // The code is computed from the app's test clock, not the real time.
    const finish = await t.app.office.inject({
      method: 'POST',
      url: '/api/auth/enrol/finish',
      headers: {
        host: 'office.example',
        origin: 'https://office.example',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({
        token,
        password: 'the boss password',
        code: totpCode(secret, t.clock.time.getTime()),
      }),
    });
    expect(finish.statusCode).toBe(200);
    // Over TLS the cookie is Secure and host-only.
    expect(String(finish.headers['set-cookie'])).toMatch(/^__Host-zl_office=.*; Secure$/);
    // The link opens once.
    const again = await t.app.office.inject({
      method: 'POST',
      url: '/api/auth/enrol/start',
      headers: {
        host: 'office.example',
        origin: 'https://office.example',
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ token }),
    });
    expect(again.statusCode).toBe(404);

    const list = await operator(t, 'staff', 'list');
    expect(list[0]).toBe('id\temail\tname\trole\tstate\tadded');
    expect(list[1]).toMatch(/^1\tBoss@Example\.com\tAsha Boss\tadmin\tenrolled\t/);
    // As every listing, in JSON too, and never with a secret of the member's.
    const [json = ''] = await operator(t, 'staff', 'list', '--json');
    // `toEqual` fails on an extra key, so a hash or secret added to the listing would show here.
    expect(JSON.parse(json)).toEqual([
      {
        id: 1,
        email: 'Boss@Example.com',
        name: 'Asha Boss',
        role: 'admin',
        state: 'enrolled',
        added: expect.any(String),
      },
    ]);
    // Newest first: the member's own enrolment precedes the terminal's entry, which names the
    // operating system user.
    const audit = await t.app.services.repos.audit.list({ target: 'staff:1', limit: 10 });
    expect(audit.map((r) => [r.action, r.actor])).toEqual([
      ['staff.enrol', 'staff:1'],
      ['staff.add', `cli:${os.userInfo().username}`],
    ]);
  });

  // Bad options, values or subcommands give a UsageError; a well-formed command naming an unknown
  // member gives a Refusal.
  it.each([
    [['staff', 'add', '--email', 'x@example.com', '--name', 'X', '--role', 'owner'], UsageError],
    [['staff', 'add', '--email', 'not an address', '--name', 'X', '--role', 'admin'], UsageError],
    [['staff', 'add', '--email', 'x@example.com', '--role', 'admin'], UsageError],
    [['staff', 'add', '--email', 'x@example.com', '--name', 'X', '--rol', 'admin'], UsageError],
    [['staff', 'reissue', 'nobody@example.com'], Refusal],
    [['staff', 'fire'], UsageError],
  ])('refuse %j', async (argv, kind) => {
    const t = await (shared ??= makeApp());
    await expect(operator(t, ...argv)).rejects.toBeInstanceOf(kind);
  });

  it('refuse a second member with the same address, whatever its case', async () => {
    const t = await makeApp();
    const add = (email: string) =>
      operator(t, 'staff', 'add', '--email', email, '--name', 'N', '--role', 'cashier');
    await add('same@example.com');
    // The second address differs by a leading space as well as by case, and still counts as the
    // same.
    await expect(add(' SAME@example.com')).rejects.toThrow(
      'A staff member with this e-mail exists already',
    );
  });
});

describe('the demo administrator', () => {
  it('is made enrolled in demo mode only, once, and logs in with the secret shown', async () => {
    const plain = await makeApp();
    expect(plain.app.officeDemo).toBeUndefined();
    expect(await plain.app.services.repos.staff.list()).toEqual([]);

    // Both starts get the same settings object, so the second finds the administrator the first
    // one stored.
    const settings = await testSettings({ demo: true });
    const first = await buildApp(settings);
    const demo = first.officeDemo;
    expect(demo).toMatchObject({ email: DEMO_ADMIN_EMAIL });
    // This app is built without a test clock, so the code must come from the real time.
    const login = await first.office.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { ...OWN_PAGE, 'content-type': 'application/json' },
      payload: JSON.stringify({
        email: DEMO_ADMIN_EMAIL,
        password: demo?.password,
        code: totpCode(demo?.totpSecret ?? '', Date.now()),
      }),
    });
    expect(login.statusCode).toBe(200);
    expect(JSON.parse(login.body)).toMatchObject({ me: { role: 'admin' } });
    await first.close();

    const second = await buildApp(settings);
    // On a later start the password and secret are no longer given out. `toEqual` treats an
    // undefined field and an absent one alike.
    expect(second.officeDemo).toEqual({
      email: DEMO_ADMIN_EMAIL,
      password: undefined,
      totpSecret: undefined,
    });
    await second.close();
  });
});
