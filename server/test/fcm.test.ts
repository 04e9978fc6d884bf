/*
 * Runs the push sender against a fake Firebase whose replies can be scripted and whose sign-ins
 * and sends can be counted. One fake and one key pair serve all the tests, and the first hook must
 * make the keys before a key file can be written. Tests that count requests reset the fake, queue
 * messages on a sender, wait until it is idle and compare what arrived with what was logged. The
 * last test goes through the service itself, from the operator's command by way of the outbox to
 * Firebase and an open browser stream.
 */
import type { KeyObject } from 'node:crypto';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFcmAccount, type FcmAccount } from '../src/push/fcm-account.ts';
import { FcmSender, type PushLog } from '../src/push/fcm.ts';
import { deliverOutbox } from '../src/push/outbox.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { makeApp, operator, tempDir, TestClock } from './helpers.ts';
import {
  FakeFirebase,
  serviceAccountKeys,
  writeKeyFile,
  type Reply,
} from './support/fake-firebase.ts';

class Log implements PushLog {
  readonly entries: { level: string; detail: object; message: string }[] = [];
  warn(detail: object, message: string): void {
    this.entries.push({ level: 'warn', detail, message });
  }
  info(detail: object, message: string): void {
    this.entries.push({ level: 'info', detail, message });
  }
}

const fake = new FakeFirebase();
let publicKey: KeyObject;
/**
 * Set by the first hook, not at load: a key file written earlier would hold no key.
 */
let keyPem: string;

/** A key file as the Firebase console gives it, with the sign-in address on the fake. */
function keyFile(fields: Record<string, unknown> = {}): string {
  return writeKeyFile(tempDir(), fake.origin, keyPem, fields);
}

const account = (): FcmAccount => readFcmAccount(keyFile(), fake.origin);
const message = { notification: { title: 'Hello', body: 'Results at 6 PM' }, data: { kind: 'x' } };

beforeAll(async () => {
  ({ privatePem: keyPem, publicKey } = serviceAccountKeys());
  await fake.start();
});
afterAll(() => fake.stop());

describe('the Firebase key file setting', () => {
  it('is off unless a key file is named, and reads a valid one', () => {
    expect(loadSettings({}).fcm).toBeUndefined();
    const fcm = loadSettings({ FCM_SERVICE_ACCOUNT_FILE: keyFile(), FCM_API_URL: fake.origin }).fcm;
    expect(fcm).toMatchObject({
      projectId: 'zl-test',
      clientEmail: 'push@zl-test.iam.gserviceaccount.com',
      tokenUri: `${fake.origin}/token`,
      apiUrl: fake.origin,
    });
    // The key is held as a key object, which prints as nothing.
    expect(JSON.stringify(fcm)).not.toContain('PRIVATE KEY');
  });

  // Each environment is built by a function because this table is made while the tests are
  // collected, before the hook has set the key.
  const broken: [string, () => Record<string, string>, RegExp][] = [
    ['a missing file', () => ({ FCM_SERVICE_ACCOUNT_FILE: '/nowhere/key.json' }), /cannot read/],
    [
      'a file without a private key',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: keyFile({ private_key: undefined }) }),
      /no "private_key"/,
    ],
    [
      'a key that is not PEM',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: keyFile({ private_key: 'not a key' }) }),
      /not a PEM private key/,
    ],
    [
      'a sign-in address in the clear',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: keyFile({ token_uri: 'http://example.com/token' }) }),
      /"token_uri" must be an https address/,
    ],
    [
      'an API address in the clear',
      () => ({ FCM_SERVICE_ACCOUNT_FILE: keyFile(), FCM_API_URL: 'http://example.com' }),
      /FCM_API_URL must be an https address/,
    ],
  ];
  it.each(broken)('refuses %s with a clear message that never quotes the key', (_n, env, why) => {
    // Caught by hand so that one error can be checked three ways; if nothing is thrown it stays
    // undefined and the type check fails.
    let error: unknown;
    try {
      loadSettings(env());
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(why);
    expect((error as Error).message).not.toContain('PRIVATE KEY');
  });
});

