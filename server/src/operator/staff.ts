/*
 * Runs the staff subcommands of the terminal tool: it parses argv itself, checks the texts and
 * calls the desk with an actor named after the operating system user. Adding a member either takes
 * effect at once and prints an enrolment link, or becomes a change that waits for approval, as
 * addStaff decides. Reissuing only ever reports a waiting change, and listing shows a reduced view
 * of each member. Bad arguments end in UsageError, while an unknown member ends in Refusal.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';
import { ENROLMENT_HOURS, isStaffRole, STAFF_ROLES } from '@zorvik/shared/office';
import { looksLikeEmail } from '../player-requests/accounts.ts';
import type { Actor } from '../domain/audit.ts';
import type { Commands } from '../domain/commands.ts';
import { Refusal } from '../domain/refusals.ts';
import { codePoint, forbiddenCharacter, printable } from '../domain/text.ts';
import type { Settings } from '../settings.ts';
import type { Storage } from '../storage/types.ts';
import { addStaff, listStaff, reissueEnrolment } from '../desk/staff.ts';
import { UsageError } from './cli/spec.ts';
import { printListing } from './cli/output.ts';

/**
 * The first line must remain a heading on its own: the command's help drops it with slice(1) and
 * shows the rest as details.
 */
export const STAFF_USAGE = `Back office staff
  staff add --email E --name N --role ${STAFF_ROLES.join('|')} [--reason R]
                                            prints a one-time enrolment link (${ENROLMENT_HOURS} h)
                                            while no administrator has enrolled; after that
                                            it asks, and another administrator approves
  staff list                                every staff member and their state
  staff reissue <email> --reason R          asks for a new enrolment link: once an administrator
                                            approves, the old password, second factor, recovery
                                            codes and sessions stop working; the member is told`;

/**
 * Names just the parts that the staff commands use, so the wider operator context can be passed in
 * unchanged.
 */
interface StaffToolContext {
  storage: Storage<Commands>;
  settings: Settings;
  now: () => Date;
  print: (line: string) => void;
}

/** Where staff open the office: OFFICE_URL, or this machine's office port. */
export const officeOrigin = (settings: Settings): string =>
  settings.office.url ?? `http://localhost:${settings.office.port}`;

/**
 * Trims before testing, so a text of spaces counts as missing and the limit applies to what is
 * returned: "  Desk  " comes back as "Desk" with length 4. The flag name is there only for the
 * error messages.
 */
function line(text: string | undefined, flag: string, max: number): string {
  const value = (text ?? '').trim();
  if (value === '') throw new UsageError(`${flag} is required`);
  if (value.length > max) throw new UsageError(`${flag} must be at most ${max} characters`);
  const bad = forbiddenCharacter(value);
  if (bad !== undefined)
    throw new UsageError(`${flag} may not contain the character ${codePoint(bad)}`);
  return value;
}

/** `operator staff …`: the first administrator is made here; every other in the office. */
export async function runStaffCommand(
  argv: readonly string[],
  ctx: StaffToolContext,
): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        reason: { type: 'string' },
        json: { type: 'boolean' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // With strict set, parseArgs throws on an unknown option or a missing value; the rethrow
    // presents that as a usage mistake like the others here.
    throw new UsageError((error as Error).message);
  }
  const { values: o, positionals: p } = parsed;
  // The subcommand has to be the first positional, so argv must arrive without the word "staff"
  // itself.
  const [sub, ...args] = p;
  const desk = {
    storage: ctx.storage,
    settings: ctx.settings,
    now: ctx.now,
    actor: { kind: 'cli', user: os.userInfo().username } satisfies Actor,
    ip: 'cli',
  };
  // A function, so the reason is checked only by the subcommands that use it. Leaving the option
  // out gives an empty string, but a blank one fails in line as a missing value.
  const reason = () => (o.reason === undefined ? '' : line(o.reason, '--reason', 500));
  const origin = officeOrigin(ctx.settings);
  const { print } = ctx;

  switch (sub) {
    case 'add': {
      const email = line(o.email, '--email', 200);
      if (!looksLikeEmail(email)) throw new UsageError('--email must be an e-mail address');
      const name = line(o.name, '--name', 100);
      const role = o.role;
      // A missing role is tested here too, as undefined, instead of going through line.
      if (!isStaffRole(role))
        throw new UsageError(`--role must be one of ${STAFF_ROLES.join(', ')}`);
      const done = await addStaff(desk, origin, { email, name, role, reason: reason() });
      // addStaff returns one of two shapes. A waiting change has no member and no link yet, so the
      // command must return before it reads done.added.
      if ('waiting' in done) {
        print(
          `Staff change ${done.waiting.id}: adding ${printable(email)} (${role}) waits for an administrator's approval in the office`,
        );
        return;
      }
      const { member, enrolment } = done.added;
      print(`Staff member ${member.id} added: ${printable(email)} (${role})`);
      print(`Enrolment link, shown only now, valid until ${enrolment.expiresAt}:`);
      print(enrolment.link);
      return;
    }

    // The state is chosen in order: a disabled member shows as "disabled" even if enrolled, and
    // "enrolment open" is left for those who are neither.
    case 'list': {
      // What a member is shown as: never the password's hash, the secret or a link's token.
      const everyone = (await listStaff(desk)).map((m) => ({
        id: m.id,
        email: m.email,
        name: m.name,
        role: m.role,
        state: m.disabled ? 'disabled' : m.enrolled ? 'enrolled' : 'enrolment open',
        added: m.createdAt,
      }));
      printListing(
        print,
        {
          columns: ['id', 'email', 'name', 'role', 'state', 'added'],
          row: (m) => [m.id, m.email, m.name, m.role, m.state, m.added],
          items: everyone,
          empty: 'No staff members yet; add the first with: staff add --role admin …',
        },
        o.json === true,
      );
      return;
    }

    case 'reissue': {
      const email = args[0];
      if (email === undefined) throw new UsageError('Give the e-mail address of the staff member');
      const found = await ctx.storage.repos.staff.byEmail(email);
      // The command was well formed but names nobody, hence a Refusal and not a UsageError. The
      // lookup is needed because reissueEnrolment takes an id.
      if (!found) throw new Refusal(`No staff member with the e-mail ${printable(email)}`);
      // Unlike add, this passes no origin and prints no link; the output is just the number of the
      // waiting change.
      const waiting = await reissueEnrolment(desk, { id: found.id, reason: reason() });
      print(
        `Staff change ${waiting.id}: a new enrolment for ${printable(found.email)} waits for an administrator's approval in the office, which shows its link`,
      );
      return;
    }

    default:
      throw new UsageError(
        sub === undefined ? 'Say what to do with staff' : `Unknown staff command: ${sub}`,
      );
  }
}
