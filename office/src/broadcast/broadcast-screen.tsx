/*
 * Composes a message for all players and sends it after a confirmation. Title and text live in the
 * screen's state and feed a live preview beside the inputs; the dialog repeats the preview with
 * the trimmed strings, which are the ones sent.
 */
import { Button, Paper, SimpleGrid, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { api } from '../api/client.ts';

/** How a phone shows it: the system notification (title and text), and in the app the text alone. */
function AppPreview({ title, text }: { title: string; text: string }) {
  // The pre-wrap style keeps typed line breaks and repeated spaces, which HTML would otherwise
  // collapse into single spaces.
  return (
    <Stack gap="sm" aria-label="As the app shows it">
      <Text size="sm" fw={600}>
        On the phone's lock screen
      </Text>
      <Paper className="zl-app-preview" p="sm">
        <Text size="xs" c="dark.3">
          Zorvik Lumo · now
        </Text>
        <Text fw={700} size="sm" style={{ whiteSpace: 'pre-wrap' }}>
          {title}
        </Text>
        <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Text>
      </Paper>
      <Text size="sm" fw={600}>
        In the open app
      </Text>
      <Paper className="zl-app-preview" p="sm" bg="dark.7">
        <Text size="sm" c="white" style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Text>
      </Paper>
    </Stack>
  );
}

export default function BroadcastScreen() {
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [confirming, setConfirming] = useState(false);
  // Blanks alone do not count: a title of three spaces trims to an empty string and the button
  // stays disabled.
  const ready = title.trim() !== '' && text.trim() !== '';

  return (
    <SimpleGrid cols={2} maw={1000}>
      <Stack>
        <TextInput
          label="Title"
          value={title}
          onChange={(e) => setTitle(e.currentTarget.value)}
          maxLength={100}
          required
        />
        <Textarea
          label="Text"
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
          autosize
          minRows={4}
          maxLength={1000}
          required
        />
        <Button disabled={!ready} onClick={() => setConfirming(true)} w="fit-content">
          Send to every app…
        </Button>
      </Stack>
      <AppPreview title={title} text={text} />
      <ConfirmDialog
        title="Send the broadcast"
        opened={confirming}
        onClose={() => setConfirming(false)}
        confirmLabel="Send to every player"
        onConfirm={async () => {
          // Awaited before anything else, so a rejected call skips the notice and leaves both
          // fields filled for another try.
          await api.broadcast.send({ title: title.trim(), message: text.trim(), confirm: true });
          notifications.show({ message: 'The broadcast is sent.', color: 'green' });
          // Emptied only after a successful send. This makes ready false again, so the button
          // cannot open the dialog for another broadcast until both fields are filled anew.
          setTitle('');
          setText('');
        }}
      >
        <Text>Every player's app receives this at once; it cannot be called back.</Text>
        <AppPreview title={title.trim()} text={text.trim()} />
      </ConfirmDialog>
    </SimpleGrid>
  );
}
