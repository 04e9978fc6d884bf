/*
 * Answers HTTP requests from one folder by streaming each file from disk, compressing text types
 * on the way in a form the client accepts. Nothing is kept between requests, so each answer
 * repeats the read and the compression, and a changed file shows on the next request.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { createBrotliCompress, createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Serves a build folder on loopback for benchmarks, compressed as any real host would. */
export function serveFolder(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      // Reassigned before the type is looked up, so a fallback answer is labelled text/html
      // whatever extension was requested.
      file = join(root, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-cache');
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // PNG and WOFF files fail this test and are piped unchanged.
    const compressible = /^(text|application\/json|image\/svg)/.test(type);
    if (compressible && accepts.includes('br')) {
      res.setHeader('Content-Encoding', 'br');
      // The compressed length is unknown until the stream ends, so no Content-Length is set.
      createReadStream(file).pipe(createBrotliCompress()).pipe(res);
    } else if (compressible && accepts.includes('gzip')) {
      res.setHeader('Content-Encoding', 'gzip');
      createReadStream(file).pipe(createGzip()).pipe(res);
    } else {
      createReadStream(file).pipe(res);
    }
  });
  return new Promise((resolve) => {
    // The port is assigned only once listening starts, so the URL is built inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}
