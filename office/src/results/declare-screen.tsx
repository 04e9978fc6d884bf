/*
 * Lets staff declare a draw's result in two steps: a preview of what the panna would settle, then
 * a confirmed declaration. The form's market, date, session and panna feed both requests, and
 * editing one of them discards the preview, which also removes the Declare button. When the
 * preview carries a refusal for declaring early, the button stays disabled unless an administrator
 * ticks the force box and writes a reason. After a successful declaration the preview, the panna
 * and the force fields are cleared, while market, date and session stay for the next entry.
 */
import {
  Alert,
  Button,
  Checkbox,
  Group,
  SegmentedControl,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { DateInput } from '@mantine/dates';
import { notifications } from '@mantine/notifications';
import { useState, type FormEvent } from 'react';
import type { EndpointResponse } from '../api/types.ts';
import { useSession } from '../shell/session.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { count } from '../ui/count.ts';
import { ErrorNote } from '../ui/error-note.tsx';
import { rupees } from '../ui/money.ts';
import { useLoad } from '../ui/use-load.ts';
import { api } from '../api/client.ts';

/**
 * Comes from the endpoint's own answer type, so a change in the service's answer shows up here as
 * a type error.
 */
type Preview = EndpointResponse<'resultsPreview'>;
type Session = 'open' | 'close';

/** Pick the draw and the panna, see what it settles, then confirm. */
export default function DeclareScreen() {
  const { staff } = useSession();
  const markets = useLoad(() => api.markets.list({}), []);
  const [marketId, setMarketId] = useState<string | null>(null);
  const [pickedDate, setDate] = useState<string | null>(null);
  // The service's today stands in until a date is picked, and again if the field is cleared. It is
  // null only while neither is known, and the Preview button is disabled then.
  const date = pickedDate ?? markets.data?.today ?? null;
  const [session, setSession] = useState<Session>('open');
  const [panna, setPanna] = useState('');
  // Undefined means there is nothing to declare: the table, the force fields and the Declare
  // button are all drawn inside the block that needs it.
  const [preview, setPreview] = useState<Preview>();
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [force, setForce] = useState(false);
  const [forceReason, setForceReason] = useState('');

  // Builds the draw for the preview and for the declaration, so both send the same trimmed panna.
  // The empty date is there for the type; the Preview button needs a date before it can be
  // pressed.
  const draw = () => ({ date: date ?? '', session, panna: panna.trim() });
  // The select works with text values while the markets carry their own ids, so the comparison is
  // made on text. The match supplies the name in the confirmation.
  const market = markets.data?.markets.find((one) => String(one.id) === marketId);
  // Each input of the draw calls this, because the figures on screen belong to the old values.
  // Force is unticked too, so a permission given for one draw does not carry over to another.
  const changed = () => {
    setPreview(undefined);
    setForce(false);
  };

  const showPreview = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    event.preventDefault();
    setBusy(true);
    setFailure(undefined);
    // Dropped before the request, so a failed preview leaves an error and no older figures that
    // could still be declared.
    setPreview(undefined);
    try {
      setPreview(await api.results.preview({ ...draw(), market: marketId ?? '' }));
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  // Holds the text explaining why declaring now is refused, or null when there is no objection or
  // no preview.
  const refused = preview?.early ?? null;
  // Decides whether the force fields are drawn at all; other roles see the refusal and a disabled
  // button.
  const mayForce = staff.role === 'admin';
  // Without a refusal this is false for everyone. With one, an administrator who ticks the box but
  // types only spaces is still blocked, since the reason is trimmed before the test.
  const blocked = refused !== null && !(mayForce && force && forceReason.trim() !== '');

  return (
    <Stack maw={900}>
      <ErrorNote failure={markets.failure} />
      <form onSubmit={showPreview}>
        <Group align="flex-end">
          <Select
            label="Market"
            data={(markets.data?.markets ?? []).map((one) => ({
              value: String(one.id),
              label: `${one.name} (opens ${one.open}, closes ${one.close})`,
            }))}
            value={marketId}
            onChange={(value) => {
              setMarketId(value);
              changed();
            }}
            searchable
            required
            w={320}
          />
          <DateInput
            label="Date"
            placeholder="yyyy-mm-dd"
            dateParser={(text) => (/^\d{4}-\d{2}-\d{2}$/.test(text.trim()) ? text.trim() : null)}
            value={date}
            onChange={(value) => {
              setDate(value);
              changed();
            }}
            valueFormat="YYYY-MM-DD"
            required
            w={150}
          />
          <Stack gap={4}>
            <Text size="sm" fw={500} id="declare-session">
              Session
            </Text>
            <SegmentedControl
              aria-labelledby="declare-session"
              data={[
                { value: 'open', label: 'Open' },
                { value: 'close', label: 'Close' },
              ]}
              value={session}
              onChange={(value) => {
                // The control hands back plain text; the comparison narrows it to the two sessions
                // the state accepts.
                setSession(value === 'close' ? 'close' : 'open');
                changed();
              }}
            />
          </Stack>
          <TextInput
            label="Panna"
            placeholder="e.g. 128"
            value={panna}
            onChange={(event) => {
              setPanna(event.currentTarget.value);
              changed();
            }}
            inputMode="numeric"
            maxLength={3}
            required
            w={100}
          />
          <Button type="submit" loading={busy} disabled={!marketId || !date}>
            Preview
          </Button>
        </Group>
      </form>
      <ErrorNote failure={failure} />
      {preview && (
        <Stack>
          <Text fw={600}>
            What {preview.result} as the {preview.session} of {preview.market.name} on{' '}
            {preview.date} settles:
          </Text>
          <Table aria-label="What the result settles">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Game type</Table.Th>
                <Table.Th>Bets decided</Table.Th>
                <Table.Th>Stakes</Table.Th>
                <Table.Th>Winning bets</Table.Th>
                <Table.Th>Winners</Table.Th>
                <Table.Th>Paid</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {preview.lines.length === 0 && (
                <Table.Tr>
                  <Table.Td colSpan={6}>No pending bet is decided by this result.</Table.Td>
                </Table.Tr>
              )}
              {preview.lines.map((line) => (
                <Table.Tr key={`${line.gameType} ${line.session ?? ''}`}>
                  <Table.Td>
                    {line.gameType}
                    {line.session ? ` (${line.session})` : ''}
                  </Table.Td>
                  <Table.Td>{line.bets}</Table.Td>
                  <Table.Td>{rupees(line.stakes)}</Table.Td>
                  <Table.Td>{line.won}</Table.Td>
                  <Table.Td>{line.winners}</Table.Td>
                  <Table.Td>{rupees(line.paid)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
            <Table.Tfoot>
              <Table.Tr>
                <Table.Th>Total</Table.Th>
                <Table.Th>{preview.bets}</Table.Th>
                <Table.Th>
                  {rupees(preview.lines.reduce((sum, line) => sum + line.stakes, 0))}
                </Table.Th>
                <Table.Th>{preview.won}</Table.Th>
                <Table.Th>{count(preview.winners, 'player')}</Table.Th>
                <Table.Th>{rupees(preview.paid)}</Table.Th>
              </Table.Tr>
            </Table.Tfoot>
          </Table>
          {refused && (
            <Alert color="red" title="Declaring now is refused" role="alert">
              {refused}
            </Alert>
          )}
          {refused && mayForce && (
            <Stack gap="xs">
              <Checkbox
                label="Force it (administrators only): declare anyway"
                checked={force}
                onChange={(event) => setForce(event.currentTarget.checked)}
              />
              {force && (
                <Textarea
                  label="Why it must be declared now (kept in the audit log)"
                  value={forceReason}
                  onChange={(event) => setForceReason(event.currentTarget.value)}
                  required
                />
              )}
            </Stack>
          )}
          <Group>
            <Button color="red" disabled={blocked} onClick={() => setConfirming(true)}>
              Declare {panna}
            </Button>
          </Group>
        </Stack>
      )}
      <ConfirmDialog
        title="Declare the result"
        opened={confirming}
        onClose={() => setConfirming(false)}
        confirmLabel={`Declare and pay ${rupees(preview?.paid ?? 0)}`}
        danger
        onConfirm={async () => {
          // Force needs a refusal as well as the tick, so an ordinary declaration goes out without
          // the force and reason fields.
          const forced = refused !== null && force;
          // The market is set by now: a preview cannot be requested without one, and changing it
          // removes the preview. If this call rejects, nothing below runs, so the preview, the
          // panna and the typed reason are kept for another try.
          const answer = await api.results.declare({
            ...draw(),
            market: Number(marketId),
            confirm: true,
            ...(forced ? { force: true, reason: forceReason.trim() } : {}),
          });
          // The figures come from the declaration's answer and not from the preview, as bets may
          // have changed between the two.
          notifications.show({
            message: `Declared ${answer.result}: ${count(answer.settled, 'bet')} settled, ${answer.won} won, ${rupees(answer.paid)} paid.`,
            color: 'green',
          });
          // Removing the preview takes the Declare button away, so the same draw needs a new
          // preview before it can be sent again. The reason is emptied too, so it does not end up
          // attached to a later forced result.
          setPreview(undefined);
          setPanna('');
          setForce(false);
          setForceReason('');
        }}
      >
        <Text>
          {preview?.result} becomes the {session} result of {market?.name} for {date}.{' '}
          {count(preview?.bets ?? 0, 'bet')} decided and {count(preview?.winners ?? 0, 'player')}{' '}
          paid
          {rupees(preview?.paid ?? 0)} at once. This cannot be undone.
        </Text>
      </ConfirmDialog>
    </Stack>
  );
}
