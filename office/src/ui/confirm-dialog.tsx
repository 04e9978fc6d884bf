import { Button, Group, Stack, Textarea } from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { ErrorNote } from './error-note.tsx';
import { Dialog } from './dialog.tsx';

export interface ConfirmDialogProps {
  title: string;
  opened: boolean;
  onClose: () => void;
  /** What the action will do, repeated before it is done. */
  children: ReactNode;
  confirmLabel: string;
  /** A reason the audit keeps; the action cannot be confirmed without one. */
  reason?: 'required' | 'optional' | 'none';
  /** Who else reads the reason, said beside it ("the player is told"). */
  reasonNote?: string;
  danger?: boolean;
  onConfirm: (reason: string) => Promise<void>;
}

/** A confirmation before an action: what it does, an optional or required reason, a refusal shown in place. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const {
    title,
    opened,
    onClose,
    children,
    confirmLabel,
    reason = 'none',
    reasonNote,
    danger,
    onConfirm,
  } = props;
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);

  const close = () => {
    setText('');
    setFailure(undefined);
    onClose();
  };
  const confirm = async () => {
    setBusy(true);
    setFailure(undefined);
    try {
      await onConfirm(text.trim());
      setText('');
      onClose();
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };
  const missingReason = reason === 'required' && text.trim() === '';

  return (
    <Dialog opened={opened} onClose={close} title={title} size="lg">
      <Stack>
        {children}
        {reason !== 'none' && (
          <Textarea
            label="Reason"
            description={[
              reason === 'required' ? 'Required' : 'Optional',
              reasonNote,
              'kept in the audit log',
            ]
              .filter(Boolean)
              .join('; ')}
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            autosize
            minRows={2}
            required={reason === 'required'}
          />
        )}
        <ErrorNote failure={failure} />
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Cancel
          </Button>
          <Button
            color={danger ? 'red' : undefined}
            onClick={confirm}
            loading={busy}
            disabled={missingReason}
          >
            {confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Dialog>
  );
}
