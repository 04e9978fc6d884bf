import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AppFiles, REVALIDATE } from '../serve-app.ts';

const PLACEHOLDER =
  '<!doctype html><meta charset="utf-8"><title>Zorvik Lumo office</title>' +
  '<p>The office service is running, but its web pages have not been built yet. ' +
  'Run <code>npm run build -w office</code>; this page then shows the office.</p>';

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The built office UI, read from disk as it is at each request (as the app's build is): files
 * as they are, and the office's page for every other path outside `/api/`, where its own router
 * decides. Pages carry the same headers as the app's (its own files only, no framing).
 */
export function serveOfficeUi(app: FastifyInstance, dist: string): void {
  const files = new AppFiles(path.resolve(dist));
  const index = path.join(files.root, 'index.html');
  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath.startsWith('/api/') || urlPath === '/api') {
      return reply.code(404).type(JSON_TYPE).send({ error: 'Not found' });
    }
    const file = urlPath === '/' ? index : files.resolve(urlPath);
    if (file && (await files.send(req, reply, file))) return reply;
    // A missing script or style is a 404, not the page (which would be run as one).
    if (/\.[a-z0-9]+$/i.test(urlPath) && !urlPath.endsWith('.html')) {
      return reply.code(404).type(JSON_TYPE).send({ error: 'Not found' });
    }
    if (await files.send(req, reply, index)) return reply;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .headers(await files.pageHeaders())
      .send(PLACEHOLDER);
  });
}
