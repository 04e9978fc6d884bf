/*
 * Lets a staff member change their password, make new recovery codes and end their sessions. The
 * screen loads the session list and passes its `reload` to the password form, because a changed
 * password ends other sessions, and to the table, because ending a session outdates the list. Both
 * forms submit through one hook, each with its own failure and busy state. Ending the current
 * session goes to the shell's `leave` instead of a reload.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  Group,
  PasswordInput,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState, type FormEvent } from 'react';
import { MIN_STAFF_PASSWORD } from '../../../shared/src/office/api/auth.ts';
import type { EndpointResponse } from '../api/types.ts';
import { api } from '../api/client.ts';
import { useSession } from '../shell/session.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { when } from '../ui/time.ts';
import { useLoad } from '../ui/use-load.ts';

/**
 * One entry of the session list, derived from the endpoint's answer, so a change to the shared
 * declaration shows up here as a type error.
 */
type Session = EndpointResponse<'accountSessions'>['sessions'][number];

/** The six digits the authenticator app shows now. */
function CodeInput({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  // The code is kept as text, so one that starts with a zero, such as 012345, stays whole. The
  // field only insists on not being empty; its length and digits are left to the service to judge.
  return (
    <TextInput
      label="A code from your authenticator app"
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
      inputMode="numeric"
      autoComplete="one-time-code"
      required
      w={260}
    />
  );
}

/** Runs a form's call, keeping its refusal to show and whether it is under way. */
function useSubmit(run: () => Promise<void>) {
  // Typed `unknown` because a rejected promise can carry anything; undefined stands for no
  // failure.
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing
    // everything held in state.
    event.preventDefault();
    setBusy(true);
    // The last refusal is cleared before the call, so it does not stand beside an attempt that is
    // still running.
    setFailure(undefined);
    try {
      // `run` empties its form's fields only after its own await, so a refusal leaves what was
      // typed in place for another try.
      await run();
    } catch (error) {
      setFailure(error);
    } finally {
      // Runs after success and refusal alike; otherwise a refused form would keep its button
      // loading.
      setBusy(false);
    }
  };
  return { failure, busy, submit };
}

/**
 * Changes the password in one call that also carries the old password and a code, then tells the
 * parent through `onChanged` so the session list can catch up.
 */
function ChangePassword({ onChanged }: { onChanged: () => void }) {
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const [code, setCode] = useState('');
  const form = useSubmit(async () => {
    // Everything below depends on this call succeeding: when it rejects, the fields keep their
    // text, no notice appears and the sessions are not reloaded.
    const { otherSessionsEnded } = await api.account.password({ oldPassword, newPassword, code });
    setOld('');
    setNew('');
    setCode('');
    // Picks the singular for exactly one: 1 gives "1 other session", while 0 gives "0 other
    // sessions" and 3 gives "3 other sessions".
    const ended =
      otherSessionsEnded === 1 ? '1 other session' : `${otherSessionsEnded} other sessions`;
    notifications.show({
      message: `Your password is changed; ${ended} ended.`,
      color: 'green',
    });
    // The table below still lists the sessions that have just ended until this reload.
    onChanged();
  });
  return (
    <form onSubmit={form.submit} aria-label="Change your password">
      <Stack gap="xs">
        <Title order={2} size="h4">
          Change your password
        </Title>
        <Group align="flex-end">
          <PasswordInput
            label="Your password now"
            value={oldPassword}
            onChange={(e) => setOld(e.currentTarget.value)}
            autoComplete="current-password"
            required
          />
          <PasswordInput
            label="The new password"
            description={`At least ${MIN_STAFF_PASSWORD} characters`}
            value={newPassword}
            onChange={(e) => setNew(e.currentTarget.value)}
            autoComplete="new-password"
            required
          />
          <CodeInput value={code} onChange={setCode} />
          <Button type="submit" loading={form.busy}>
            Change the password
          </Button>
        </Group>
        <Text size="sm" c="dimmed">
          Your other sessions end; this one stays open.
        </Text>
        <ErrorNote failure={form.failure} />
      </Stack>
    </form>
  );
}

/**
 * Holds the new codes only in this component's state, so they are gone from the page once the
 * screen is left.
 */
