/*
 * Posts with fetch and returns the whole body as undecoded bytes.
 */
import type { HttpClient, HttpResponse } from './http.ts';

/** fetch keeps the browser's own certificate checks; nothing here loosens them. */
export const browserHttpClient: HttpClient = {
  async post(url, headers, body, signal): Promise<HttpResponse> {
    const response = await fetch(url, {
      method: 'POST',
      headers: headers.map(([k, v]) => [k, v] as [string, string]),
      body,
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    // Answers such as 404 or 500 get here too: fetch rejects for network failures and aborts, not
    // for statuses.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, header: (name) => response.headers.get(name), body: bytes };
  },
};
