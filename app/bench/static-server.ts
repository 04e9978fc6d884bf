/*
 * Answers HTTP requests from one folder, keeping each file in memory as raw bytes plus, for text
 * types, brotli and gzip copies. Without live, a walk over the folder fills the cache before the
 * port opens, so a request only picks the copy its Accept-Encoding header allows. With live, both
 * walk and cache are skipped, and each request reads and compresses anew.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

interface Encoded {
  raw: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/**
 * Serves a build folder on loopback for benchmarks, compressed as a real host would. Every file
 * is compressed before the first answer, so the host's own work is not measured. With live, each
 * answer reads the file as it is then, for tests that publish a new build into the folder.
 */
export function serveFolder(
  root: string,
  { live = false }: { live?: boolean } = {},
): Promise<{ server: Server; url: string }> {
  const cache = new Map<string, Encoded>();
  const load = (file: string, compressible: boolean): Encoded => {
    // A file added after the initial walk misses here once, then is cached; a cached file that
    // changes later keeps its old bytes.
    let entry = live ? undefined : cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      entry = compressible ? { raw, br: brotliCompressSync(raw), gzip: gzipSync(raw) } : { raw };
      if (!live) cache.set(file, entry);
    }
    return entry;
  };
  // Tests the mapped type, not the extension: .js passes as text/javascript, while .webmanifest,
  // .png and unlisted extensions go out raw.
  const isText = (file: string) => /^(text|image\/svg)/.test(TYPES[extname(file)] ?? '');
  for (const entry of live ? [] : readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    const file = join(root, entry);
    if (statSync(file).isFile()) load(file, isText(file));
  }
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    // "/" joins to the folder itself, a directory, so it gets index.html, as does a path that
    // matches no file.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const entry = load(file, isText(file));
    const accepts = String(req.headers['accept-encoding'] ?? '');
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-cache');
    // Brotli is tried first, so "gzip, deflate, br" gets the brotli copy.
    if (entry.br && accepts.includes('br')) {
      res.setHeader('Content-Encoding', 'br');
      res.end(entry.br);
    } else if (entry.gzip && accepts.includes('gzip')) {
      res.setHeader('Content-Encoding', 'gzip');
      res.end(entry.gzip);
    } else {
      res.end(entry.raw);
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so several folders can be served at once.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}
