/*
 * Lets staff see the member list and, when their role may add staff, ask for changes to it and
 * decide on changes others asked for. Adding a member, changing a role and issuing a new enrolment
 * link only create a request, which then appears in the waiting list; approving one there applies
 * it and may return a link to show once. Disabling, enabling and ending sessions go through one
 * call and are reported as done. The two lists load separately and are reloaded after actions that
 * can alter them. Each row action first stores its target in state, which opens the matching
 * dialog, and the dialog's confirmation makes the call.
 */
import {
  Alert,
  Badge,
  Button,
  Code,
  CopyButton,
  Group,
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
import { mayCall } from '../shell/access.ts';
import { useSession } from '../shell/session.ts';
import { ConfirmDialog } from '../ui/confirm-dialog.tsx';
import { ErrorNote } from '../ui/error-note.tsx';
import { when } from '../ui/time.ts';
import { useLoad } from '../ui/use-load.ts';
import { Dialog } from '../ui/dialog.tsx';
import { api } from '../api/client.ts';

type Member = EndpointResponse<'staffList'>['staff'][number];
/**
 * The approval answer carries an enrolment only in some cases; this is its type once it is known
 * to be present.
 */
type Enrolment = NonNullable<EndpointResponse<'staffChangeApprove'>['enrolment']>;
type Change = EndpointResponse<'staffChanges'>['changes'][number];

/**
 * The waiting list puts the role after these words, giving 'add cashier' or 'role to cashier'; for
 * a reissue it leaves the role out. The Record type makes a new kind of change fail to compile
 * until it has words here.
 */
const WHAT: Record<Change['kind'], string> = {
  add: 'add',
  role: 'role to',
  reissue: 'new enrolment link',
};

/**
 * Disabled is tested first, so a member who is both enrolled and disabled reads 'disabled', not
 * 'active'. 'invited' is left for those who are neither disabled nor enrolled.
 */
const stateOf = (member: Member) =>
  member.disabled ? 'disabled' : member.enrolled ? 'active' : 'invited';

/**
 * Keyed by every StaffRole, so a role added to the shared list does not compile until it is given
 * a label.
 */
export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: 'admin: staff and settings',
  results: 'results: markets and declaring',
  cashier: 'cashier: deposit reports and payouts',
  support: 'support: players, read',
  auditor: 'auditor: reads everything, changes nothing',
};
/**
 * Built once from the shared role list, so the options keep that list's order and both role
 * pickers offer the same choices.
 */
const ROLE_OPTIONS = STAFF_ROLES.map((role) => ({ value: role, label: ROLE_NAMES[role] }));
/**
 * Select hands back a plain string or null. This check narrows it to a role, and null fails it
 * because it equals no entry of the list.
 */
const isRole = (value: string | null): value is StaffRole =>
  STAFF_ROLES.some((role) => role === value);

/**
 * Shared by the three actions that only create a request. Their success means the request was
 * accepted, so the message must not say that the change has been made.
 */
const waits = () =>
  notifications.show({
    message: 'Asked: it waits for a second administrator’s approval.',
    color: 'blue',
  });

/**
 * The form for asking that a member be added. It receives no enrolment link from its own call:
 * that comes later, from the approval. onAdded lets the parent reload its lists so that the new
 * request shows up.
 */
