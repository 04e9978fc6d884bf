/*
 * Shows the notes on a player in the order they are given and, where allowed, a form to add one. A
 * new note is sent first and then reported through onAdded; the panel does not add it to the list
 * itself, so it appears once the parent passes fresh notes.
 */
import { Button, Stack, Text, Textarea } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { when } from '../ui/time.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { api } from '../api/client.ts';

type Note = EndpointResponse<'playersPage'>['notes'][number];

/** Staff notes on a player, newest first, and a new one. */
export function NotesPanel(props: {
  playerId: number;
  notes: readonly Note[];
  mayAdd: boolean;
  onAdded: () => void;
}) {
  const { playerId, notes, mayAdd, onAdded } = props;
  const [body, setBody] = useState('');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);

  const add = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setBusy(true);
    // Clears the error of an earlier try before the new one starts.
    setFailure(undefined);
    try {
      await api.players.addNote({ id: playerId, body: body.trim() });
      // Emptied only after the call succeeded, so a failure leaves the draft in place.
      setBody('');
      onAdded();
    } catch (error) {
      setFailure(error);
    } finally {
      // Runs on both outcomes; otherwise a failure would leave the button loading.
      setBusy(false);
    }
  };

  return (
    <Stack>
      {notes.length === 0 && <Text size="sm">No notes yet.</Text>}
      {notes.map((note) => (
        <div key={note.id}>
          <Text size="xs" c="gray.7">
            {when(note.at)} · {note.author}
          </Text>
          <Text size="sm">
            <VisibleText text={note.body} />
          </Text>
        </div>
      ))}
      {mayAdd && (
        <form onSubmit={add}>
          <Stack gap="xs" maw={560}>
            <Textarea
              label="New note"
              value={body}
              onChange={(event) => setBody(event.currentTarget.value)}
              autosize
              minRows={2}
            />
            <ErrorNote failure={failure} />
            <Button type="submit" loading={busy} disabled={body.trim() === ''} w="fit-content">
              Add the note
            </Button>
          </Stack>
        </form>
      )}
    </Stack>
  );
}
