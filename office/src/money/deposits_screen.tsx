/*
 * Shows waiting deposit reports in a hand-built table and carries a staff member's verdict on one
 * of them to the server. The load supplies the rows and a reload function, which the live hook
 * also receives. Clicking a decide button only records the row and the verdict; the request goes
 * out when the dialog calls the handler back. After a successful call the handler notifies and
 * reloads, so the table is never edited locally.
 */
import { Badge, Group, Stack, Table, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useLive } from '../api/live.ts';
import type { EndpointResponse } from '../api/types.ts';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { DecideButtons, DecideDialog, type Decision } from '../ui/decide.tsx';
import { ErrorNote } from '../ui/error_note.tsx';
import { rupees } from '../ui/money.ts';
import { when } from '../ui/time.ts';
import { useLoad } from '../ui/use_load.ts';
import { VisibleText } from '../ui/visible_text.tsx';
import { BankCell, PlayerCell } from './parts.tsx';
import { api } from '../api/client.ts';

/**
 * One element of the response's `deposits` array, so rows, dialog state and handler follow the
 * endpoint's type.
 */
type Deposit = EndpointResponse<'moneyDeposits'>['deposits'][number];

export default function DepositsScreen() {
  const { staff } = useSession();
  const deposits = useLoad(() => api.money.deposits({}), []);
  // The live hook gets the same reload that the decision handler calls, so both paths refresh one
  // list.
  const live = useLive('deposits', deposits.reload);
  // Holds the row and the verdict together, because the dialog needs both for its sentence and its
  // request. It goes back to null through the dialog's `onClose`; the decision handler does not
  // clear it.
  const [deciding, setDeciding] = useState<Decision<Deposit> | null>(null);
  // Read in two places, the header cell and the body cell. They must stay under the same
  // condition, or the columns shift against their headings.
  const mayDecide = mayCall(staff.role, 'moneyDepositDecide');

  // Both the empty message and the table wait for data, so neither appears before the first load
  // answers. Zero reports give the message, one or more give the table, never both. The error note
  // stands outside these tests and can appear above either.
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
                    <DecideButtons
                      onDecide={(approve) => setDeciding({ item: deposit, approve })}
                    />
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <DecideDialog
        what="the deposit report"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        approveLabel={(deposit) => `Credit ${rupees(deposit.amount)}`}
        reasonNote="the player is told"
        onDecide={async ({ item: deposit, approve }, reason) => {
          // The two request shapes differ: an approval sends id and verdict, a rejection adds the
          // reason. For report 12 that means `{ id: 12, approve: true }` or `{ id: 12, approve:
          // false, reason }`.
          await api.money.depositDecide(
            approve ? { id: deposit.id, approve } : { id: deposit.id, approve, reason },
          );
          // Reached only once the server call has resolved; a failure leaves the handler here and
          // goes to the dialog that awaits it.
          notifications.show({
            message: `Deposit report ${deposit.id} ${approve ? 'approved' : 'rejected'}.`,
            color: 'green',
          });
          // The decided report's new state is fetched from the server, not worked out here.
          deposits.reload();
        }}
      >
        {({ item: deposit, approve }) => (
          <Text>
            {approve ? 'Credit' : 'Refuse'} {rupees(deposit.amount)} {approve ? 'to' : 'for'}{' '}
            <VisibleText text={deposit.player.name} /> (#
            {deposit.player.id}), reference <VisibleText text={deposit.reference} />.
          </Text>
        )}
      </DecideDialog>
    </Stack>
  );
}
