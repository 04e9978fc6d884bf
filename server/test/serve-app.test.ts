/*
 * Checks how the server hands out a built web app: which file a URL gets, in which encoding, with
 * which cache headers, and what is refused. writeBuild lays out a small build on disk together
 * with texts that must not be served, buildApp serves it, and requests go in through Fastify's
 * inject, without a network port. The tests of the first block share one folder and one app, and
 * the last of them rewrites that folder, so it has to stay last. A separate table tries
 * chooseEncoding by itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { chooseEncoding } from '../src/serve-app.ts';
import { tempDir, testSettings } from './helpers.ts';

/**
 * INDEX and SCRIPT repeat one short text many times and so compress well, which the size check on
 * encoded answers relies on.
 */
const INDEX = `<!doctype html><title>app</title>${'<p>the first screen</p>'.repeat(100)}`;
const SCRIPT = `console.log("bet entry");\n`.repeat(200);
/**
 * Byte values in a fixed order that repeats every 256, starting 0, 239, 222. They would compress
 * well, so it is not for want of a saving that the font and the image go out unencoded.
 */
const FONT = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 256));

/**
 * Creates the folder as well, since one test calls it on a path that does not exist yet. The names
 * in static carry a hash and those in assets do not, and the expected cache headers follow that.
 */
function writeBuild(dist: string): void {
  fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'robots.txt'), 'User-agent: *\n');
  fs.writeFileSync(path.join(dist, 'static', 'bet_entry-AbC123xy.js'), SCRIPT);
  fs.writeFileSync(path.join(dist, 'static', 'font-Zz9.woff2'), FONT);
  fs.writeFileSync(path.join(dist, 'assets', 'coin.png'), FONT);
  // This file inside the build and outside.txt beside it hold texts that the refusal test looks
  // for in the answers.
  fs.writeFileSync(path.join(dist, '.env'), 'SESSION_SECRET=do-not-serve');
  fs.writeFileSync(path.join(path.dirname(dist), 'outside.txt'), 'outside the build');
}

