/*
 * Gives the terminal its player commands as a thin layer over the desk functions. Commands that
 * name one player first turn the id or e-mail into an id with playerIdOf, then call a desk
 * function with the context from actionContext and print its message, a table or JSON. Balance
 * adjustments also pass through confirmed, which must finish before the desk function that changes
 * anything is called.
 */
import type { PlayerPage } from '@zorvik/shared/office';
import type { Actor } from '../domain/audit.ts';
import { LIMIT_NAMES, LIMIT_KINDS } from '../domain/protection.ts';
import { printable } from '../domain/text.ts';
import { InvalidInput, type DeskContext } from '../desk/context.ts';
import { safeJson } from './cli/output.ts';
import {
  Declined,
  UsageError,
  type CliCommand,
  type OperatorContext,
  type Parsed,
} from './cli/spec.ts';
import {
  addNote,
  adjust,
  approveAdjustment,
  coolOff,
  findPlayers,
  limitAmount,
  limitKind,
  liftSuspension,
  pendingAdjustments,
  playerIdOf,
  rejectAdjustment,
  selfExclude,
  setLimit,
  showPlayer,
  suspend,
} from '../desk/players.ts';

const REASON = { reason: { type: 'string', value: 'R', help: 'why (kept in the audit)' } } as const;

/**
 * The clock is passed on as a function, so the desk reads the time when it needs it. A terminal
 * has no client address, so "cli" stands in the ip field.
 */
const actionContext = (ctx: OperatorContext, actor: Actor): DeskContext => ({
  storage: ctx.storage,
  settings: ctx.settings,
  now: ctx.now,
  actor,
  ip: 'cli',
});

/**
 * A missing reason becomes an empty string and is not refused at this level; the desk function
 * receives it as it is.
 */
const reasonOf = (flags: Parsed['flags']): string =>
  typeof flags.reason === 'string' ? flags.reason : '';

const json = safeJson;

/** Tab-separated rows under a header, every text made printable; a line when there are none. */
function table(
  print: (line: string) => void,
  columns: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<string | number | null>>,
  empty: string,
): void {
  if (rows.length === 0) {
    print(empty);
    return;
  }
  print(columns.join('\t'));
  for (const row of rows) {
    // Only null is replaced by "-", an empty string stays empty. The row [7, null] prints as 7, a
    // tab and "-". Numbers skip printable because their digits need no cleaning.
    print(row.map((c) => (typeof c === 'number' ? String(c) : printable(c ?? '-'))).join('\t'));
  }
}

