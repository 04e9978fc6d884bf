/*
 * Checks the office's HTTP side as a browser meets it: the pages, their security headers, the JSON
 * errors and the port. Three of the tests build an app with makeApp and hand requests to it
 * through inject, without a socket. The last one starts the real server, because separate ports
 * and a common shutdown show only over the network. officeBuild writes a tiny build into a
 * temporary folder, so the page checks need no real one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../src/start.ts';
import { makeApp, tempDir, testSettings } from './helpers.ts';

function officeBuild(): string {
  const dist = tempDir();
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Office</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log("office")');
  return dist;
}

describe('the office listener', () => {
  it('serves the built pages, the page for its own routes, and JSON for the API', async () => {
    const base = await testSettings();
    // Spreading base.office keeps the other office settings, so the folder of pages is the one
    // thing that differs.
    const t = await makeApp({ office: { ...base.office, dist: officeBuild() } });
    const get = (url: string, accept = 'text/html') =>
      t.app.office.inject({ method: 'GET', url, headers: { accept } });
    // The build holds no file for /enrol or /staff/3; they must still get index.html, since
    // reloading such a page asks the server for that path.
    for (const url of ['/', '/enrol', '/staff/3']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Office</title>');
      expect(page.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    }
    expect((await get('/assets/main.js', '*/*')).body).toContain('office');
    // These must not fall back to index.html as /enrol does: a script tag or a fetch would then
    // receive HTML with a 200 in place of an error.
    for (const [method, url] of [
      ['GET', '/assets/gone.js'],
      ['GET', '/api/nothing'],
      ['POST', '/api/nothing'],
      ['GET', '/api'],
    ] as const) {
      const res = await t.app.office.inject({ method, url });
      expect([url, res.statusCode, JSON.parse(res.body)]).toEqual([
        url,
        404,
        { error: 'Not found' },
      ]);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('says how to build the pages before they are built', async () => {
    const t = await makeApp();
    const page = await t.app.office.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build -w office');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('answers bad requests with a short JSON error, never a stack', async () => {
    const t = await makeApp();
    // Host and origin agree, so what gets refused is the body, with 400, and not the sender, with
    // 403.
    const headers = { host: 'localhost:1', origin: 'http://localhost:1' };
    for (const [type, payload] of [
      ['application/json', '{"email": '],
      ['application/json', '[1, 2]'],
      ['text/plain', 'email=a'],
    ]) {
      const res = await t.app.office.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { ...headers, 'content-type': type },
        payload,
      });
      expect(res.statusCode, payload).toBe(400);
      const body = JSON.parse(res.body) as { error: string };
      expect(Object.keys(body)).toEqual(['error']);
      expect(body.error).not.toMatch(/ at |node_modules/);
    }
  });

  it('listens on its own port beside the players’, never on theirs, and stops with them', async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const { app, url, officeUrl } = await startServer({ ...(await testSettings()), port: 0 });
    try {
      expect(officeUrl).not.toBe(url);
      const me = await fetch(`${officeUrl}/api/auth/me`);
      expect(me.status).toBe(401);
      // The office's path is unknown on the players' listener, and below the players' path is
      // unknown on the office's.
      expect((await fetch(`${url}/api/auth/me`)).status).toBe(404);
      const players = await fetch(`${officeUrl}/API/requestService.php`, { method: 'POST' });
      expect(players.status).toBe(404);
    } finally {
      await app.close();
    }
    // Closing the one app must have stopped the office's listener too, so the connection itself
    // fails.
    await expect(fetch(`${officeUrl}/api/auth/me`)).rejects.toThrow();
  });
});
