import { useEffect, useState } from 'react';
import { navigation } from '../../navigation/stack.ts';
import { failureText } from '../../api/failure.ts';
import { parseObject, post, textOf } from '../../api/request.ts';
import { openSessionStore } from '../../services/session_store.ts';
import { Spinner } from '../../ui/spinner.tsx';

/** Whether a verification answer says the stored token is still valid. */
export const isSessionValid = (text: string): boolean =>
  textOf(parseObject(text).status) === 'session_valid';

/** Asks the service whether the stored token is still valid and replaces itself accordingly. */
export async function verifyToken(): Promise<string | undefined> {
  const store = await openSessionStore();
  const jwt = await store.get('jwt');
  if (jwt === null) {
    navigation.reset('login');
    return undefined;
  }
  const text = await post(
    'verifyToken',
    {},
    { onArrival: (status) => console.log(String(status)) },
  );
  // verifyToken fails on any status but 200, so there is always a text here.
  navigation.reset(isSessionValid(text ?? '') ? 'home' : 'login');
  return text;
}

type Verification =
  | { state: 'running' }
  | { state: 'result' }
  | { state: 'none' }
  | { state: 'failed'; text: string };

export function SessionCheckScreen() {
  const [verification, setVerification] = useState<Verification>({ state: 'running' });
  useEffect(() => {
    verifyToken().then(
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
