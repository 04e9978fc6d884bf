import type { FastifyRequest } from 'fastify';
import { isLoopback } from '../settings.ts';

/**
 * The office's own origin as this request reached it: OFFICE_URL when set; otherwise the
 * request's host, but only a name of this machine's loopback (a page of another site that
 * got its name to resolve here would send its own host, and is not the office).
 */
export function officeOriginOf(
  req: FastifyRequest,
  configured: string | undefined,
): string | undefined {
  if (configured !== undefined) return configured;
  const host = req.headers.host;
  if (host === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return undefined;
  }
  return isLoopback(url.hostname) ? url.origin : undefined;
}

/**
 * Whether a state-changing request comes from the office's own pages: the browser says so in
 * `Sec-Fetch-Site` and `Origin`, and every one it sends must agree; a request naming neither is
 * not a browser's page and is refused too (the office has no other clients).
 */
export function fromOwnPage(req: FastifyRequest, configured: string | undefined): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return site === 'same-origin';
  return origin === officeOriginOf(req, configured);
}
