import { Capacitor } from '@capacitor/core';
import { browserHttpClient } from './http.browser.ts';
import { deviceHttpClient } from './http.device.ts';
import type { HttpClient, HttpClientFactory } from './http.ts';

/** Every request's client comes from here, with the platform's default certificate checks. */
export class MyHttpOverrides implements HttpClientFactory {
  createHttpClient(): HttpClient {
    return Capacitor.isNativePlatform() ? deviceHttpClient : browserHttpClient;
  }
}
