import { useLayoutEffect, useState } from 'react';
import { navigation } from '../../navigation/stack.ts';
import { failureText } from '../../api/failure.ts';
import * as verifyToken from '../../api/requests/verify-token.ts';
import { DEBUG_LINES } from '../../debug-lines.ts';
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
    onArrival: (status) => console.log(DEBUG_LINES.statusCode(status)),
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
  // Started as the screen is built, before the browser draws it: without a stored token the
  // login replaces it before its first frame.
  useLayoutEffect(() => {
    checkSession().then(
      (text) => setVerification(text === undefined ? { state: 'none' } : { state: 'result' }),
      (error: unknown) => setVerification({ state: 'failed', text: failureText(error) }),
    );
  }, []);
  switch (verification.state) {
    case 'result':
      return <div className="zl-root-done">Done</div>;
    case 'failed':
      return (
        <div className="zl-failure zl-root-failure" role="alert">
          {verification.text}
        </div>
      );
    default:
      return (
        <main className="zl-centre">
          <Spinner label="Checking your session" />
        </main>
      );
  }
}
