import { Badge, Button, Group, Stack, Table, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useLive } from '../api/live.ts';
import type { EndpointResponse } from '../api/types.ts';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { ErrorNote } from '../ui/error_note.tsx';
import { rupees, when } from '../ui/money.ts';
import { useLoad } from '../ui/use_load.ts';
import { VisibleText } from '../ui/visible_text.tsx';
import { decideDeposit } from './api/decide_deposit.ts';
import { listDeposits } from './api/list_deposits.ts';
import { BankCell, PlayerCell } from './parts.tsx';

type Deposit = EndpointResponse<'moneyDeposits'>['deposits'][number];
type Decision = { deposit: Deposit; approve: boolean };

export default function DepositsScreen() {
  const { staff } = useSession();
  const deposits = useLoad(() => listDeposits({}), []);
  const live = useLive('deposits', deposits.reload);
  const [deciding, setDeciding] = useState<Decision | null>(null);
  const mayDecide = mayCall(staff.role, 'moneyDepositDecide');

  return (
    <Stack>
      <Group justify="flex-end">
        <Badge color={live ? 'green' : 'gray'} variant="dot">
          {live ? 'live' : 'not live: reload to see new reports'}
        </Badge>
      </Group>
      <ErrorNote failure={deposits.failure} />
      {deposits.data && deposits.data.deposits.length === 0 && (
        <Text>No deposit reports are waiting.</Text>
      )}
      {deposits.data && deposits.data.deposits.length > 0 && (
        <Table aria-label="Deposit reports">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Id</Table.Th>
              <Table.Th>Reported</Table.Th>
              <Table.Th>Player</Table.Th>
              <Table.Th>Amount</Table.Th>
              <Table.Th>Mode</Table.Th>
              <Table.Th>Reference</Table.Th>
              <Table.Th>Player's note</Table.Th>
              <Table.Th>Bank account</Table.Th>
              {mayDecide && <Table.Th>Decide</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {deposits.data.deposits.map((deposit) => (
              <Table.Tr key={deposit.id}>
                <Table.Td>{deposit.id}</Table.Td>
                <Table.Td>{when(deposit.createdAt)}</Table.Td>
                <Table.Td>
                  <PlayerCell player={deposit.player} pending={deposit.playerPending} />
                </Table.Td>
                <Table.Td>{rupees(deposit.amount)}</Table.Td>
                <Table.Td>
                  <VisibleText text={deposit.mode} />
                </Table.Td>
                <Table.Td>
                  <VisibleText text={deposit.reference} />
                  {deposit.lookalike && (
                    <Text size="sm" c="red">
                      Looks like report {deposit.lookalike.id}:{' '}
                      <VisibleText text={deposit.lookalike.reference} />
                    </Text>
                  )}
                </Table.Td>
                <Table.Td>
                  {deposit.reason && <VisibleText text={deposit.reason} />}
                  {deposit.reason && deposit.comment && <br />}
                  {deposit.comment && <VisibleText text={deposit.comment} />}
                </Table.Td>
                <Table.Td>
                  <BankCell bank={deposit.bank} />
                </Table.Td>
                {mayDecide && (
                  <Table.Td>
                    <Group gap="xs">
                      <Button
                        size="compact-sm"
                        onClick={() => setDeciding({ deposit, approve: true })}
                      >
                        Approve
                      </Button>
                      <Button
                        size="compact-sm"
                        color="red"
                        variant="light"
                        onClick={() => setDeciding({ deposit, approve: false })}
                      >
                        Reject
                      </Button>
                    </Group>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <ConfirmDialog
        title={deciding?.approve ? 'Approve the deposit report' : 'Reject the deposit report'}
        opened={deciding !== null}
        onClose={() => setDeciding(null)}
        confirmLabel={deciding?.approve ? `Credit ${rupees(deciding.deposit.amount)}` : 'Reject'}
        danger={deciding?.approve === false}
        reason={deciding?.approve ? 'none' : 'required'}
        reasonNote="the player is told"
        onConfirm={async (reason) => {
          if (!deciding) return;
          const { deposit, approve } = deciding;
          await decideDeposit(
            approve ? { id: deposit.id, approve } : { id: deposit.id, approve, reason },
          );
          notifications.show({
            message: `Deposit report ${deposit.id} ${approve ? 'approved' : 'rejected'}.`,
            color: 'green',
          });
          deposits.reload();
        }}
      >
        {deciding && (
          <Text>
            {deciding.approve ? 'Credit' : 'Refuse'} {rupees(deciding.deposit.amount)}{' '}
            {deciding.approve ? 'to' : 'for'} <VisibleText text={deciding.deposit.player.name} /> (#
            {deciding.deposit.player.id}), reference{' '}
            <VisibleText text={deciding.deposit.reference} />.
          </Text>
        )}
      </ConfirmDialog>
    </Stack>
  );
}
