/*
 * Lists payout requests and takes staff through approving or rejecting them, with a second
 * approver where the server asks for one. Rows, the second-approval threshold and each request's
 * stage come from a single load, refreshed by the live hook and after each successful decision.
 * The Decide column puts a row and verdict into state, the dialog shows the amount and bank
 * account for confirmation, and its handler calls one of two endpoints.
 */
import { Badge, Group, Stack, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useLive } from '../api/live.ts';
import { LiveBadge } from '../ui/live-badge.tsx';
import type { EndpointResponse } from '../api/types.ts';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { DataTable } from '../ui/data-table.tsx';
import { DecideButtons, DecideDialog, type Decision } from '../ui/decide.tsx';
import { ErrorNote } from '../ui/error-note.tsx';
import { rupees } from '../ui/money.ts';
import { when } from '../ui/time.ts';
import { useLoad } from '../ui/use-load.ts';
import { VisibleText } from '../ui/visible-text.tsx';
import { BankCell, PlayerCell } from './parts.tsx';
import { api } from '../api/client.ts';

/**
 * Derived from the endpoint's response, so the stage cell, dialog state and columns share one row
 * type.
 */
type Payout = EndpointResponse<'moneyPayouts'>['payouts'][number];

function Stage({ payout }: { payout: Payout }) {
  // Comes before the `needsTwo` test, since a request that already has its first approval would
  // otherwise read "needs two approvals" and hide who gave it.
  if (payout.firstApproval) {
    return (
      <Stack gap={2}>
        <Badge color="grape">awaiting second approval</Badge>
        <Text size="xs">
          first approval by {payout.firstApproval.name}, {when(payout.firstApproval.at)}
        </Text>
      </Stack>
    );
  }
  // No approval exists at this point, so `needsTwo` alone decides: grape for two approvals, blue
  // for one.
  return (
    <Badge color={payout.needsTwo ? 'grape' : 'blue'}>
      {payout.needsTwo ? 'needs two approvals' : 'pending'}
    </Badge>
  );
}

export default function PayoutsScreen() {
  const { staff } = useSession();
  const payouts = useLoad(() => api.money.payouts({}), []);
  // Live signals and finished decisions go through the same reload, which also renews the
  // threshold shown above the table.
  const live = useLive('payouts', payouts.reload);
  // Null while no request is being decided. The stored row also drives the dialog's hint about a
  // second approval, which shows only when approving a request that needs two and has none yet.
  const [deciding, setDeciding] = useState<Decision<Payout> | null>(null);
  // One permission covers the whole column, both approving and rejecting.
  const mayDecide = mayCall(staff.role, 'moneyPayoutApprove');

  // Threshold text waits for data because the amount arrives with the rows. The table also appears
  // before the first answer, with undefined rows, and is dropped only for a failure without data.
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
      {(payouts.data || !payouts.failure) && (
        <DataTable
          label="Payout requests"
          rows={payouts.data?.payouts}
          rowKey={(payout) => payout.id}
          empty="No payout requests are waiting."
          csvFile="payout-requests.csv"
          columns={[
            { label: 'Id', value: (p) => p.id },
            { label: 'Requested', kind: 'time', value: (p) => p.createdAt },
            {
              label: 'Player',
              // Gives the column a plain text value, as the cell itself is a component.
              value: (p) => p.player.email,
              cell: (p) => <PlayerCell player={p.player} pending={p.playerPending} />,
            },
            { label: 'Amount', kind: 'money', value: (p) => p.amount },
            { label: 'Bank account', cell: (p) => <BankCell bank={p.bank} /> },
            { label: 'Stage', cell: (p) => <Stage payout={p} /> },
            ...(mayDecide
              ? [
                  {
                    label: 'Decide',
                    // Whoever gave the first approval cannot give the second: `staff:4` in `by`
                    // refuses staff member 4 and leaves the button open to others. The refusal is
                    // passed for approval only.
                    cell: (p: Payout) => (
                      <DecideButtons
                        approveLabel={p.firstApproval ? 'Second approval' : 'Approve'}
                        approveRefused={
                          p.firstApproval?.by === `staff:${staff.id}`
                            ? 'Another staff member gives the second approval'
                            : undefined
                        }
                        onDecide={(approve) => setDeciding({ item: p, approve })}
                      />
                    ),
                  },
                ]
              : []),
          ]}
        />
      )}
      <DecideDialog
        what="the payout"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        reasonNote="the player is told"
        onDecide={async ({ item: payout, approve }, reason) => {
          // Approval and rejection are separate endpoints here, and only the rejection carries the
          // reason.
          if (approve) {
            // The answer tells whether money was paid or a second approver is still needed. The
            // paid amount in the message is the one the server returned, not the one in the row.
            const answer = await api.money.payoutApprove({ id: payout.id });
            notifications.show({
              message:
                answer.outcome === 'first approval'
                  ? `Payout ${payout.id}: first approval given; it is awaiting second approval.`
                  : `Payout ${payout.id} approved: ${rupees(answer.amount)} paid.`,
              color: answer.outcome === 'approved' ? 'green' : 'orange',
            });
          } else {
            await api.money.payoutReject({ id: payout.id, reason });
            notifications.show({ message: `Payout ${payout.id} rejected.`, color: 'green' });
          }
          // Shared by both branches, and skipped if either call throws, in which case the error
          // passes to the dialog.
          payouts.reload();
        }}
      >
        {({ item: payout, approve }) => (
          <Stack gap="xs">
            <Text>
              {approve ? 'Pay' : 'Refuse'} {rupees(payout.amount)} {approve ? 'to' : 'for'}{' '}
              <VisibleText text={payout.player.name} /> (#
              {payout.player.id}), into:
            </Text>
            <BankCell bank={payout.bank} />
            {approve && payout.needsTwo && !payout.firstApproval && (
              <Text size="sm">
                This amount needs a second approval: another staff member approves it next.
              </Text>
            )}
            {!approve && <Text size="sm">The amount goes back to the player's wallet.</Text>}
          </Stack>
        )}
      </DecideDialog>
    </Stack>
  );
}