function AddStaff({ onAdded }: { onAdded: () => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Not reset after a submit, so the last chosen role stays selected for the next addition, unlike
  // the text fields.
  const [role, setRole] = useState<StaffRole>('cashier');
  const [failure, setFailure] = useState<unknown>();
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState('');

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose this
    // state.
    event.preventDefault();
    setBusy(true);
    // Clears the error of an earlier attempt, so it does not stand beside the result of this one.
    setFailure(undefined);
    try {
      // Outer spaces are dropped only here, not while typing: ' Ana ' stays as typed in the field
      // and is sent as 'Ana'.
      await api.staff.add({
        name: name.trim(),
        email: email.trim(),
        role,
        reason: reason.trim(),
      });
      // The fields are emptied only once the call has succeeded. If it throws, control jumps to
      // the catch and what was typed stays for another try.
      setReason('');
      setName('');
      setEmail('');
      waits();
      onAdded();
    } catch (error) {
      setFailure(error);
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button in its
      // loading state.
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
          <TextInput
            label="Reason"
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            required
          />
          <Button type="submit" loading={busy}>
            Add
          </Button>
        </Group>
      </form>
      <ErrorNote failure={failure} />
    </>
  );
}

/** A one-time enrolment link, shown once: the service keeps only its hash. */
function EnrolmentLink({ link, onClose }: { link: Enrolment | undefined; onClose: () => void }) {
  // The children are built even while the dialog is closed and link is undefined, which is why
  // each read of link below is optional.
  return (
    <Dialog opened={link !== undefined} onClose={onClose} title="Enrolment link" size="lg">
      <Stack>
        <Text>
          Give this link to the staff member, by a way only they read. It works once: with it they
          set their password and their second factor.
        </Text>
        <Code block data-testid="enrolment-link">
          {link?.link}
        </Code>
        <Text size="sm">It stops working {when(link?.expiresAt)}.</Text>
        <Group justify="flex-end">
          <CopyButton value={link?.link ?? ''}>
            {({ copied, copy }) => (
              <Button variant="default" onClick={copy}>
                {copied ? 'Copied' : 'Copy the link'}
              </Button>
            )}
          </CopyButton>
          <Button onClick={onClose}>Done</Button>
        </Group>
      </Stack>
    </Dialog>
  );
}

/**
 * Staff changes another administrator asked for: approving makes the change (and shows the
 * link of an addition or reissue); one's own requests wait for someone else.
 */
function WaitingChanges({
  changes,
  myKey,
  mayDecide,
  onApprove,
  onReject,
}: {
  changes: Change[];
  /**
   * Compared as a whole string with requestedBy, so it must have the same form, prefix included: a
   * member with id 7 is 'staff:7'. A bare id would match nothing, and one's own requests would
   * then show the Approve and Reject buttons.
   */
  myKey: string;
  /**
   * Governs the Actions heading and the Actions cells together, so that the columns stay aligned.
   */
  mayDecide: boolean;
  onApprove: (change: Change) => void;
  onReject: (change: Change) => void;
}) {
  // With nothing waiting, the whole table is left out, headings included.
  if (changes.length === 0) return null;
  return (
    <Table aria-label="Staff changes waiting for approval">
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Change</Table.Th>
          <Table.Th>Member</Table.Th>
          <Table.Th>Reason</Table.Th>
          <Table.Th>Asked by</Table.Th>
          <Table.Th>Asked</Table.Th>
          {mayDecide && <Table.Th>Actions</Table.Th>}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {changes.map((change) => (
          <Table.Tr key={change.id}>
            <Table.Td>
              {WHAT[change.kind]} {change.kind === 'reissue' ? '' : change.role}
            </Table.Td>
            <Table.Td>
              {change.name} ({change.email})
            </Table.Td>
            <Table.Td>{change.reason}</Table.Td>
            <Table.Td>{change.requestedBy}</Table.Td>
            <Table.Td>{change.requestedAt}</Table.Td>
            {mayDecide && (
              <Table.Td>
                {change.requestedBy === myKey ? (
                  <Text size="sm">Waits for another administrator</Text>
                ) : (
                  <Group gap="xs">
                    <Button size="compact-sm" onClick={() => onApprove(change)}>
                      Approve <span className="visually-hidden">change {change.id}</span>
                    </Button>
                    <Button
                      size="compact-sm"
                      color="red"
                      variant="light"
                      onClick={() => onReject(change)}
                    >
                      Reject <span className="visually-hidden">change {change.id}</span>
                    </Button>
                  </Group>
                )}
              </Table.Td>
            )}
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * Owns the two lists and the target of every dialog. Its children report back through callbacks
 * and do not load lists themselves.
 */
export default function StaffScreen() {
  const { staff: me } = useSession();
  const staff = useLoad(() => api.staff.list({}), []);
  // Holds the member together with the role that was picked. The picker in the row still shows
  // member.role, so choosing a new one only opens the dialog; the row keeps the old role until the
  // list is reloaded with a different one.
  const [changing, setChanging] = useState<{ member: Member; role: StaffRole } | null>(null);
  // Like the other targets below, null means the dialog is closed. The value is the row's member
  // as it was at the click, and the dialog takes both its text and the id it sends from it.
  const [disabling, setDisabling] = useState<Member | null>(null);
  const [enabling, setEnabling] = useState<Member | null>(null);
  const [reissuing, setReissuing] = useState<Member | null>(null);
  const [loggingOut, setLoggingOut] = useState<Member | null>(null);
  // The link lives only in this state. Closing the dialog sets it back to undefined, and no call
  // here fetches it again.
  const [link, setLink] = useState<Enrolment>();
  const [rejecting, setRejecting] = useState<Change | null>(null);
  // Belongs to approving only. It is shown in the same place as a failure to load the waiting
  // list, and that load failure takes precedence when both exist.
  const [decideFailure, setDecideFailure] = useState<unknown>();
  // One permission, that of adding staff, switches the add form, the role pickers, the row actions
  // and the deciding of requests. It shapes what is offered on the page; the calls themselves do
  // not consult it.
  const mayChange = mayCall(me.role, 'staffAdd');
  const changes = useLoad(() => api.staff.changes({}), []);
  // Reloads both lists, because a request changes the waiting list while an approval also changes
  // the members. Approving a role change, for instance, removes a waiting row and alters a
  // member's role.
  const reload = () => {
    staff.reload();
    changes.reload();
  };
  // Approves without a confirmation dialog, straight from the button. It catches its own errors
  // because the caller discards the promise, so a rejection would otherwise go unhandled.
  const approve = async (change: Change) => {
    setDecideFailure(undefined);
    try {
      const answer = await api.staff.changeApprove({ id: change.id });
      // An answer with an enrolment opens the link dialog. One without is reported as a role
      // change, so approving a change of Ana to cashier says 'Ana is now cashier.'
      if (answer.enrolment) setLink(answer.enrolment);
      else notifications.show({ message: `${change.name} is now ${change.role}.`, color: 'green' });
      // Reached from both branches, since the approved request has to leave the waiting list in
      // either case.
      reload();
    } catch (error) {
      setDecideFailure(error);
    }
  };

  // The add form and the link dialog stand outside the parts that depend on loaded data, so a
  // reload of either list does not take them off the page.
  return (
    <Stack>
      {mayChange && <AddStaff onAdded={reload} />}
      <EnrolmentLink link={link} onClose={() => setLink(undefined)} />
      <ErrorNote failure={changes.failure ?? decideFailure} />
      {changes.data && (
        <WaitingChanges
          changes={changes.data.changes}
          myKey={`staff:${me.id}`}
          mayDecide={mayChange}
          onApprove={(change) => void approve(change)}
          onReject={setRejecting}
        />
      )}
      <ErrorNote failure={staff.failure} />
      {staff.data && (
        <Table aria-label="Staff">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Name</Table.Th>
              <Table.Th>E-mail</Table.Th>
              <Table.Th>Role</Table.Th>
              <Table.Th>State</Table.Th>
              <Table.Th>Added</Table.Th>
              {mayChange && <Table.Th>Actions</Table.Th>}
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
                    disabled={!mayChange || member.id === me.id || member.disabled}
                    size="xs"
                    w={300}
                  />
                </Table.Td>
                <Table.Td>
                  <Badge color={stateOf(member) === 'active' ? 'blue' : 'gray'}>
                    {stateOf(member)}
                  </Badge>
                </Table.Td>
                <Table.Td>{when(member.createdAt)}</Table.Td>
                <Table.Td>
                  {mayChange && member.id !== me.id && (
                    <Group gap="xs">
                      {member.disabled ? (
                        <Button
                          size="compact-sm"
                          variant="default"
                          onClick={() => setEnabling(member)}
                        >
                          Enable <span className="visually-hidden">{member.name}</span>
                        </Button>
                      ) : (
                        <Button
                          size="compact-sm"
                          color="red"
                          variant="light"
                          onClick={() => setDisabling(member)}
                        >
                          Disable <span className="visually-hidden">{member.name}</span>
                        </Button>
                      )}
                      {member.enrolled && !member.disabled && (
                        <Button
                          size="compact-sm"
                          variant="default"
                          onClick={() => setLoggingOut(member)}
                        >
                          End sessions <span className="visually-hidden">of {member.name}</span>
                        </Button>
                      )}
                      <Button
                        size="compact-sm"
                        variant="default"
                        onClick={() => setReissuing(member)}
                      >
                        New enrolment link{' '}
                        <span className="visually-hidden">for {member.name}</span>
                      </Button>
                    </Group>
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
          // The dialog is open only while a target is set, but the state's type includes null.
          // This check narrows it for the lines below.
          if (!changing) return;
          // An error is not caught here: it rejects the promise given to ConfirmDialog, and the
          // notice and reload below are skipped.
          await api.staff.role({ id: changing.member.id, role: changing.role, reason });
          waits();
          // Refreshes the waiting list so that the request appears there; the member's row goes on
          // showing the role the service reports.
          reload();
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
          await api.staff.disable({ id: disabling.id, reason });
          notifications.show({ message: `${disabling.name} is disabled.`, color: 'green' });
          // Only the member list is reloaded, as no request was created. The row then takes its
          // state and its buttons from the fresh data.
          staff.reload();
        }}
      >
        {disabling && <Alert color="red">{disabling.name} can no longer log in.</Alert>}
      </ConfirmDialog>
      <ConfirmDialog
        title="Enable the staff member"
        opened={enabling !== null}
        onClose={() => setEnabling(null)}
        confirmLabel="Enable"
        reason="required"
        onConfirm={async (reason) => {
          if (!enabling) return;
          await api.staff.enable({ id: enabling.id, reason });
          notifications.show({ message: `${enabling.name} is enabled.`, color: 'green' });
          // The new data swaps the row's Enable button for Disable and unlocks its role picker.
          staff.reload();
        }}
      >
        {enabling && <Text>{enabling.name} can log in again with their password and code.</Text>}
      </ConfirmDialog>
      <ConfirmDialog
        title="End the member's sessions"
        opened={loggingOut !== null}
        onClose={() => setLoggingOut(null)}
        confirmLabel="End the sessions"
        reason="required"
        onConfirm={async (reason) => {
          if (!loggingOut) return;
          // No reload follows, because neither table shows anything about sessions; the count in
          // the answer is the only feedback.
          const { sessionsEnded } = await api.staff.endSessions({ id: loggingOut.id, reason });
          // Only exactly one is singular: 1 gives '1 session', while 0 gives '0 sessions' and 3
          // gives '3 sessions'.
          const ended = sessionsEnded === 1 ? '1 session' : `${sessionsEnded} sessions`;
          notifications.show({ message: `${loggingOut.name}: ${ended} ended.`, color: 'green' });
        }}
      >
        {loggingOut && (
          <Text>
            {loggingOut.name} is logged out everywhere at once, and stays enabled: they may log in
            again with their password and code.
          </Text>
        )}
      </ConfirmDialog>
      <ConfirmDialog
        title="A new enrolment link"
        opened={reissuing !== null}
        onClose={() => setReissuing(null)}
        confirmLabel="Ask for the link"
        danger
        reason="required"
        onConfirm={async (reason) => {
          if (!reissuing) return;
          // Returns no link to show. The link arrives in the answer to changeApprove and is
          // therefore seen by the administrator who approves, not by the one who asks.
          await api.staff.reissue({ id: reissuing.id, reason });
          waits();
          reload();
        }}
      >
        {reissuing && (
          <Alert color="red" variant="light">
            For a lost phone or password: {reissuing.name}'s password, second factor, recovery codes
            and sessions stop working once a second administrator approves, until they enrol again
            with the new link. They are told by e-mail.
          </Alert>
        )}
      </ConfirmDialog>
      <ConfirmDialog
        title="Reject the staff change"
        opened={rejecting !== null}
        onClose={() => setRejecting(null)}
        confirmLabel="Reject"
        danger
        reason="required"
        onConfirm={async (reason) => {
          if (!rejecting) return;
          await api.staff.changeReject({ id: rejecting.id, reason });
          // Takes the rejected request off the waiting list by loading it again, rather than by
          // removing it from local state.
          reload();
        }}
      >
        {rejecting && <Text>The change asked by {rejecting.requestedBy} is not made.</Text>}
      </ConfirmDialog>
    </Stack>
  );
}