/**
 * Without an encoding the bytes are read as text. Invalid UTF-8, as in FONT, is replaced on the
 * way, so expected values have to go through toString() as well.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/**
 * 31536000 seconds are 365 days. This suits only names with a hash, where changed content gets a
 * new URL; index.html keeps its name and is expected with no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('serving the app build', () => {
  // A subfolder of the temporary one, so that outside.txt, written to its parent, still lands in
  // temporary space.
  const dist = path.join(tempDir(), 'dist');
  let app: FastifyInstance;
  beforeAll(async () => {
    writeBuild(dist);
    app = await buildApp(await testSettings({ appDist: dist }));
  });
  afterAll(() => app.close());

  // Asks as a browser opening a page does, unless a test overrides accept; /wallet, which has no
  // file, gets index.html this way.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

  // In 'br;q=0, *' the client rules out br, and the star admits gzip, the next choice.
  it.each<[string, string, string | undefined, string, string]>([
    // url, accept-encoding, encoding sent, cache-control, content
    ['/', 'gzip, deflate, br', 'br', 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    ['/wallet', 'br', 'br', 'no-cache', INDEX],
    ['/static/bet_entry-AbC123xy.js', 'br;q=1.0, gzip;q=0.8', 'br', IMMUTABLE, SCRIPT],
    ['/static/bet_entry-AbC123xy.js', 'br;q=0, gzip', 'gzip', IMMUTABLE, SCRIPT],
    ['/static/bet_entry-AbC123xy.js', 'br;q=0, *', 'gzip', IMMUTABLE, SCRIPT],
    ['/static/bet_entry-AbC123xy.js', 'identity', undefined, IMMUTABLE, SCRIPT],
    ['/static/bet_entry-AbC123xy.js', '', undefined, IMMUTABLE, SCRIPT],
    // Small or already compressed files go as they are.
    ['/robots.txt', 'br', undefined, 'no-cache', 'User-agent: *\n'],
    ['/static/font-Zz9.woff2', 'br', undefined, IMMUTABLE, FONT.toString()],
    ['/assets/coin.png', 'gzip', undefined, 'no-cache', FONT.toString()],
  ])('GET %s with accept-encoding "%s": %s, %s', async (url, accept, encoding, cache, content) => {
    // A blank table entry leaves the header out altogether.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.rawPayload, encoding)).toBe(content);
    if (encoding) {
      expect(res.headers.vary).toBe('Accept-Encoding');
      // SCRIPT has 5200 bytes, so its encoded form may have 1733 at most, which shows that it was
      // really compressed.
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(content) / 3);
    }
  });

  // From static, two encoded steps up lead exactly to outside.txt, so that row aims at a file that
  // exists. %00 decodes to a NUL byte, which Node's file functions reject with an error; the
  // answer must still be a 404.
  it.each([
    ['/static/missing-Q1.js', 404],
    ['/../outside.txt', 404],
    ['/%2e%2e/outside.txt', 404],
    ['/static/..%2f..%2foutside.txt', 404],
    ['/.env', 404],
    ['/static/%00.js', 404],
    // Fastify refuses a URL that does not decode before any route sees it.
    ['/%E0%A4%A', 400],
  ])('GET %s is a JSON %i', async (url, status) => {
    const res = await get(url, { accept: '*/*' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('outside the build');
    expect(res.body).not.toContain('do-not-serve');
  });

  it('answers a repeated request with 304 per encoding, and HEAD without a body', async () => {
    const first = await get('/static/bet_entry-AbC123xy.js', { 'accept-encoding': 'br' });
    const tag = String(first.headers.etag);
    const again = await get('/static/bet_entry-AbC123xy.js', {
      'accept-encoding': 'br',
      'if-none-match': tag,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // The gzip form is another representation, with another tag.
    const gz = await get('/static/bet_entry-AbC123xy.js', {
      'accept-encoding': 'gzip',
      'if-none-match': tag,
    });
    expect(gz.statusCode).toBe(200);
    const head = await app.inject({ method: 'HEAD', url: '/', headers: { accept: 'text/html' } });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });

  it('a rebuild while running: new files are served, changed ones anew, removed ones are gone', async () => {
    const script = '/static/bet_entry-AbC123xy.js';
    // Requested once before the rebuild, so that the 404 below also covers a file the server has
    // already served.
    await get(script, { 'accept-encoding': 'br' });
    // The build replaces its files: new names, a new index.html, the old hashed file deleted.
    const next = `console.log("rebuilt");\n`.repeat(300);
    fs.writeFileSync(path.join(dist, 'static', 'bet_entry-NeW456zz.js'), next);
    fs.rmSync(path.join(dist, 'static', 'bet_entry-AbC123xy.js'));
    const index = INDEX.replace('the first screen', 'the rebuilt one');
    fs.writeFileSync(path.join(dist, 'index.html'), index);
    // Same size as before: the new modification time alone must show the change.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(dist, 'index.html'), later, later);

    const fresh = await get('/static/bet_entry-NeW456zz.js', { 'accept-encoding': 'br' });
    expect(fresh.statusCode).toBe(200);
    expect(decode(fresh.rawPayload, 'br')).toBe(next);
    expect((await get(script, { accept: '*/*' })).statusCode).toBe(404);
    for (const url of ['/', '/wallet']) {
      const page = await get(url, { 'accept-encoding': 'gzip' });
      expect(decode(page.rawPayload, 'gzip')).toBe(index);
    }
  });
});

describe('a build made after the service started', () => {
  it('shows a placeholder page until index.html exists, then the app', async () => {
    const dist = path.join(tempDir(), 'later');
    // The folder does not exist yet, and buildApp has to start all the same.
    const app = await buildApp(await testSettings({ appDist: dist }));
    // This app belongs to the test alone, so it is closed here even when an expectation fails.
    try {
      const before = await app.inject({
        method: 'GET',
        url: '/',
        headers: { accept: 'text/html' },
      });
      expect(before.statusCode).toBe(200);
      expect(before.body).toContain('has not been built yet');
      writeBuild(dist);
      const after = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(after.body).toBe(INDEX);
    } finally {
      await app.close();
    }
  });
});

describe('choosing the encoding', () => {
  // br is chosen over gzip where both are allowed, and identity remains when neither is. A q of 0
  // refuses a coding: in '*;q=0, gzip' the star rules out what is not named, so br is gone while
  // gzip, named itself, stays.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['gzip;q=0.5, br;q=0.0', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
