import { Badge, Stack, Text } from '@mantine/core';
import type { EndpointResponse } from '../api/types.ts';
import { when } from '../ui/money.ts';
import { VisibleText } from '../ui/visible_text.tsx';

type Deposit = EndpointResponse<'depositsList'>['deposits'][number];

const DAY_MS = 24 * 60 * 60 * 1000;

export function changedRecently(changedAt: string | null, now = Date.now()): boolean {
  if (!changedAt) return false;
  const at = new Date(changedAt).getTime();
  return !Number.isNaN(at) && now - at < DAY_MS;
}

export function PlayerCell({ player }: { player: Deposit['player'] }) {
  return (
    <Stack gap={0}>
      <Text size="sm">
        <VisibleText text={player.name} /> (#{player.id})
      </Text>
      <Text size="xs" c="dimmed">
        <VisibleText text={player.email} />
      </Text>
      <Text size="xs">{player.pendingCount} pending</Text>
    </Stack>
  );
}

export function BankCell({ bank }: { bank: Deposit['bank'] }) {
  const recent = changedRecently(bank.changedAt);
  return (
    <Stack gap={0}>
      <Text size="sm">
        <VisibleText text={bank.bankName ?? ''} />, <VisibleText text={bank.branch ?? ''} />
      </Text>
      <Text size="sm" ff="monospace">
        <VisibleText text={bank.accountNo ?? ''} /> · <VisibleText text={bank.ifscCode ?? ''} />
      </Text>
      <Text size="xs" c="dimmed">
        last changed {when(bank.changedAt)}
      </Text>
      {recent && (
        <Badge color="red" variant="filled" size="sm">
          changed within 24 h
        </Badge>
      )}
    </Stack>
  );
}
