import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpResponse } from './http.ts';
import { nativeBody } from './native-body.ts';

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
    return {
      status: response.status,
      header: (name) => lower.get(name.toLowerCase()) ?? null,
      body: nativeBody(response.status, lower.get('content-type') ?? null, response.data),
    };
  },
};
