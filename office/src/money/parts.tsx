/*
 * Table cells shared by the money screens, each drawn purely from its props with no state or
 * loading of its own. The bank cell chooses between a placeholder and the detail lines, then adds
 * the change time in both cases. The approval cell turns two nullable fields into one of three
 * stages.
 */
import { Badge, Stack, Text } from '@mantine/core';
import type { BankView, PlayerBrief } from '../../../shared/src/office/api/money.ts';
import { when } from '../ui/time.ts';
import { VisibleText } from '../ui/visible-text.tsx';

/**
 * The pending count is printed even when it is 0.
 */
export function PlayerCell({ player, pending }: { player: PlayerBrief; pending: number }) {
  return (
    <Stack gap={0}>
      <Text size="sm">
        <VisibleText text={player.name} /> (#{player.id})
      </Text>
      <Text size="xs" c="dimmed">
        <VisibleText text={player.email} />
      </Text>
      <Text size="xs">{pending} pending</Text>
    </Stack>
  );
}

/** Where the money goes, and when that last changed: a change within a day is flagged. */
export function BankCell({ bank }: { bank: BankView }) {
  // One given field is enough to show the detail lines: an account without a name still appears,
  // with the gaps left blank.
  const none = !bank.name && !bank.account && !bank.ifsc;
  return (
    <Stack gap={0}>
      {none ? (
        <Text size="sm" fs="italic">
          no bank details given
        </Text>
      ) : (
        <BankLines bank={bank} />
      )}
      <Text size="xs" c="dimmed">
        last changed {when(bank.changedAt)}
      </Text>
      {bank.changedRecently && (
        <Badge color="red" variant="filled" size="sm">
          changed within 24 h
        </Badge>
      )}
    </Stack>
  );
}

/**
 * Expects at least one field to be present, which `BankCell` checks first.
 */
function BankLines({ bank }: { bank: BankView }) {
  return (
    <>
      <Text size="sm">
        <VisibleText text={bank.name ?? ''} />
      </Text>
      <Text size="sm" ff="monospace">
        <VisibleText text={bank.account ?? ''} /> · <VisibleText text={bank.ifsc ?? ''} />
      </Text>
    </>
  );
}

/** Where a request is in its approvals, and why it needs two when it does. */
export function ApprovalStage({
  needsTwoBecause,
  firstApproval,
}: {
  /**
   * Text shown under the badge; null means a single approval is enough.
   */
  needsTwoBecause: string | null;
  firstApproval: { by: string; name: string; at: string } | null;
}) {
  // Tested first because a request with one approval may still carry its reason for needing two;
  // the progress made outranks that reason.
  if (firstApproval) {
    return (
      <Stack gap={2}>
        <Badge color="grape">awaiting second approval</Badge>
        <Text size="xs">
          first approval by {firstApproval.name}, {when(firstApproval.at)}
        </Text>
      </Stack>
    );
  }
  if (needsTwoBecause === null) return <Badge color="blue">pending</Badge>;
  return (
    <Stack gap={2}>
      <Badge color="grape">needs two approvals</Badge>
      <Text size="xs">{needsTwoBecause}</Text>
    </Stack>
  );
}
