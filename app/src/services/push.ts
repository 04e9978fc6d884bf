import { isNativePlatform } from './platform.ts';
import { browserPushClient } from './push.browser.ts';
import type { PushClient } from './push-message.ts';

export type { MessageListener, PushClient, PushMessage, Unsubscribe } from './push-message.ts';

let client: Promise<PushClient> | undefined;

export function pushClient(): Promise<PushClient> {
  client ??= isNativePlatform()
    ? import('./push.device.ts').then((m) => m.devicePushClient)
    : Promise.resolve(browserPushClient());
  return client;
}
