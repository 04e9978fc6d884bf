/*
 * Collects the e-mail, the password and a second-factor code, sends them in one login call and
 * passes the staff member from the answer to onIn. A refusal is shown inside the form, which can
 * then be sent again. The optional message stands above the fields as a status.
 */
import {
  Alert,
  Button,
  Center,
  Paper,
  PasswordInput,
  Stack,
  TextInput,
  Title,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState, type FormEvent } from 'react';
import type { Staff } from '../shell/session.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { api } from '../api/client.ts';

/** E-mail, password and the second factor: a 6-digit code from the app, or a recovery code. */
export function LoginScreen({ message, onIn }: { message?: string; onIn: (staff: Staff) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure(undefined);
    try {
      // The address loses its outer blanks and the code all of its whitespace, so "123 456" is
      // sent as "123456". The password is not touched, because a space may belong to it.
      const answer = await api.auth.login({
        email: email.trim(),
        password,
        code: code.replace(/\s/g, ''),
      });
      if (answer.usedRecoveryCode) {
        // The notice is drawn outside this form and does not close by itself, so it can still be
        // read after onIn leads to another screen.
        notifications.show({
          color: 'orange',
          autoClose: false,
          message: `You logged in with a recovery code; ${answer.recoveryCodesLeft} left. Ask an administrator for a new enrolment if few are left.`,
        });
      }
      onIn(answer.me);
    } catch (error) {
      setFailure(error);
      // Only the code is emptied: an app's code is soon out of date, while the e-mail and the
      // password are kept for the next try.
      setCode('');
    } finally {
      // Runs after a success and a refusal alike, so the button does not stay in its loading
      // state.
      setBusy(false);
    }
  };

  return (
    <Center component="main" mih="100vh" bg="gray.1">
      <Paper withBorder shadow="sm" p="xl" w={380}>
        <form onSubmit={submit}>
          <Stack>
            <Title order={1} size="h3">
              Back office login
            </Title>
            {message && (
              <Alert color="blue" role="status">
                {message}
              </Alert>
            )}
            <TextInput
              label="E-mail"
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.currentTarget.value)}
              required
            />
            <PasswordInput
              label="Password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.currentTarget.value)}
              required
            />
            <TextInput
              label="Code"
              description="The 6-digit code from your authenticator app, or a recovery code"
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(event.currentTarget.value)}
              required
            />
            <ErrorNote failure={failure} title="Login refused" />
            <Button type="submit" loading={busy}>
              Log in
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
