/*
 * Lets staff search for players and open one in place of the results, keeping the open player's id
 * in the address. Typing changes only the text field; submitting copies it to the query, which is
 * what triggers the search. While no player is open, the matches are shown, followed by the
 * pending adjustments for roles that may see them, and both lists open a player through the same
 * function.
 */
import { Anchor, Button, Group, Stack, Table, Text, TextInput } from '@mantine/core';
import { useState, type FormEvent } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { useLoad } from '../ui/use-load.ts';
import { PendingAdjustments } from './pending-adjustments.tsx';
import { PlayerPage } from './player-page.tsx';
import { rupeesText } from './text.ts';
import { api } from '../api/client.ts';

type Hit = EndpointResponse<'playersSearch'>['players'][number];

// The player shown is kept in the address (?player=42), so a page can be reloaded or shared.
function playerInAddress(): number | null {
  // A missing parameter gives null, which Number turns into 0, and "abc" gives NaN; the check
  // below rejects both, as it does "4.5" and "-3". "42" gives 42.
  const id = Number(new URLSearchParams(window.location.search).get('player'));
  return Number.isInteger(id) && id > 0 ? id : null;
}

function showInAddress(id: number | null): void {
  // Starts from the current address so that other query parameters survive the change.
  const url = new URL(window.location.href);
  if (id === null) url.searchParams.delete('player');
  else url.searchParams.set('player', String(id));
  // Changes the address without loading the page again. Path and query are written back, so a
  // fragment is dropped.
  window.history.pushState(null, '', url.pathname + url.search);
}

function Hits({ hits, onOpen }: { hits: readonly Hit[]; onOpen: (id: number) => void }) {
  if (hits.length === 0) return <Text>No player matches.</Text>;
  return (
    <Table aria-label="Players found" fz="sm">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Id</Table.Th>
          <Table.Th>Name</Table.Th>
          <Table.Th>E-mail</Table.Th>
          <Table.Th>Mobile</Table.Th>
          <Table.Th ta="right">Balance</Table.Th>
          <Table.Th>Joined</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {hits.map((hit) => (
          <Table.Tr key={hit.id}>
            <Table.Td>{hit.id}</Table.Td>
            <Table.Td>
              <Anchor
                href={`?player=${hit.id}`}
                onClick={(event) => {
                  // Stops the link from loading the page afresh; onOpen shows the player in place.
                  // The href has the form that playerInAddress reads.
                  event.preventDefault();
                  onOpen(hit.id);
                }}
              >
                {hit.name}
              </Anchor>
            </Table.Td>
            <Table.Td>{hit.email}</Table.Td>
            <Table.Td>{hit.mobile ?? '—'}</Table.Td>
            <Table.Td ta="right">{rupeesText(hit.balance)}</Table.Td>
            <Table.Td>{hit.joined}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/** Find a player by id, name, e-mail or mobile; open their page. */
export default function PlayersScreen() {
  const { staff } = useSession();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // The function is passed, not called, so React reads the address for the initial state only.
  const [open, setOpen] = useState<number | null>(playerInAddress);
  // Before the first search the query is empty; the loader then resolves to undefined without a
  // request, and no result table appears.
  const hits = useLoad(
    () => (query ? api.players.search({ q: query }) : Promise.resolve(undefined)),
    [query],
  );

  const search = (event: FormEvent) => {
    event.preventDefault();
    setQuery(text.trim());
    // An open player takes the place of the results, so it has to be closed for the matches to
    // show.
    setOpen(null);
    showInAddress(null);
  };
  // Sets state and address together so that they agree; null closes the player and removes the
  // parameter.
  const show = (id: number | null) => {
    setOpen(id);
    showInAddress(id);
  };

  return (
    <Stack>
      <form onSubmit={search} role="search">
        <Group align="flex-end">
          <TextInput
            label="Find a player"
            description="An id, or the start of a name, an e-mail or a mobile number"
            value={text}
            onChange={(event) => setText(event.currentTarget.value)}
            w={360}
          />
          <Button type="submit" disabled={text.trim() === ''}>
            Search
          </Button>
        </Group>
      </form>
      {open !== null ? (
        <PlayerPage id={open} onBack={() => show(null)} />
      ) : (
        <>
          <ErrorNote failure={hits.failure} />
          {hits.data && <Hits hits={hits.data.players} onOpen={show} />}
          {mayCall(staff.role, 'playersAdjustmentsPending') && (
            <PendingAdjustments
              mayDecide={mayCall(staff.role, 'playersApproveAdjustment')}
              onOpen={show}
            />
          )}
        </>
      )}
    </Stack>
  );
}
