/*
 * Lists the staff and lets the signed-in member add people, change roles and disable accounts,
 * each through a single call whose success is reported as the finished change. Adding returns an
 * enrolment link, which the form keeps in its own state and shows in a modal. Changing a role or
 * disabling first stores the target in the screen's state; that opens a dialog, which collects a
 * reason and then makes the call. After each of these actions the list is loaded again, so the
 * rows show what the service returns and not a local edit.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  CopyButton,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useState, type FormEvent } from 'react';
import { STAFF_ROLES, type StaffRole } from '../../../shared/src/office/roles.ts';
import type { EndpointResponse } from '../api/types.ts';
import { useSession } from '../shell/session.ts';
import { ConfirmDialog } from '../ui/confirm_dialog.tsx';
import { ErrorNote } from '../ui/error_note.tsx';
import { when } from '../ui/money.ts';
import { useLoad } from '../ui/use_load.ts';
import { addStaff } from './api/add_staff.ts';
import { disableStaff } from './api/disable_staff.ts';
import { listStaff } from './api/list_staff.ts';
import { setStaffRole } from './api/set_role.ts';

type Member = EndpointResponse<'staff.list'>['staff'][number];

/**
 * The Record type demands a label for each StaffRole, so extending the shared roles without
 * extending this table does not compile.
 */
export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: 'admin: staff and settings',
  results: 'results: markets and declaring',
  cashier: 'cashier: deposit reports and payouts',
  support: 'support: players, read',
  auditor: 'auditor: reads everything, changes nothing',
};
const ROLE_OPTIONS = STAFF_ROLES.map((role) => ({ value: role, label: ROLE_NAMES[role] }));
/**
 * Guards both pickers, whose change handler may pass null or any string; only a value found in the
 * shared list gets through as a StaffRole.
 */
const isRole = (value: string | null): value is StaffRole =>
  STAFF_ROLES.some((role) => role === value);

/**
 * The form and the modal for its result live together, so the link never passes through the
 * parent; onAdded only tells it that the list is out of date.
 */