describe('sending through Firebase', () => {
  it('signs in once with the service account, then sends to a topic and to a device', async () => {
    fake.reset();
    const clock = new TestClock();
    const sender = new FcmSender(account(), new Log(), clock.now);
    sender.toTopic('broadcast', message);
    sender.toDevice('device-token-1', message);
    await sender.idle();

    const [signIn, ...more] = fake.signIns();
    expect(more).toEqual([]);
    expect(signIn?.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Checking the signature with the public half proves that the sender signed with the key from
    // the file. The assertion carries times from the test clock, so the check must use that clock
    // too, or it would measure the expiry against the real date.
    const { payload, protectedHeader } = await jwtVerify(
      signIn?.get('assertion') ?? '',
      publicKey,
      {
        currentDate: clock.time,
      },
    );
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload).toMatchObject({
      iss: 'push@zl-test.iam.gserviceaccount.com',
      aud: `${fake.origin}/token`,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // A missing claim counts as 0 and makes the difference wrong, so this also fails when either
    // is absent.
    expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBe(3600);

    expect(fake.sent()).toEqual([
      {
        path: '/v1/projects/zl-test/messages:send',
        authorization: 'Bearer access-1',
        message: { topic: 'broadcast', ...message },
      },
      {
        path: '/v1/projects/zl-test/messages:send',
        authorization: 'Bearer access-1',
        message: { token: 'device-token-1', ...message },
      },
    ]);
  });

  it('signs in again only when the access token is about to expire', async () => {
    fake.reset();
    const clock = new TestClock();
    const sender = new FcmSender(account(), new Log(), clock.now);
    // Moves the clock on from where it stands, so the steps add up: 0, 3000 and then 3560 seconds
    // after the first sign-in.
    const later = async (seconds: number) => {
      clock.time = new Date(clock.time.getTime() + seconds * 1000);
      sender.toTopic('broadcast', message);
      await sender.idle();
    };
    await later(0);
    await later(3000);
    // At 3000 seconds a token good for 3600 has 600 left and is still reused; at 3560 it has 40
    // left and is replaced.
    expect(fake.signIns()).toHaveLength(1);
    await later(560); // 40 s before the expiry
    expect(fake.signIns()).toHaveLength(2);
  });

  // The scripted replies come first and the fake then answers with success, so the sends count the
  // failed tries plus the good one, if it gets that far: one 503 gives 2 sends. Of these failures
  // only the 401 is about the access token, so only that row expects a second sign-in.
  const outcomes: {
    name: string;
    replies: Reply[];
    sends: number;
    signIns: number;
    log: { level: string; message: string }[];
  }[] = [
    {
      name: 'a busy service (503) is tried again, and the message goes through',
      replies: [{ status: 503, body: { error: { status: 'UNAVAILABLE' } } }],
      sends: 2,
      signIns: 1,
      log: [],
    },
    {
      name: 'an expired access token (401) leads to a new sign-in and one more try',
      replies: [{ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } }],
      sends: 2,
      signIns: 2,
      log: [],
    },
    {
      name: 'a device token no longer registered is dropped at once, as routine',
      replies: [
        {
          status: 404,
          body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
        },
      ],
      sends: 1,
      signIns: 1,
      log: [{ level: 'info', message: 'push token no longer valid' }],
    },
    {
      name: 'a refused message (400) is not tried again, and is logged',
      replies: [{ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }],
      sends: 1,
      signIns: 1,
      log: [{ level: 'warn', message: 'push refused' }],
    },
    {
      name: 'three failures in a row give up with a warning',
      replies: [500, 500, 500].map((status) => ({ status, body: {} })),
      sends: 3,
      signIns: 1,
      log: [{ level: 'warn', message: 'push not delivered' }],
    },
  ];
  it.each(outcomes)('$name', async ({ replies, sends, signIns, log }) => {
    fake.reset();
    fake.script('send', ...replies);
    const logged = new Log();
    // No number of tries is passed, so the row with three failures rests on the sender's default
    // limit. The short backoff keeps the retries quick.
    const sender = new FcmSender(account(), logged, undefined, { backoffMs: 1 });
    sender.toDevice('device-token-2', message);
    await expect(sender.idle()).resolves.toBeUndefined();
    expect(fake.sent()).toHaveLength(sends);
    expect(fake.signIns()).toHaveLength(signIns);
    expect(logged.entries.map(({ level, message: m }) => ({ level, message: m }))).toEqual(log);
    // The device token is as good as an address: it stays out of the log.
    expect(JSON.stringify(logged.entries)).not.toContain('device-token-2');
  });

  it('a refused sign-in or no answer at all never throws; the message is given up', async () => {
    fake.reset();
    fake.script('token', { status: 400, body: { error: 'invalid_grant' } });
    const logged = new Log();
    // One try is enough here: the fake refuses the sign-in, so there is no access token to send
    // with.
    const refused = new FcmSender(account(), logged, undefined, { attempts: 1 });
    refused.toTopic('broadcast', message);
    await refused.idle();
    // Only the API address is replaced: sign-in still goes to the fake, while the send meets a
    // loopback port where no service is expected, so this failure comes from the connection and
    // not from a reply.
    const unreachable = new FcmSender(
      { ...account(), apiUrl: 'http://127.0.0.1:9' },
      logged,
      undefined,
      { attempts: 2, backoffMs: 1 },
    );
    unreachable.toTopic('broadcast', message);
    await unreachable.idle();
    expect(logged.entries.map((e) => e.message)).toEqual([
      'push not delivered',
      'push not delivered',
    ]);
    expect(fake.sent()).toEqual([]);
  });
});

describe('the Firebase queue', () => {
  it('sends in the order handed over, one at a time', async () => {
    fake.reset();
    const sender = new FcmSender(account(), new Log());
    for (const topic of ['a', 'b', 'c']) sender.toTopic(topic, message);
    await sender.idle();
    expect(fake.sent().map((s) => (s.message as { topic: string }).topic)).toEqual(['a', 'b', 'c']);
  });

  it('drops what comes while the queue is full, with a warning', async () => {
    fake.reset();
    const logged = new Log();
    // The loop queues all three without yielding: the first takes the single place, so the other
    // two are dropped and leave one warning each.
    const sender = new FcmSender(account(), logged, undefined, { maxQueued: 1 });
    for (const topic of ['a', 'b', 'c']) sender.toTopic(topic, message);
    await sender.idle();
    expect(fake.sent()).toHaveLength(1);
    expect(logged.entries.map((e) => e.message)).toEqual([
      'push queue full, message dropped',
      'push queue full, message dropped',
    ]);
  });
});

describe('the service with Firebase configured', () => {
  it("sends the operator's broadcast to devices, without holding up open browser apps", async () => {
    fake.reset();
    // The promise's executor runs at once, so this already holds its resolve function when the
    // script is set. Until it is called, the fake keeps back its reply to the send.
    let answer = (): void => undefined;
    fake.script('send', { status: 200, body: {}, hold: new Promise((r) => (answer = r)) });
    const t = await makeApp({ fcm: account() });
    const frames: string[] = [];
    // A minimal browser stream: push returns the new length, so write reports true, and a writable
    // length of 0 means nothing is waiting to go out.
    t.app.services.hub.connect('browser-1', {
      write: (f) => frames.push(f) > 0,
      writableLength: 0,
      destroy: () => undefined,
    });
    t.app.services.hub.subscribe('browser-1', 'broadcast');
    await operator(t, 'broadcast', 'Hello', 'Results', 'at', '6', 'PM');
    // Resolves with the reply from Firebase still held back, so handing a message over does not
    // wait for its delivery.
    expect(await deliverOutbox(t.app.services)).toBe(1);

    const broadcast = { notification: message.notification, data: { kind: 'broadcast' } };
    // Instances sharing a database hear the message from it, a moment after it is claimed.
    await expect.poll(() => frames).toEqual([`data: ${JSON.stringify(broadcast)}\n\n`]);
    // The browser frame has arrived by now, though the send is still unanswered; releasing the
    // reply lets the sender finish.
    await expect.poll(() => fake.sent().length).toBe(1);
    answer();
    expect(fake.sent()[0]?.message).toEqual({ topic: 'broadcast', ...broadcast });
  });
});
