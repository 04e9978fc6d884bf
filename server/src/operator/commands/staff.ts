/*
 * Registers the staff command for the terminal tool and leaves the work to runStaffCommand. Its
 * help reuses STAFF_USAGE without the heading line.
 */
import { STAFF_ROLES } from '@zorvik/shared/office';
import { runStaffCommand, STAFF_USAGE } from '../staff.ts';
import type { CliCommand } from '../cli/spec.ts';

/** Staff: the first administrator, the list, a new enrolment link. */
export const STAFF_COMMANDS: CliCommand[] = [
  {
    name: 'staff',
    group: 'Staff',
    synopsis: `add --email E --name N --role ${STAFF_ROLES.join('|')} [--reason R] | list [--json] | reissue <email> --reason R`,
    summary:
      'Back-office staff: the first administrators are added here; later changes wait for an administrator’s approval.',
    details: STAFF_USAGE.split('\n').slice(1),
    flags: {
      email: { type: 'string', value: 'E', help: 'the staff member’s e-mail' },
      name: { type: 'string', value: 'N', help: 'their name' },
      role: { type: 'string', value: 'R', help: STAFF_ROLES.join(', ') },
      reason: { type: 'string', value: 'R', help: 'why, for the audit' },
    },
    listing: true,
    positionals: [1, 2],
    async run(_args, ctx, _actor, argv) {
      // The raw argv is passed on and parsed again there, so a new option must be added both to
      // the flags above and to the parseArgs options in runStaffCommand.
      await runStaffCommand(argv, ctx);
    },
  },
];
