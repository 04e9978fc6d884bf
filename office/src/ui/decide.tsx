import { Button, Group, type MantineSize } from '@mantine/core';
import type { ReactNode } from 'react';
import { ConfirmDialog } from './confirm-dialog.tsx';

/** A queue item staff approve or reject, and which of the two was pressed. */
export interface Decision<T> {
  item: T;
  approve: boolean;
}

/** A queue row's Approve and Reject; the approval may be the second or not be this person's. */
export function DecideButtons(props: {
  onDecide: (approve: boolean) => void;
  approveLabel?: string;
  /** Why this person may not approve it (they gave the first approval), if so. */
  approveRefused?: string;
  size?: MantineSize | `compact-${MantineSize}`;
}) {
  const { onDecide, approveLabel = 'Approve', approveRefused, size = 'compact-sm' } = props;
  return (
    <Group gap="xs">
      <Button
        size={size}
        disabled={approveRefused !== undefined}
        title={approveRefused}
        onClick={() => onDecide(true)}
      >
        {approveLabel}
      </Button>
      <Button size={size} color="red" variant="light" onClick={() => onDecide(false)}>
        Reject
      </Button>
    </Group>
  );
}

/**
 * The one dialog of every queue: approve, or reject with a reason; what is decided repeated
 * before it is done, a refusal shown in place.
 */
export function DecideDialog<T>(props: {
  /** What is decided, as the title names it: "the payout". */
  what: string;
  deciding: Decision<T> | null;
  onClose: () => void;
  approveLabel?: (item: T) => string;
  /** An approval asks for a reason too (an adjustment's, which the audit keeps). */
  reasonToApprove?: boolean;
  /** Who else reads the reason ("the player is told"). */
  reasonNote?: string;
  onDecide: (decision: Decision<T>, reason: string) => Promise<void>;
  children: (decision: Decision<T>) => ReactNode;
}) {
  const { what, deciding, onClose, approveLabel, reasonToApprove, reasonNote } = props;
  const approve = deciding?.approve === true;
  return (
    <ConfirmDialog
      title={`${approve ? 'Approve' : 'Reject'} ${what}`}
      opened={deciding !== null}
      onClose={onClose}
      confirmLabel={approve && deciding ? (approveLabel?.(deciding.item) ?? 'Approve') : 'Reject'}
      danger={deciding?.approve === false}
      reason={approve && !reasonToApprove ? 'none' : 'required'}
      reasonNote={reasonNote}
      onConfirm={async (reason) => {
        if (deciding) await props.onDecide(deciding, reason);
      }}
    >
      {deciding && props.children(deciding)}
    </ConfirmDialog>
  );
}
