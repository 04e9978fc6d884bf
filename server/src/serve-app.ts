import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { appPageHeaders, SERVICE_ORIGIN_FILE } from '@zorvik/shared';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves the app's browser build from its directory as it is on disk at each request, so a
 * rebuild while the service runs is picked up at once (new hashed files included).
 *
 * Text files are sent brotli- or gzip-compressed when the browser accepts it; each file is read
 * and compressed once and kept in memory until it changes on disk (size or modification time).
 * index.html (and every other unhashed file) must be revalidated on each use; files under
 * static/ carry a content hash in their names and are cached for a year as immutable.
 */

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.ttf',
]);

/** Below this size compression gains less than its headers cost. */
const MIN_COMPRESS = 1024;
/** Larger files are sent as they are, without being kept in memory. */
const MAX_CACHED_FILE = 8 * 1024 * 1024;
const MAX_CACHED_TOTAL = 128 * 1024 * 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  size: number;
  mtimeMs: number;
  raw: Buffer;
  tag: string;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(raw: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzip(raw, { level: 9 });
}

/** The best encoding the request accepts (q=0 refuses one); brotli before gzip. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** The file under root that a URL path names, or undefined if it names none safely. */
function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const inside = path.relative(root, file);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return undefined;
  // Dot files (.env, .git) are never served.
  if (inside.split(path.sep).some((segment) => segment.startsWith('.'))) return undefined;
  return file;
}

/** The text if it is an origin as a URL states it (scheme, host, port), else undefined. */
function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin === text ? text : undefined;
  } catch {
    return undefined;
  }
}

export class AppFiles {
  private readonly cache = new Map<string, Entry>();
  private cachedBytes = 0;

  constructor(readonly root: string) {}

  /** The file under the root a URL path names, if it names one safely. */
  resolve(urlPath: string): string | undefined {
    return resolveUnder(this.root, urlPath);
  }

  /** The file's current content, read again if it changed; undefined if it is not a file. */
  async load(file: string): Promise<Entry | undefined> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      this.forget(file);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    const hit = this.cache.get(file);
    if (hit && hit.size === stat.size && hit.mtimeMs === stat.mtimeMs) return hit;
    this.forget(file);
    const raw = await fs.readFile(file);
    const entry: Entry = {
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      raw,
      tag: createHash('sha256').update(raw).digest('base64url').slice(0, 22),
    };
    if (raw.length <= MAX_CACHED_FILE) {
      if (this.cachedBytes + raw.length > MAX_CACHED_TOTAL) this.clear();
      this.cache.set(file, entry);
      this.cachedBytes += raw.length;
    }
    return entry;
  }

  /**
   * The headers of the app's pages, for the request service the build was made for (it names
   * that service's origin); a build that names none, or no build, may talk to this origin only.
   */
  async pageHeaders(): Promise<Record<string, string>> {
    const named = await this.load(path.join(this.root, SERVICE_ORIGIN_FILE));
    return appPageHeaders(named && originOf(named.raw.toString('utf8').trim()));
  }

  encoded(entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const made = (entry[encoding] ??= compress(entry.raw, encoding));
    // A failed compression is not remembered; the next request tries again.
    made.catch(() => (entry[encoding] = undefined));
    return made;
  }

  private forget(file: string): void {
    const hit = this.cache.get(file);
    if (!hit) return;
    this.cachedBytes -= hit.raw.length;
    this.cache.delete(file);
  }

  private clear(): void {
    this.cache.clear();
    this.cachedBytes = 0;
  }

  /** Sends the file, or returns false when there is none at that path. */
  async send(req: FastifyRequest, reply: FastifyReply, file: string): Promise<boolean> {
    const entry = await this.load(file);
    if (!entry) return false;
    const ext = path.extname(file).toLowerCase();
    const relative = path.relative(this.root, file).split(path.sep);
    const hashed = relative[0] === 'static' && relative.length > 1;
    const compressible = COMPRESSIBLE.has(ext) && entry.raw.length >= MIN_COMPRESS;
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const etag = `"${entry.tag}${encoding === 'identity' ? '' : `-${encoding}`}"`;
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (ext === '.html') reply.headers(await this.pageHeaders());
    if (compressible) reply.header('vary', 'Accept-Encoding');
    const match = req.headers['if-none-match'];
    if (
      match !== undefined &&
      match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
    ) {
      await reply.code(304).send();
      return true;
    }
    const body = encoding === 'identity' ? entry.raw : await this.encoded(entry, encoding);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    await reply.header('content-length', body.length).send(body);
    return true;
  }
}

const PLACEHOLDER =
  '<!doctype html><meta charset="utf-8"><title>Zorvik Lumo</title>' +
  '<p>The request service is running, but the app has not been built yet. ' +
  'Run <code>npm run build</code>; this page then shows the app.</p>';

const JSON_TYPE = 'application/json; charset=utf-8';

/** GET and HEAD of every path outside the request and push endpoints. */
export function serveAppBuild(app: FastifyInstance, dist: string): void {
  const files = new AppFiles(path.resolve(dist));
  const index = path.join(files.root, 'index.html');

  const notFound = (reply: FastifyReply) =>
    reply.code(404).type(JSON_TYPE).send({ status: 'failed', message: 'Not found' });

  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath.startsWith('/API/') || urlPath.startsWith('/push/')) return notFound(reply);
    const file = urlPath === '/' ? index : resolveUnder(files.root, urlPath);
    if (file && (await files.send(req, reply, file))) return reply;
    // Client-side routes load the app's page; anything else unknown is a JSON 404.
    const isPage = urlPath === '/' || (req.headers.accept ?? '').includes('text/html');
    if (!isPage || urlPath.startsWith('/static/')) return notFound(reply);
    if (await files.send(req, reply, index)) return reply;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', REVALIDATE)
      .headers(await files.pageHeaders())
      .send(PLACEHOLDER);
  });
}
