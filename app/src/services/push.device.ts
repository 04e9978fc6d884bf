import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { toPushMessage, type MessageListener, type PushClient } from './push-message.ts';

type Notification = { title?: string; body?: string; data?: unknown };

/**
 * The plugin has title and body at the top level; they move under "notification", the shape
 * toPushMessage reads.
 */
const toMessage = (notification: Notification) =>
  toPushMessage({
    notification: { title: notification.title, body: notification.body },
    data: notification.data,
  });

/**
 * The plugin delivers its handle asynchronously, but the unsubscribe function must exist at once.
 * Called early, it waits for the handle and then removes the listener.
 */
const removeLater = (handle: Promise<{ remove: () => Promise<void> }>) => () =>
  void handle.then((h) => h.remove());

/** Firebase Cloud Messaging through its Capacitor plugin. */
export const devicePushClient: PushClient = {
  async init() {
    const { receive } = await FirebaseMessaging.checkPermissions();
    // Asks only while the question is still open; a permission already granted or denied is left
    // as it is.
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      await FirebaseMessaging.requestPermissions();
    }
  },
  // The native side shows tray notifications itself; the app does nothing with them.
  onBackgroundMessage: () => undefined,
  async getToken() {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  },
  onForegroundMessage: (listener: MessageListener) =>
    removeLater(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        const message = toMessage(notification);
        if (message) listener(message);
      }),
    ),
  onMessageOpenedApp: (listener: MessageListener) =>
    removeLater(
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = toMessage(notification);
        if (message) listener(message);
      }),
    ),
  async subscribeToTopic(topic) {
    await FirebaseMessaging.subscribeToTopic({ topic });
  },
};
