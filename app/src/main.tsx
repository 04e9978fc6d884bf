// Only the Latin faces: every text of the app is Latin but the wallet's Devanagari, which
// brings its own face.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/racing-sans-one/latin-400.css';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { isNativePlatform } from './services/platform.ts';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app-root.tsx';
import { navigation } from './navigation/stack.ts';
import { PlatformHttpClients } from './services/http-overrides.ts';
import { HttpOverrides } from './services/http.ts';
import { pushClient, type PushMessage } from './services/push.ts';
import { debugLine, DEBUG_LINES } from './debug-lines.ts';

/** Messages that arrive while the app is in the background: nothing is shown, stored or sent. */
const ignoreBackgroundMessage = (_message: PushMessage): Promise<void> => Promise.resolve();

async function startPush(): Promise<void> {
  try {
    const push = await pushClient();
    await push.init();
    push.onBackgroundMessage(ignoreBackgroundMessage);
  } catch {
    // Declined or unreachable: the app runs without push.
    debugLine(DEBUG_LINES.pushUnavailable);
  }
}

/** On a phone the hardware back button is the back gesture. */
async function bindHardwareBack(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (navigation.canPop()) navigation.pop();
    else void App.exitApp();
  });
}

async function main(): Promise<void> {
  HttpOverrides.install(new PlatformHttpClients());
  await startPush();
  await bindHardwareBack();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<AppRoot />);
}

void main();
