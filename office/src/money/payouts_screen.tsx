import { Badge, Button, Group, Stack, Table, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useLive } from '../api/live.ts';
import type { EndpointResponse } from '../api/types.ts';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { ErrorNote } from '../ui/error_note.tsx';
import { LiveBadge } from '../ui/live_badge.tsx';
import { rupees, when } from '../ui/money.ts';
import { useLoad } from '../ui/use_load.ts';
import { VisibleText } from '../ui/visible_text.tsx';
import { approvePayout } from './api/approve_payout.ts';
import { listPayouts } from './api/list_payouts.ts';
import { rejectPayout } from './api/reject_payout.ts';
import { BankCell, PlayerCell } from './parts.tsx';

type Payout = EndpointResponse<'moneyPayouts'>['payouts'][number];
type Decision = { payout: Payout; approve: boolean };

function Stage({ payout }: { payout: Payout }) {
  if (payout.firstApproval) {
    return (
      <Stack gap={2}>
        <Badge color="grape">awaiting second approval</Badge>
        <Text size="xs">
          first approval by {payout.firstApproval.by}, {when(payout.firstApproval.at)}
        </Text>
      </Stack>
    );
  }
  return (
    <Badge color={payout.needsTwo ? 'grape' : 'blue'}>
      {payout.needsTwo ? 'needs two approvals' : 'pending'}
    </Badge>
  );
}

export default function PayoutsScreen() {
  const { staff } = useSession();
  const payouts = useLoad(() => listPayouts({}), []);
  const live = useLive('payouts', payouts.reload);
  const [deciding, setDeciding] = useState<Decision | null>(null);
  const mayDecide = mayCall(staff.role, 'moneyPayoutApprove');

  return (
    <Stack>
      <Group justify="flex-end">
        <Group gap="sm">
          {payouts.data && (
            <Text size="sm">
              Above {rupees(payouts.data.secondApprovalAbove)} a second staff member approves.
            </Text>
          )}
          <LiveBadge state={live} offline="not live: reload to see new requests" />
        </Group>
      </Group>
      <ErrorNote failure={payouts.failure} />
      {payouts.data && payouts.data.payouts.length === 0 && (
        <Text>No payout requests are waiting.</Text>
      )}
      {payouts.data && payouts.data.payouts.length > 0 && (
        <Table aria-label="Payout requests">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Id</Table.Th>
              <Table.Th>Requested</Table.Th>
              <Table.Th>Player</Table.Th>
              <Table.Th>Amount</Table.Th>
              <Table.Th>Bank account</Table.Th>
              <Table.Th>Stage</Table.Th>
              {mayDecide && <Table.Th>Decide</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {payouts.data.payouts.map((payout) => {
              const mine = payout.firstApproval?.by === `staff:${staff.id}`;
              return (
                <Table.Tr key={payout.id}>
                  <Table.Td>{payout.id}</Table.Td>
                  <Table.Td>{when(payout.createdAt)}</Table.Td>
                  <Table.Td>
                    <PlayerCell player={payout.player} pending={payout.playerPending} />
                  </Table.Td>
                  <Table.Td>{rupees(payout.amount)}</Table.Td>
                  <Table.Td>
                    <BankCell bank={payout.bank} />
                  </Table.Td>
                  <Table.Td>
                    <Stage payout={payout} />
                  </Table.Td>
                  {mayDecide && (
                    <Table.Td>
                      <Group gap="xs">
                        <Button
                          size="compact-sm"
                          disabled={mine}
                          title={
                            mine ? 'Another staff member gives the second approval' : undefined
                          }
                          onClick={() => setDeciding({ payout, approve: true })}
                        >
                          {payout.firstApproval ? 'Second approval' : 'Approve'}
                        </Button>
                        <Button
                          size="compact-sm"
                          color="red"
                          variant="light"
                          onClick={() => setDeciding({ payout, approve: false })}
                        >
                          Reject
                        </Button>
                      </Group>
                    </Table.Td>
                  )}
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      )}
      <ConfirmDialog
        title={deciding?.approve ? 'Approve the payout' : 'Reject the payout'}
        opened={deciding !== null}
        onClose={() => setDeciding(null)}
        confirmLabel={deciding?.approve ? 'Approve' : 'Reject'}
        danger={deciding?.approve === false}
        reason={deciding?.approve ? 'none' : 'required'}
        reasonNote="the player is told"
        onConfirm={async (reason) => {
          if (!deciding) return;
          const { payout, approve } = deciding;
          if (approve) {
            const answer = await approvePayout({ id: payout.id });
            notifications.show({
              message:
                answer.outcome === 'first approval'
                  ? `Payout ${payout.id}: first approval given; it is awaiting second approval.`
                  : `Payout ${payout.id} approved: ${rupees(answer.amount)} paid.`,
              color: answer.outcome === 'approved' ? 'green' : 'orange',
            });
          } else {
            await rejectPayout({ id: payout.id, reason });
            notifications.show({ message: `Payout ${payout.id} rejected.`, color: 'green' });
          }
          payouts.reload();
        }}
      >
        {deciding && (
          <Stack gap="xs">
            <Text>
              {deciding.approve ? 'Pay' : 'Refuse'} {rupees(deciding.payout.amount)}{' '}
              {deciding.approve ? 'to' : 'for'} <VisibleText text={deciding.payout.player.name} />{' '}
              (#
              {deciding.payout.player.id}), into:
            </Text>
            <BankCell bank={deciding.payout.bank} />
            {deciding.approve && deciding.payout.needsTwo && !deciding.payout.firstApproval && (
              <Text size="sm">
                This amount needs a second approval: another staff member approves it next.
              </Text>
            )}
            {!deciding.approve && (
              <Text size="sm">The amount goes back to the player's wallet.</Text>
            )}
          </Stack>
        )}
      </ConfirmDialog>
    </Stack>
  );
}