function AddStaff({ onAdded }: { onAdded: () => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('cashier');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  // Undefined means no link to show and keeps the modal closed. Closing the modal drops the link
  // from state.
  const [link, setLink] = useState<string>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure(undefined);
    try {
      // Name and e-mail are trimmed for the call only, so ' Ana ' is sent as 'Ana' while the field
      // keeps the spaces.
      const answer = await addStaff({ name: name.trim(), email: email.trim(), role });
      // Makes the link complete so that it works when pasted elsewhere: a path such as
      // '/enrol/abc' gets this page's origin in front, while a URL that is already absolute keeps
      // its own. Setting it opens the modal.
      setLink(new URL(answer.enrolmentUrl, window.location.origin).href);
      // Comes after the call, so a failed attempt keeps what was typed. The role is not reset and
      // carries over to the next addition.
      setName('');
      setEmail('');
      onAdded();
    } catch (error) {
      setFailure(error);
    } finally {
      // In a finally block so that the button leaves its loading state after an error too.
      setBusy(false);
    }
  };

  return (
    <>
      <form onSubmit={submit} aria-label="Add a staff member">
        <Group align="flex-end">
          <TextInput
            label="Name"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            required
          />
          <TextInput
            label="E-mail"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
            required
          />
          <Select
            label="Role"
            data={ROLE_OPTIONS}
            value={role}
            onChange={(value) => isRole(value) && setRole(value)}
            allowDeselect={false}
            w={300}
          />
          <Button type="submit" loading={busy}>
            Add
          </Button>
        </Group>
      </form>
      <ErrorNote failure={failure} />
      <Modal
        opened={link !== undefined}
        onClose={() => setLink(undefined)}
        title="Enrolment link"
        size="lg"
      >
        <Stack>
          <Text>
            Give this link to the new staff member, by a way only they read. It works once: with it
            they set their password and their second factor.
          </Text>
          <Code block data-testid="enrolment-link">
            {link}
          </Code>
          <Group justify="flex-end">
            <CopyButton value={link ?? ''}>
              {({ copied, copy }) => (
                <Button variant="default" onClick={copy}>
                  {copied ? 'Copied' : 'Copy the link'}
                </Button>
              )}
            </CopyButton>
            <Button onClick={() => setLink(undefined)}>Done</Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

/**
 * One's own row offers no Disable button and a locked role picker, so members cannot change their
 * own role or shut themselves out from this table. A disabled member's row is locked in the same
 * way.
 */
export default function StaffScreen() {
  const { staff: me } = useSession();
  const staff = useLoad(() => listStaff({}), []);
  // The picked role is kept here and not in the row, whose picker stays on member.role. Cancelling
  // the dialog therefore needs no undo: clearing this state is enough.
  const [changing, setChanging] = useState<{ member: Member; role: StaffRole } | null>(null);
  const [disabling, setDisabling] = useState<Member | null>(null);

  // AddStaff is rendered whether or not the list has data, so the reload it triggers cannot
  // unmount it and lose the link it is showing.
  return (
    <Stack>
      <AddStaff onAdded={staff.reload} />
      <ErrorNote failure={staff.failure} />
      {staff.data && (
        <Table aria-label="Staff">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>E-mail</Table.Th>
              <Table.Th>Role</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th>Last login</Table.Th>
              <Table.Th>Actions</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {staff.data.staff.map((member) => (
              <Table.Tr key={member.id}>
                <Table.Td>{member.name}</Table.Td>
                <Table.Td>{member.email}</Table.Td>
                <Table.Td>
                  <Select
                    aria-label={`Role of ${member.name}`}
                    data={ROLE_OPTIONS}
                    value={member.role}
                    onChange={(value) =>
                      isRole(value) && value !== member.role && setChanging({ member, role: value })
                    }
                    allowDeselect={false}
                    disabled={member.id === me.id || member.status === 'disabled'}
                    size="xs"
                    w={300}
                  />
                </Table.Td>
                <Table.Td>
                  <Badge color={member.status === 'active' ? 'green' : 'gray'} variant="light">
                    {member.status}
                  </Badge>
                </Table.Td>
                <Table.Td>{when(member.lastLoginAt)}</Table.Td>
                <Table.Td>
                  {member.id !== me.id && member.status !== 'disabled' && (
                    <Button
                      size="compact-sm"
                      color="red"
                      variant="light"
                      onClick={() => setDisabling(member)}
                    >
                      Disable <span className="visually-hidden">{member.name}</span>
                    </Button>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <ConfirmDialog
        title="Change the role"
        opened={changing !== null}
        onClose={() => setChanging(null)}
        confirmLabel="Change the role"
        reason="required"
        onConfirm={async (reason) => {
          // Narrows the nullable state for the code below; the dialog opens only when a target is
          // set.
          if (!changing) return;
          // A failure rejects the promise handed to ConfirmDialog, so neither the success message
          // nor the reload runs.
          await setStaffRole({ id: changing.member.id, role: changing.role, reason });
          notifications.show({
            message: `${changing.member.name} is now ${changing.role}.`,
            color: 'green',
          });
          // The row's picker reads its value from the loaded list, so it shows the new role only
          // once this brings fresh data.
          staff.reload();
        }}
      >
        {changing && (
          <Text>
            {changing.member.name} changes from {changing.member.role} to {changing.role}.
          </Text>
        )}
      </ConfirmDialog>
      <ConfirmDialog
        title="Disable the staff member"
        opened={disabling !== null}
        onClose={() => setDisabling(null)}
        confirmLabel="Disable"
        danger
        reason="required"
        onConfirm={async (reason) => {
          if (!disabling) return;
          await disableStaff({ id: disabling.id, reason });
          notifications.show({ message: `${disabling.name} is disabled.`, color: 'green' });
          // With the fresh status 'disabled', the row loses its Disable button and its role picker
          // locks.
          staff.reload();
        }}
      >
        {disabling && (
          <Alert color="red" variant="light">
            {disabling.name} can no longer log in.
          </Alert>
        )}
      </ConfirmDialog>
    </Stack>
  );
}
