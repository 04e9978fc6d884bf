/*
 * Decides what the whole office shows: a loader while the session is checked, the login, the
 * enrolment screen, an error, or the shell for a logged-in staff member. One state value drives
 * this, set by the first `me` call, by the login and enrolment screens, and by the listener for
 * lost sessions.
 */
import { Center, Loader } from '@mantine/core';
import { useEffect, useMemo, useState } from 'react';
import { ENROLMENT_PATH } from '../../shared/src/office/api/auth.ts';
import { whenSessionLost } from './api/call.ts';
import { EnrolScreen } from './auth/enrol-screen.tsx';
import { LoginScreen } from './auth/login-screen.tsx';
import { SessionContext, type SessionValue, type Staff } from './shell/session.ts';
import { navigate, usePath } from './shell/router.ts';
import { Shell } from './shell/shell.tsx';
import { ErrorNote } from './ui/error-note.tsx';
import { setOperatorZone } from './ui/time.ts';
import { api } from './api/client.ts';

type State =
  | { kind: 'checking' }
  | { kind: 'out'; message?: string }
  | { kind: 'in'; staff: Staff }
  | { kind: 'failed'; failure: unknown };

export function AppRoot() {
  const path = usePath();
  const [state, setState] = useState<State>({ kind: 'checking' });

  // The listener is registered before the first request, so a session lost at any later call finds
  // it. A 401 from `me` only means nobody is logged in and leads to the login; other failures,
  // such as status 0 when no answer came, show the error instead.
  useEffect(() => {
    whenSessionLost((message) => setState({ kind: 'out', message: `${message} Log in again.` }));
    api.auth.me({}).then(
      ({ me }) => setState({ kind: 'in', staff: me }),
      (failure: unknown) =>
        setState(
          failure instanceof Error && 'status' in failure && failure.status === 401
            ? { kind: 'out' }
            : { kind: 'failed', failure },
        ),
    );
  }, []);

  // The zone is set while rendering, before the shell below renders its first times; an effect
  // here would run after them.
  const session = useMemo<SessionValue | null>(() => {
    // Every time on every screen is shown in the operator's zone, known from the session.
    if (state.kind === 'in') setOperatorZone(state.staff.timezone);
    return state.kind === 'in'
      ? {
          staff: state.staff,
          leave: (message) => {
            setState({ kind: 'out', message });
            navigate('/', true);
          },
        }
      : null;
  }, [state]);

  // Tested before the state, so the enrolment page opens without waiting for `me` and whether or
  // not somebody is logged in.
  if (path === ENROLMENT_PATH) {
    return (
      <EnrolScreen
        onDone={(me) => {
          setState({ kind: 'in', staff: me });
          navigate('/', true);
        }}
      />
    );
  }
  switch (state.kind) {
    case 'checking':
      return (
        <Center h="100vh">
          <Loader role="status" aria-label="Loading" />
        </Center>
      );
    case 'failed':
      return (
        <Center h="100vh" p="xl">
          <ErrorNote failure={state.failure} title="The back office cannot start" />
        </Center>
      );
    case 'out':
      return (
        <LoginScreen message={state.message} onIn={(staff) => setState({ kind: 'in', staff })} />
      );
    // `session` is not null here, since the memo above builds it for exactly this state.
    case 'in':
      return (
        <SessionContext.Provider value={session}>
          <Shell />
        </SessionContext.Provider>
      );
  }
}
