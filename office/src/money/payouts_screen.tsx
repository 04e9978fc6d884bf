/*
 * Presents waiting payout requests as a plain table and sends approvals and rejections to the
 * server. One load feeds the threshold note, the rows and their stages; the live hook and the
 * decision handler both refresh it through the same reload. A click on a row's buttons stores that
 * request with the verdict, which opens the way to a dialog repeating the amount, player and bank
 * account. Only the dialog's callback contacts the server.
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
 * Indexing the response type keeps the row type tied to what the endpoint returns.
 */
type Payout = EndpointResponse<'moneyPayouts'>['payouts'][number];

function Stage({ payout }: { payout: Payout }) {
  // Checked before `needsTwo` because both can hold at once. A request approved once by staff
  // member 4 must show that approval, not the general need for two.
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
  // Covers requests nobody has approved yet: a true `needsTwo` gives the grape badge, otherwise
  // the request is simply pending.
  return (
    <Badge color={payout.needsTwo ? 'grape' : 'blue'}>
      {payout.needsTwo ? 'needs two approvals' : 'pending'}
    </Badge>
  );
}

export default function PayoutsScreen() {
  const { staff } = useSession();
  const payouts = useLoad(() => api.money.payouts({}), []);
  // The reload goes to the live hook as it is, so a refresh from there replaces rows and threshold
  // together.
  const live = useLive('payouts', payouts.reload);
  // Keeps the clicked row itself, not its id, so the dialog can describe the request without
  // looking it up in a list that may have been reloaded. Closing the dialog sets it back to null.
  const [deciding, setDeciding] = useState<Decision<Payout> | null>(null);
  // Decides both the heading and the cell of the last column; change the two together to keep
  // headings aligned.
  const mayDecide = mayCall(staff.role, 'moneyPayoutApprove');

  // Before data arrives, the threshold, the empty message and the table are all absent. After
  // that, the number of rows picks either the message or the table, while the dialog stays mounted
  // throughout and depends on `deciding`.
  return (
    <Stack>
      <Group justify="flex-end">
        <Group gap="sm">
          {payouts.data && (
            <Text size="sm">
              Above {rupees(payouts.data.secondApprovalAbove)} a second staff member approves.
            </Text>
          )}
          <Badge color={live ? 'green' : 'gray'} variant="dot">
            {live ? 'live' : 'not live: reload to see new requests'}
          </Badge>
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
              // Compares in the `staff:<id>` form that the approval uses. For staff id 4,
              // `staff:4` is a match; with no first approval the left side is undefined and the
              // result is false, so the button keeps its normal "Approve" label and is not
              // refused.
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
                      <DecideButtons
                        approveLabel={payout.firstApproval ? 'Second approval' : 'Approve'}
                        approveRefused={
                          mine ? 'Another staff member gives the second approval' : undefined
                        }
                        onDecide={(approve) => setDeciding({ item: payout, approve })}
                      />
                    </Table.Td>
                  )}
                </Table.Tr>
              );
            })}
          </Table.Tbody>
        </Table>
      )}
      <DecideDialog
        what="the payout"
        deciding={deciding}
        onClose={() => setDeciding(null)}
        reasonNote="the player is told"
        onDecide={async ({ item: payout, approve }, reason) => {
          // The verdict selects the endpoint. The reason is used only on the rejecting side, so
          // one given with an approval would not be sent.
          if (approve) {
            // A resolved call does not yet mean a payment: the outcome separates a first approval,
            // shown in orange, from a completed one, shown in green with the amount the server
            // reports.
            const answer = await api.money.payoutApprove({ id: payout.id });
            notifications.show({
              message:
                answer.outcome === 'first approval'
                  ? `Payout ${payout.id}: first approval given; it is awaiting second approval.`
                  : `Payout ${payout.id} approved: ${rupees(answer.amount)} paid.`,
              color: answer.outcome === 'approved' ? 'green' : 'orange',
            });
          } else {
            // The message follows the awaited call, so it appears only when the rejection went
            // through.
            await api.money.payoutReject({ id: payout.id, reason });
            notifications.show({ message: `Payout ${payout.id} rejected.`, color: 'green' });
          }
          // Needed after a first approval too, since the row then stays in progress with a new
          // stage and button label.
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
