import { useLayoutEffect, useState } from 'react';
import { ScreenFrame } from '../../ui/load-failure.tsx';
import { useReloadOnReturn } from '../../ui/network-return.ts';
import { navigation } from '../../navigation/stack.ts';
import { failureText } from '../../api/failure.ts';
import * as verifyToken from '../../api/requests/verify-token.ts';
import { debugLine, DEBUG_LINES } from '../../debug-lines.ts';
import { openSessionStore } from '../../services/session-store.ts';
import { Spinner } from '../../ui/spinner.tsx';

/** Asks the service whether the stored token is still valid and replaces itself accordingly. */
async function checkSession(): Promise<string | undefined> {
  const store = await openSessionStore();
  const jwt = await store.get('jwt');
  if (jwt === null) {
    navigation.reset('login');
    return undefined;
  }
  const text = await verifyToken.send({
    onArrival: (status) => debugLine(DEBUG_LINES.statusCode(status)),
  });
  navigation.reset(verifyToken.read(text) ? 'home' : 'login');
  return text;
}

type Verification =
  | { state: 'running' }
  | { state: 'result' }
  | { state: 'none' }
  | { state: 'failed'; text: string };

export function SessionCheckScreen() {
  const [verification, setVerification] = useState<Verification>({ state: 'running' });
  const [attempt, setAttempt] = useState(0);
  // Started as the screen is built, before the browser draws it: without a stored token the
  // login replaces it before its first frame.
  useLayoutEffect(() => {
    checkSession().then(
      (text) => setVerification(text === undefined ? { state: 'none' } : { state: 'result' }),
      (error: unknown) => setVerification({ state: 'failed', text: failureText(error) }),
    );
  }, [attempt]);
  // Started offline: the check runs again by itself when the network may be back, or on a tap.
  const retry = () => {
    setVerification({ state: 'running' });
    setAttempt((a) => a + 1);
  };
  useReloadOnReturn(verification.state === 'failed', retry);
  switch (verification.state) {
    case 'result':
      return <div className="zl-root-done">Done</div>;
    case 'failed':
      return (
        <ScreenFrame>
          <main className="zl-load-failure">
            <div className="zl-failure zl-root-failure" role="alert">
              {verification.text}
            </div>
            <button type="button" className="zl-load-failure-retry" onClick={retry}>
              Try again
            </button>
          </main>
        </ScreenFrame>
      );
    default:
      return (
        <main className="zl-centre">
          <Spinner label="Checking your session" />
        </main>
      );
  }
}