function printPage(print: (line: string) => void, page: PlayerPage): void {
  const p = page.profile;
  // Empty and null parts are dropped before joining, so a player without a middle name does not
  // get two spaces in a row.
  const name = [p.firstName, p.middleName, p.lastName].filter(Boolean).join(' ');
  print(
    `Player ${p.id}: ${printable(name)} <${printable(p.email)}>, mobile ${printable(p.mobile ?? '-')}, joined ${p.joined}`,
  );
  print(
    `Bank: ${printable(p.bank.name ?? '-')} / ${printable(p.bank.branch ?? '-')} / ${printable(p.bank.accountNo ?? '-')} / ${printable(p.bank.ifsc ?? '-')}`,
  );
  print(`Balance: Rs. ${page.balance}`);
  const s = page.suspension;
  // A suspension whose start is not known shows "?" in place of the time, so the line still says
  // that the player is suspended.
  print(
    s.suspended
      ? `SUSPENDED since ${s.since ?? '?'}: ${printable(s.reason ?? '')}`
      : 'Not suspended',
  );
  if (page.coolOffUntil) print(`In a cool-off until ${page.coolOffUntil}`);
  if (page.excludedUntil) print(`Self-excluded until ${page.excludedUntil}`);
  print('');
  print('Limits');
  // "none" and "-" mean different things under PENDING: "none" is a waiting change that removes
  // the limit, "-" means no change is waiting. A limit of 500 with a pending limit of null prints
  // 500, none and the date it starts.
  table(
    print,
    ['LIMIT', 'NOW', 'PENDING', 'FROM'],
    page.limits.map((l) => [
      LIMIT_NAMES[l.kind],
      l.limit ?? 'none',
      l.pending ? (l.pending.limit ?? 'none') : '-',
      l.pending?.from ?? '-',
    ]),
    'No limits',
  );
  // Prints a blank line, the title and a table, and derives the text for an empty table from the
  // title: "Deposit reports" becomes "No deposit reports". A new title must therefore read well in
  // lower case after "No".
  const section = (
    title: string,
    columns: readonly string[],
    rows: ReadonlyArray<ReadonlyArray<string | number | null>>,
  ) => {
    print('');
    print(title);
    table(print, columns, rows, `No ${title.toLowerCase()}`);
  };
  section(
    'Ledger',
    ['ID', 'AT', 'AMOUNT', 'ACCOUNT', 'BALANCE', 'NOTE'],
    page.ledger.map((l) => [l.id, l.at, l.amount, l.account, l.balance, l.note]),
  );
  section(
    'Slips',
    ['ID', 'AT', 'MARKET', 'GAME', 'DRAW', 'SESSION', 'TOTAL'],
    page.slips.map((b) => [b.id, b.at, b.market, b.gameType, b.drawDate, b.session, b.total]),
  );
  section(
    'Bets',
    ['ID', 'SLIP', 'MARKET', 'GAME', 'DRAW', 'NUMBER', 'STAKE', 'STATUS', 'PAID'],
    page.bets.map((b) => [
      b.id,
      b.slip,
      b.market,
      b.gameType,
      b.drawDate,
      b.number,
      b.stake,
      b.status,
      b.payout,
    ]),
  );
  section(
    'Deposit reports',
    ['ID', 'AT', 'AMOUNT', 'MODE', 'REFERENCE', 'STATUS'],
    page.deposits.map((d) => [d.id, d.at, d.amount, d.mode, d.reference, d.status]),
  );
  section(
    'Payouts',
    ['ID', 'AT', 'AMOUNT', 'STATUS'],
    page.payouts.map((d) => [d.id, d.at, d.amount, d.status]),
  );
  section(
    'Profile changes',
    ['AT', 'FIELD', 'OLD', 'NEW', 'ADDRESS'],
    page.profileChanges.map((c) => [c.at, c.field, c.oldValue, c.newValue, c.ip]),
  );
  section(
    'Logins',
    ['AT', 'ADDRESS', 'DEVICE TOKEN SINCE'],
    page.logins.map((l) => [l.at, l.ip, l.deviceSince]),
  );
  section(
    'Suspensions',
    ['AT', 'WHAT', 'BY', 'REASON'],
    page.history.map((h) => [h.at, h.suspended ? 'suspended' : 'lifted', h.actor, h.reason]),
  );
  section(
    'Adjustments',
    ['ID', 'AT', 'AMOUNT', 'STATUS', 'BY', 'APPROVED BY', 'REASON'],
    page.adjustments.map((a) => [
      a.id,
      a.at,
      a.amount,
      a.status,
      a.requestedBy,
      a.decidedBy,
      a.reason,
    ]),
  );
  section(
    'Notes',
    ['ID', 'AT', 'BY', 'NOTE'],
    page.notes.map((n) => [n.id, n.at, n.author, n.body]),
  );
}

/** Asks before money moves, unless --yes; a "no" does nothing. */
async function confirmed(ctx: OperatorContext, args: Parsed, question: string[]): Promise<void> {
  if (args.flags.yes === true) return;
  // Without a way to ask, for example in a script, the command stops instead of taking silence for
  // a yes.
  if (!ctx.confirm) {
    throw new UsageError('This moves money: run it at a terminal to confirm it, or add --yes');
  }
  // The refusal is thrown, not returned, so the caller's later steps do not run. Callers must
  // await this function before they change anything.
  if (!(await ctx.confirm(question))) throw new Declined('Nothing was done');
}

const GROUP = 'Players';

