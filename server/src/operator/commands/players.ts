/*
 * Defines the terminal commands that act on players' login accounts and list what concerns them.
 * The two writing commands turn flags and positionals into plain input, pass it with a deskContext
 * to a desk function and print the password that comes back. The two listings skip the desk
 * functions, read a repository through ctx.storage and leave the choice between a table and JSON
 * to printListing.
 */
import { printable } from '../../domain/text.ts';
import { resetPassword } from '../../desk/password-reset.ts';
import { createPlayer } from '../../desk/player-create.ts';
import { printListing } from '../cli/output.ts';
import { text, type CliCommand } from '../cli/spec.ts';
import { deskContext, idArg, FLAG_LABELS } from '../cli/command-kit.ts';

/** Players' accounts: creating one, its password, its profile changes. */
export const PLAYER_ACCOUNT_COMMANDS: CliCommand[] = [
  {
    name: 'create-player',
    group: 'Players',
    synopsis: '--email E --first F --last L [--mobile M] [--country C]',
    summary: 'Make a player with a generated password, printed once.',
    flags: {
      email: { type: 'string', value: 'E', help: 'the login e-mail' },
      first: { type: 'string', value: 'F', help: 'first name' },
      last: { type: 'string', value: 'L', help: 'last name' },
      mobile: { type: 'string', value: 'M', help: 'ten digits, +91 or 0 before them allowed' },
      country: { type: 'string', value: 'C', help: 'country (India)' },
    },
    positionals: [0, 0],
    async run({ flags: o }, ctx, actor) {
      // A missing e-mail or name goes in as an empty string, while mobile and country stay
      // undefined when left out, so createPlayer can tell an omitted option from a given one.
      const made = await createPlayer(
        deskContext(ctx, actor),
        {
          email: text(o.email) ?? '',
          first: text(o.first) ?? '',
          last: text(o.last) ?? '',
          mobile: text(o.mobile),
          country: text(o.country),
        },
        FLAG_LABELS,
      );
      ctx.print(`Player ${made.id} created: ${made.email}  password: ${made.password}`);
    },
  },
  {
    name: 'reset-password',
    group: 'Players',
    synopsis: '<email> [--reason R]',
    summary: 'A new password, printed once; every session of the player ends.',
    flags: { reason: { type: 'string', value: 'R', help: 'why, for the audit' } },
    positionals: [1, 1],
    async run({ flags: o, positionals: p }, ctx, actor) {
      const done = await resetPassword(
        deskContext(ctx, actor),
        { email: p[0] ?? '', reason: text(o.reason) },
        '--reason',
      );
      // The e-mail shown is the one resetPassword returns, not the argument as it was typed.
      ctx.print(`New password for ${printable(done.email)}: ${done.password}`);
    },
  },
  {
    name: 'password-requests',
    group: 'Players',
    synopsis: '[--json]',
    summary: 'Forgotten-password requests not yet handled.',
    listing: true,
    positionals: [0, 0],
    async run(args, ctx) {
      printListing(
        ctx.print,
        {
          columns: ['ID', 'EMAIL', 'PLAYER', 'ASKED'],
          items: await ctx.storage.repos.passwordHelp.pending(),
          // A request can carry an e-mail that belongs to no account: player_id is then null and
          // the row says so instead of being dropped. A player_id of 7 reads "player 7".
          row: (r) => [
            r.id,
            r.email,
            r.player_id === null ? 'no such player' : `player ${r.player_id}`,
            r.created_at,
          ],
          empty: 'No forgotten-password requests are waiting',
        },
        args.flags.json === true,
      );
    },
  },
  {
    name: 'profile-changes',
    group: 'Players',
    synopsis: '[n] [--json]',
    summary: 'The last n (50) changes of a login e-mail or bank details.',
    listing: true,
    positionals: [0, 1],
    async run(args, ctx) {
      const p = args.positionals[0];
      // Without an argument the limit is 50 and nothing is parsed; a given count goes through
      // idArg, with a label that names it as a count and not an id.
      const limit = p === undefined ? 50 : idArg(p, 'The number of changes');
      // A change from null to an empty string reads null -> "", and a row whose e-mail is null
      // shows (deleted) in that column.
      printListing(
        ctx.print,
        {
          columns: ['CHANGED', 'PLAYER', 'EMAIL', 'FIELD', 'FROM -> TO', 'ADDRESS'],
          items: await ctx.storage.repos.profileChanges.recent(limit),
          // Quoted as JSON, so an empty, a missing and an odd value each read for what they are.
          row: (c) => [
            c.changed_at,
            `player ${c.player_id}`,
            c.email === null ? '(deleted)' : c.email,
            c.field,
            `${JSON.stringify(c.old_value)} -> ${JSON.stringify(c.new_value)}`,
            `from ${c.ip}`,
          ],
          empty: 'No profile changes yet',
        },
        args.flags.json === true,
      );
    },
  },
];