function NewRecoveryCodes() {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codes, setCodes] = useState<string[]>();
  const form = useSubmit(async () => {
    // A refusal on a second try leaves the codes from the first on show, since `setCodes` runs
    // only after a successful answer.
    const answer = await api.account.recoveryCodes({ password, code });
    setPassword('');
    setCode('');
    setCodes(answer.recoveryCodes);
  });
  return (
    <form onSubmit={form.submit} aria-label="New recovery codes">
      <Stack gap="xs">
        <Title order={2} size="h4">
          New recovery codes
        </Title>
        <Group align="flex-end">
          <PasswordInput
            label="Your password"
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
            autoComplete="current-password"
            required
          />
          <CodeInput value={code} onChange={setCode} />
          <Button type="submit" loading={form.busy}>
            Make new recovery codes
          </Button>
        </Group>
        <ErrorNote failure={form.failure} />
        {codes && (
          <Alert title="Your new recovery codes" role="status">
            <Text size="sm" mb="xs">
              Keep them somewhere safe: they are shown only now, and each logs in once in place of a
              code. Your old recovery codes no longer work.
            </Text>
            <Code block data-testid="recovery-codes">
              {codes.join('\n')}
            </Code>
          </Alert>
        )}
      </Stack>
    </form>
  );
}

function Sessions({ sessions, reload }: { sessions: Session[]; reload: () => void }) {
  const { leave } = useSession();
  const [failure, setFailure] = useState<unknown>();
  // Ends one session on the service first and touches the page only after that worked; a refusal
  // leaves the table as it was, with the error above it.
  const end = async (session: Session) => {
    setFailure(undefined);
    try {
      await api.account.sessionEnd({ id: session.id });
      // Once the current session has ended, a reload would be sent without a valid login, so the
      // shell is told to leave instead. For another session, the list is simply asked for again.
      if (session.current) leave('You have logged out.');
      else reload();
    } catch (error) {
      setFailure(error);
    }
  };
  // The visually hidden text in each button adds the session's address, so a screen reader does
  // not meet a column of buttons that all say "End".
  return (
    <Stack gap="xs">
      <Title order={2} size="h4">
        Your sessions
      </Title>
      <ErrorNote failure={failure} />
      <Table aria-label="Your sessions">
        <Table.Thead>
          <Table.Tr>
            <Table.Th>Address</Table.Th>
            <Table.Th>Device</Table.Th>
            <Table.Th>Logged in</Table.Th>
            <Table.Th>Last seen</Table.Th>
            <Table.Th>Actions</Table.Th>
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {sessions.map((session) => (
            <Table.Tr key={session.id}>
              <Table.Td>
                {session.ip}{' '}
                {session.current && (
                  <Badge variant="light" size="sm">
                    this session
                  </Badge>
                )}
              </Table.Td>
              <Table.Td>
                <Text size="sm" lineClamp={2} title={session.device}>
                  {session.device === '' ? '—' : session.device}
                </Text>
              </Table.Td>
              <Table.Td>{when(session.createdAt)}</Table.Td>
              <Table.Td>{when(session.lastSeenAt)}</Table.Td>
              <Table.Td>
                <Button
                  size="compact-sm"
                  variant="default"
                  color="red"
                  onClick={() => void end(session)}
                >
                  {session.current ? 'Log out here' : 'End'}{' '}
                  <span className="visually-hidden">the session from {session.ip}</span>
                </Button>
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
    </Stack>
  );
}

/** A staff member's own login: their password, recovery codes and sessions. */
export default function AccountScreen() {
  // The list depends on no input of this screen, hence the empty dependency list; later copies are
  // asked for through `reload`.
  const sessions = useLoad(() => api.account.sessions({}), []);
  // The two forms do not wait for the list, so they stay usable while it loads or when it fails;
  // only the table needs the data.
  return (
    <Stack gap="xl">
      <ChangePassword onChanged={sessions.reload} />
      <NewRecoveryCodes />
      <ErrorNote failure={sessions.failure} />
      {sessions.data && <Sessions sessions={sessions.data.sessions} reload={sessions.reload} />}
    </Stack>
  );
}