/** The staff's player commands in the terminal tool: the same commands the office runs. */
export const PLAYER_CLI_COMMANDS: readonly CliCommand[] = [
  {
    name: 'players',
    group: GROUP,
    synopsis: '<query> [--json]',
    summary: 'Find players by id, or the start of a name, surname, e-mail or mobile.',
    listing: true,
    positionals: [1, 1],
    async run({ flags, positionals: [q = ''] }, ctx, actor) {
      const hits = await findPlayers(actionContext(ctx, actor), q);
      // JSON output returns before the table, so a search without hits prints the empty list as
      // JSON and not the sentence "No players match".
      if (flags.json === true) return ctx.print(json(hits));
      table(
        ctx.print,
        ['ID', 'NAME', 'E-MAIL', 'MOBILE', 'BALANCE', 'JOINED'],
        hits.map((h) => [h.id, h.name, h.email, h.mobile, h.balance, h.joined]),
        'No players match',
      );
    },
  },
  {
    name: 'player',
    group: GROUP,
    synopsis: 'show <id|email> [--json] | note <id|email> <text...>',
    summary:
      "A player's page (profile, balance, ledger, bets, money, logins, notes, limits), or add a staff note.",
    listing: true,
    positionals: [2, Number.MAX_SAFE_INTEGER],
    async run({ flags, positionals: [sub, who = '', ...words] }, ctx, actor) {
      const action = actionContext(ctx, actor);
      // The player is looked up before the subcommand is checked, so an unknown subcommand is
      // reported only once the lookup has succeeded.
      const id = await playerIdOf(action, who);
      if (sub === 'show') {
        // The spec sets no practical upper bound on words because a note needs many, so show has
        // to turn away extra ones itself.
        if (words.length > 0) throw new InvalidInput('player show takes one player');
        const page = await showPlayer(action, id);
        if (flags.json === true) ctx.print(json(page));
        else printPage(ctx.print, page);
        return;
      }
      if (sub === 'note') {
        // The words arrive already split by the shell and are joined with single spaces; quote the
        // note to keep its own spacing. With no words the body is an empty string, which addNote
        // receives.
        ctx.print((await addNote(action, { id, body: words.join(' ') })).message);
        return;
      }
      throw new InvalidInput(`Unknown player subcommand "${sub ?? ''}": show or note`);
    },
  },
  {
    name: 'limit',
    group: GROUP,
    synopsis: '<id|email> <kind> <rupees|none> | cool-off <days> | exclude <months> --reason R',
    summary: 'Set a limit, a cool-off or a self-exclusion a player asked for.',
    details: [
      `Kinds: ${LIMIT_KINDS.join(', ')}:`,
      'deposits per operator day, Monday-to-Sunday week and month, stakes per day, one slip.',
      'A lower limit applies at once; a higher one or "none" after 24 hours. A cool-off lasts',
      '1 to 42 days, a self-exclusion 6 to 60 months; neither can be shortened or lifted early.',
    ],
    flags: REASON,
    positionals: [3, 3],
    async run({ flags, positionals: [who = '', kind = '', value = ''] }, ctx, actor) {
      const action = actionContext(ctx, actor);
      const id = await playerIdOf(action, who);
      const reason = reasonOf(flags);
      // Called only in the two branches that need a count, so that "none" or an amount in the same
      // position is not tested as one. It checks the form alone: "1.5", "-1" and an empty value
      // fail, while 0 and 9999 pass on to the desk function.
      const count = (what: string) => {
        if (!/^\d{1,4}$/.test(value)) throw new InvalidInput(`The ${what} must be a whole number`);
        return Number(value);
      };
      // Any second word other than the two fixed ones is taken as a limit kind, so a misspelt
      // "cooloff" ends up in limitKind. For example, "42 cool-off 7" calls coolOff with 7 days,
      // and "42 exclude 6" calls selfExclude with 6 months.
      const done =
        kind === 'cool-off'
          ? await coolOff(action, { id, days: count('days'), reason })
          : kind === 'exclude'
            ? await selfExclude(action, { id, months: count('months'), reason })
            : await setLimit(action, {
                id,
                kind: limitKind(kind),
                amount: limitAmount(value),
                reason,
              });
      ctx.print(done.message);
    },
  },
  {
    name: 'suspend',
    group: GROUP,
    synopsis: '<id|email> --reason R',
    summary:
      'Suspend a player: logins, bets, deposit reports and payouts refused; money and bets kept.',
    flags: REASON,
    positionals: [1, 1],
    async run({ flags, positionals: [who = ''] }, ctx, actor) {
      const action = actionContext(ctx, actor);
      const id = await playerIdOf(action, who);
      ctx.print((await suspend(action, { id, reason: reasonOf(flags) })).message);
    },
  },
  {
    name: 'unsuspend',
    group: GROUP,
    synopsis: '<id|email> --reason R',
    summary: "Lift a player's suspension.",
    flags: REASON,
    positionals: [1, 1],
    async run({ flags, positionals: [who = ''] }, ctx, actor) {
      const action = actionContext(ctx, actor);
      const id = await playerIdOf(action, who);
      ctx.print((await liftSuspension(action, { id, reason: reasonOf(flags) })).message);
    },
  },
  {
    name: 'adjust',
    group: GROUP,
    synopsis:
      '<id|email> credit|debit <rupees> --reason R | approve <adjustment> | reject <adjustment> --reason R',
    summary: "Credit or debit a player's balance against the house account adjustments.",
    details: [
      'Above ADJUSTMENT_SECOND_APPROVAL rupees it waits for another staff member: "adjust approve',
      '<id>" applies it (not by whoever asked), "adjust reject <id>" drops it. "adjustments" lists',
      'those waiting.',
    ],
    flags: REASON,
    money: true,
    positionals: [2, 3],
    async run(args, ctx, actor) {
      const { flags } = args;
      // The first word decides the form: approve or reject is followed by an adjustment id,
      // anything else is taken as a player followed by credit or debit and the rupees.
      const [first = '', second = '', third = ''] = args.positionals;
      const action = actionContext(ctx, actor);
      const reason = reasonOf(flags);
      // Fifteen digits at most keep the id below 2^53, so Number holds it exactly.
      const adjustmentId = () => {
        if (!/^\d{1,15}$/.test(second))
          throw new InvalidInput('The adjustment id must be a whole number');
        return Number(second);
      };
      if (first === 'approve' || first === 'reject') {
        const id = adjustmentId();
        // The waiting list is read to describe the adjustment in the question. If the id is not in
        // it there is nothing to describe, so no question is asked and the desk function answers
        // for that id. Rejecting asks just as approving does.
        const pending = (await pendingAdjustments(action)).find((a) => a.id === id);
        if (pending) {
          await confirmed(ctx, args, [
            `${first === 'approve' ? 'Apply' : 'Reject'} adjustment ${id}: Rs. ${pending.amount} to player ${pending.playerId} (${printable(pending.email)}), asked by ${pending.requestedBy}: ${printable(pending.reason)}`,
          ]);
        }
        const done =
          first === 'approve'
            ? await approveAdjustment(action, { id, reason })
            : await rejectAdjustment(action, { id, reason });
        ctx.print(done.message);
        return;
      }
      // Checked before the player is looked up, so a malformed command ends without touching
      // storage.
      if (second !== 'credit' && second !== 'debit') {
        throw new InvalidInput('Say credit or debit, then the rupees: adjust 42 credit 500');
      }
      // The direction becomes the sign of the amount, still as text: "42 debit 500" gives "-500"
      // and "42 credit 500" gives "500". The question below shows the unsigned rupees beside the
      // word Credit or Debit.
      const amount = `${second === 'debit' ? '-' : ''}${third}`;
      const id = await playerIdOf(action, first);
      // Read for the e-mail and balance in the question, so the operator can recognise the player.
      // The balance is the one from before the question, and the page is read even with --yes.
      const page = await showPlayer(action, id);
      await confirmed(ctx, args, [
        `${second === 'credit' ? 'Credit' : 'Debit'} Rs. ${third} to player ${id} (${printable(page.profile.email)}, balance Rs. ${page.balance}): ${printable(reason)}`,
      ]);
      ctx.print((await adjust(action, { id, amount, reason })).message);
    },
  },
  {
    name: 'adjustments',
    group: GROUP,
    synopsis: '[--json]',
    summary: 'Balance adjustments waiting for a second approval.',
    listing: true,
    positionals: [0, 0],
    async run({ flags }, ctx, actor) {
      const list = await pendingAdjustments(actionContext(ctx, actor));
      if (flags.json === true) return ctx.print(json(list));
      // The ID column holds the number that "adjust approve" and "adjust reject" take.
      table(
        ctx.print,
        ['ID', 'AT', 'PLAYER', 'E-MAIL', 'AMOUNT', 'ASKED BY', 'REASON'],
        list.map((a) => [a.id, a.at, a.playerId, a.email, a.amount, a.requestedBy, a.reason]),
        'No adjustments are waiting',
      );
    },
  },
];
