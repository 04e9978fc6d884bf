import { isNativePlatform } from './platform.ts';
import { browserHttpClient } from './http.browser.ts';
import type { HttpClient, HttpClientFactory } from './http.ts';

/** The native client loads at the first request on a device; the browser build never loads it. */
const deviceHttpClient: HttpClient = {
  async post(url, headers, body) {
    const { deviceHttpClient: native } = await import('./http.device.ts');
    return native.post(url, headers, body);
  },
};

/** Every request's client comes from here, with the platform's default certificate checks. */
export class PlatformHttpClients implements HttpClientFactory {
  createHttpClient(): HttpClient {
    return isNativePlatform() ? deviceHttpClient : browserHttpClient;
  }
}
