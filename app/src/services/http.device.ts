import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpResponse } from './http.ts';

function base64ToBytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The native stack: the operator's service sends no CORS headers, which would block a web
 * view's fetch. Certificates are verified by the platform as usual.
 */
export const deviceHttpClient: HttpClient = {
  async post(url, headers, body): Promise<HttpResponse> {
    const response = await CapacitorHttp.request({
      url,
      method: 'POST',
      headers: Object.fromEntries(headers),
      data: body,
      responseType: 'arraybuffer',
    });
    const lower = new Map(
      Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    const raw: unknown = response.data;
    const bytes =
      typeof raw === 'string' ? base64ToBytes(raw) : new TextEncoder().encode(JSON.stringify(raw));
    return {
      status: response.status,
      header: (name) => lower.get(name.toLowerCase()) ?? null,
      body: bytes,
    };
  },
};
