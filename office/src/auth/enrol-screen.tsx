/*
 * Turns the token in the page address into a finished staff enrolment. The token starts the
 * enrolment, the answer fills the form, and submitting sends the same token with the chosen
 * password and the first code. The second answer replaces the form with the recovery codes, and
 * the staff member is handed to onDone only after the box is ticked and the button pressed. A
 * single body variable holds whichever stage applies.
 */
import {
  Button,
  Center,
  Checkbox,
  Code,
  Group,
  List,
  Loader,
  Paper,
  PasswordInput,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { MIN_STAFF_PASSWORD, enrolmentTokenOf } from '../../../shared/src/office/api/auth.ts';
import type { Staff } from '../shell/session.ts';
import { CallError } from '../api/call.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { useLoad } from '../ui/use-load.ts';
import { QrCode } from './qr-code.tsx';
import { api } from '../api/client.ts';

/** From the one-time link: the second factor's secret, a password, a first code, then the recovery codes once. */
export function EnrolScreen({ onDone }: { onDone: (me: Staff) => void }) {
  // The link carries its token in the fragment, which no server or log sees.
  const token =
    enrolmentTokenOf(window.location.hash) ||
    (new URLSearchParams(window.location.search).get('token') ?? '');
  // Called without a condition because React needs the same hooks in the same order on each
  // render. With an empty token the first branch below wins, whatever this load yields.
  const enrolment = useLoad(() => api.auth.enrolStart({ token }), [token]);
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [code, setCode] = useState('');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  // Keeps the whole answer and not just the codes: me waits here until the button under the codes
  // passes it to onDone, so the codes are seen first.
  const [finished, setFinished] = useState<{ me: Staff; recoveryCodes: string[] }>();
  const recoveryCodes = finished?.recoveryCodes;
  const [saved, setSaved] = useState(false);

  // Both checks stay quiet on an empty field, so no error shows before anything is typed; the
  // required inputs cover that case. With "abcd" as the password and "abc" typed again, mismatch
  // is true until the fourth letter.
  const mismatch = again !== '' && again !== password;
  const tooShort = password !== '' && password.length < MIN_STAFF_PASSWORD;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The same condition disables the button; repeating it here means the handler itself sends
    // nothing while a check fails.
    if (mismatch || tooShort) return;
    setBusy(true);
    setFailure(undefined);
    try {
      // Whitespace is removed anywhere in the code, as authenticator apps often show it in groups:
      // "123 456" is sent as "123456". The password goes exactly as typed, since a space may be
      // part of it.
      const answer = await api.auth.enrolFinish({ token, password, code: code.replace(/\s/g, '') });
      // This makes recoveryCodes defined, and the next render shows the codes in place of the
      // form.
      setFinished(answer);
    } catch (error) {
      // The typed values are left as they are, so the form can be corrected and sent again.
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  let body;
  // The order of the branches matters. The recovery codes are tested before the state of the load,
  // so once enrolment is finished they stay on the screen whatever enrolment holds by then.
  if (!token) {
    body = (
      <ErrorNote failure={new Error('this address has no enrolment token')} title="No enrolment" />
    );
  } else if (recoveryCodes) {
    body = (
      <Stack>
        <Title order={1} size="h3">
          Your recovery codes
        </Title>
        <Text>
          Each code logs you in once in place of the 6-digit code, if you lose your phone. They are
          shown only now: write them down or print them, and keep them apart from your password.
        </Text>
        <List spacing={4} aria-label="Recovery codes" listStyleType="none">
          {recoveryCodes.map((recovery) => (
            <List.Item key={recovery}>
              <Code fz="md">{recovery}</Code>
            </List.Item>
          ))}
        </List>
        <Checkbox
          label="I have saved them"
          checked={saved}
          onChange={(event) => setSaved(event.currentTarget.checked)}
        />
        <Button disabled={!saved} onClick={() => finished && onDone(finished.me)}>
          Go to the back office
        </Button>
      </Stack>
    );
  } else if (enrolment.loading) {
    body = <Loader role="status" aria-label="Loading" />;
  } else if (!enrolment.data) {
    // A limit's refusal is about this address, not the link: the link may still be good.
    const slowed = enrolment.failure instanceof CallError && enrolment.failure.status === 429;
    body = (
      <ErrorNote
        failure={enrolment.failure}
        title={slowed ? 'Please wait a minute' : 'This enrolment link cannot be used'}
      />
    );
  } else {
    const { name, email, secret, otpauthUrl } = enrolment.data;
    body = (
      <form onSubmit={submit}>
        <Stack>
          <Title order={1} size="h3">
            Enrol: {name}
          </Title>
          <Text size="sm">{email}</Text>
          <Text>
            Scan the code with an authenticator app, or type the secret into it. Then choose a
            password and enter the first 6-digit code the app shows.
          </Text>
          <Group align="flex-start">
            <QrCode text={otpauthUrl} label="QR code of the second factor's secret" />
            <Stack gap={4}>
              <Text size="sm" fw={600}>
                Secret
              </Text>
              <Code data-testid="totp-secret" fz="md">
                {secret}
              </Code>
            </Stack>
          </Group>
          <PasswordInput
            label="Password"
            description={`At least ${MIN_STAFF_PASSWORD} characters`}
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.currentTarget.value)}
            error={tooShort ? `At least ${MIN_STAFF_PASSWORD} characters` : undefined}
            required
          />
          <PasswordInput
            label="Password again"
            autoComplete="new-password"
            value={again}
            onChange={(event) => setAgain(event.currentTarget.value)}
            error={mismatch ? 'The two passwords differ' : undefined}
            required
          />
          <TextInput
            label="First code"
            autoComplete="one-time-code"
            inputMode="numeric"
            value={code}
            onChange={(event) => setCode(event.currentTarget.value)}
            required
          />
          <ErrorNote failure={failure} title="Enrolment refused" />
          <Button type="submit" loading={busy} disabled={mismatch || tooShort}>
            Enrol
          </Button>
        </Stack>
      </form>
    );
  }

  // The hint about the link accompanies the other four stages and goes away with the recovery
  // codes, when the link has done its work.
  return (
    <Center component="main" mih="100vh" bg="gray.1">
      <Paper withBorder shadow="sm" p="xl" w={520}>
        {body}
        {!recoveryCodes && (
          <Text mt="md" size="xs" c="dimmed">
            The link works once and expires; ask an administrator for a new one if it has.
          </Text>
        )}
      </Paper>
    </Center>
  );
}
