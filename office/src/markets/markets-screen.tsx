/*
 * Lists the markets and, for roles that may change them, offers creating, editing and
 * deactivating. Two states decide which dialog is up: one for the form, one for the confirmation.
 * Each save or deactivation calls the service, shows a notice and reloads the list, so the table
 * shows what the service answers and not a local copy patched by hand.
 */
import { Badge, Button, Group, Stack, Table, Text } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { ErrorNote } from '../ui/error-note.tsx';
import { useLoad } from '../ui/use-load.ts';
import { MarketForm, type Market } from './market-form.tsx';
import { api } from '../api/client.ts';

export default function MarketsScreen() {
  const { staff } = useSession();
  const markets = useLoad(() => api.markets.list({}), []);
  // The string 'new' sets creating apart from null, which means that no form is open. Going back
  // to null unmounts MarketForm; it reads its market on mount only, so this is what gives the next
  // market fresh fields.
  const [editing, setEditing] = useState<Market | 'new' | null>(null);
  // The confirmation stays in the tree while closed, which is why its title has to cope with null
  // here.
  const [ending, setEnding] = useState<Market | null>(null);
  // The answer for marketsCreate also decides whether the edit and deactivate buttons appear. That
  // fits as long as the three calls admit the same roles.
  const mayChange = mayCall(staff.role, 'marketsCreate');

  // The empty text and the table both wait for data, so "No markets yet." does not appear before
  // an answer has come.
  return (
    <Stack>
      {mayChange && (
        <Group>
          <Button onClick={() => setEditing('new')}>New market</Button>
        </Group>
      )}
      <ErrorNote failure={markets.failure} />
      {markets.data && markets.data.markets.length === 0 && <Text>No markets yet.</Text>}
      {markets.data && markets.data.markets.length > 0 && (
        <Table aria-label="Markets">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Id</Table.Th>
              <Table.Th>Name</Table.Th>
              <Table.Th>Type</Table.Th>
              <Table.Th>Base value</Table.Th>
              <Table.Th>Opens</Table.Th>
              <Table.Th>Closes</Table.Th>
              <Table.Th>State</Table.Th>
              {mayChange && <Table.Th>Actions</Table.Th>}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {markets.data.markets.map((market) => (
              <Table.Tr key={market.id}>
                <Table.Td>{market.id}</Table.Td>
                <Table.Td>{market.name}</Table.Td>
                <Table.Td>{market.type === '1' ? 'full menu' : 'short menu'}</Table.Td>
                <Table.Td>{market.base}</Table.Td>
                <Table.Td>{market.open}</Table.Td>
                <Table.Td>{market.close}</Table.Td>
                <Table.Td>
                  <Badge color={market.active ? 'blue' : 'gray'}>
                    {market.active ? 'active' : 'inactive'}
                  </Badge>
                </Table.Td>
                {mayChange && (
                  <Table.Td>
                    <Group gap="xs">
                      <Button
                        size="compact-sm"
                        variant="default"
                        onClick={() => setEditing(market)}
                      >
                        Edit <span className="visually-hidden">{market.name}</span>
                      </Button>
                      {market.active && (
                        <Button
                          size="compact-sm"
                          variant="light"
                          color="red"
                          onClick={() => setEnding(market)}
                        >
                          Deactivate <span className="visually-hidden">{market.name}</span>
                        </Button>
                      )}
                    </Group>
                  </Table.Td>
                )}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {editing && (
        <MarketForm
          opened
          market={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
          onSave={async (fields, reason) => {
            // Only an edit carries an id. An empty reason is left out of the request altogether
            // and not sent as an empty string.
            if (editing === 'new')
              await api.markets.create(reason ? { ...fields, reason } : fields);
            else
              await api.markets.edit(
                reason ? { ...fields, id: editing.id, reason } : { ...fields, id: editing.id },
              );
            // Reached only when the call succeeded. A rejection goes back to MarketForm, which
            // shows it and stays open.
            notifications.show({ message: `Market ${fields.name} saved.`, color: 'green' });
            markets.reload();
          }}
        />
      )}
      <ConfirmDialog
        title={`Deactivate ${ending?.name ?? ''}`}
        opened={ending !== null}
        onClose={() => setEnding(null)}
        confirmLabel="Deactivate"
        danger
        reason="required"
        onConfirm={async (reason) => {
          // Narrows the type for the lines below; the dialog is open only while ending holds a
          // market.
          if (!ending) return;
          // Awaited first, so a refused call brings neither the notice nor the reload. The reason
          // is passed on as it is, since the dialog is told to require one.
          await api.markets.deactivate({ id: ending.id, reason });
          notifications.show({ message: `Market ${ending.name} deactivated.`, color: 'green' });
          // Once the list comes back with the market inactive, its row gets the grey badge and
          // loses the Deactivate button, which is drawn for active markets only.
          markets.reload();
        }}
      >
        <Text>
          The app stops offering this market for new bets. Bets already placed stay and are settled
          when their results are declared.
        </Text>
      </ConfirmDialog>
    </Stack>
  );
}
