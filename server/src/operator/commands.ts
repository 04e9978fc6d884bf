/*
 * Holds the table of operator commands and turns an argument list into one run of one of them.
 * `answerWithoutStorage` deals with help and version text, `readCommandLine` finds the command by
 * name and parses its flags strictly, and `runOperator` then calls the command's `run` with the
 * acting user. A `run` reads its flags, asks for confirmation where money moves, calls an action
 * or a repository and prints through `ctx.print`. Bad input leaves here as `UsageError`, a rule's
 * no as `Refusal` and an operator's no as `Declined`, which the entry script maps to exit codes.
 */
import os from 'node:os';
import { BROADCAST_TOPIC } from '@zorvik/shared';
import {
  STAFF_ROLES,
  type DepositView,
  type MarketView,
  type PayoutView,
} from '@zorvik/shared/office';
import { parseHead, type Actor } from '../domain/audit.ts';
import { formatRupees } from '../domain/money.ts';
import { Refusal } from '../domain/refusals.ts';
import { printable } from '../domain/text.ts';
import { VERSION } from '../version.ts';
import { runStaffCommand, STAFF_USAGE } from './staff.ts';
import { auditFilter, listAudit } from './actions/audit-list.ts';
import { verifyAudit } from './actions/audit-verify.ts';
import { broadcast } from './actions/broadcast.ts';
import { InvalidInput, reasonText, type ActionContext } from './actions/context.ts';
import { decideDeposit } from './actions/deposit-decide.ts';
import { listDeposits } from './actions/deposits-list.ts';
import { createMarket } from './actions/market-create.ts';
import { editMarket } from './actions/market-edit.ts';
import { listMarkets } from './actions/markets-list.ts';
import { resetPassword } from './actions/password-reset.ts';
import { approvePayout } from './actions/payout-approve.ts';
import { rejectPayout } from './actions/payout-reject.ts';
import { listPayouts, secondApprovalAbove } from './actions/payouts-list.ts';
import { createPlayer } from './actions/player-create.ts';
import { declareResult } from './actions/result-declare.ts';
import { previewResult } from './actions/result-preview.ts';
import { printListing, safeJson } from './cli/output.ts';
import {
  commandHelp,
  Declined,
  parseCommand,
  text,
  UsageError,
  type CliCommand,
  type OperatorContext,
  type Parsed,
} from './cli/spec.ts';
import { closest } from './cli/suggest.ts';
import { PLAYER_CLI_COMMANDS } from './player-cli.ts';

export { Declined, UsageError, usageLine, type OperatorContext } from './cli/spec.ts';

/**
 * Takes paise, so a value already in whole rupees, such as a market's base, must not go through
 * it.
 */
const rs = (paise: number): string => `Rs. ${formatRupees(paise)}`;

/**
 * The terminal has no client address, so the literal 'cli' stands in the `ip` field. The actor
 * travels with the context, so an action needs no other source for who is acting.
 */
function actionContext(ctx: OperatorContext, actor: Actor): ActionContext {
  return { storage: ctx.storage, settings: ctx.settings, now: ctx.now, actor, ip: 'cli' };
}

/** A whole number typed for a flag; the action says what is wrong with a bad one. */
const numberFlag = (v: string | boolean | undefined): number | undefined =>
  typeof v === 'string' ? (/^\d+$/.test(v) ? Number(v) : Number.NaN) : undefined;

/**
 * Turns a typed id into a number from 1 up. The limit of 15 digits keeps the value below
 * JavaScript's largest exact integer, which has 16, so a long id cannot round to a neighbouring
 * one. "007" gives 7, while "0", "-3", "1.5" and a missing argument all throw `InvalidInput`, with
 * `what` as the subject of the message.
 */
function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw new InvalidInput(`${what} must be a whole number`);
  }
  return Number(value);
}

/** Asks before money moves, unless --yes; a "no" does nothing. */
async function confirmed(ctx: OperatorContext, args: Parsed, question: string[]): Promise<void> {
  // With --yes the question is skipped, but the callers have already built its text by then, so a
  // lookup that fails while building it still stops the command.
  if (args.flags.yes === true) return;
  // The entry script passes no `confirm` when standard input is not a terminal. The error carries
  // no command here; `runOperator` adds it so that the usage line can be shown.
  if (!ctx.confirm) {
    throw new UsageError('This moves money: run it at a terminal to confirm it, or add --yes');
  }
  // The last string of `question` becomes the prompt and the ones before it are written as plain
  // lines, so the text that ends in a question mark has to come last.
  if (!(await ctx.confirm(question))) throw new Declined('Nothing was done');
}

/**
 * One market as table cells, in the order of the `markets` header. The base is already in whole
 * rupees and is printed as it stands. Nothing is escaped here: `printListing` does that for the
 * listing, and `edit-market` does it for its single line.
 */
const marketLine = (m: MarketView): Array<string | number> => [
  m.id,
  m.name,
  `type ${m.type}`,
  `Rs. ${m.base}`,
  `${m.open}-${m.close}`,
  m.active ? 'active' : 'inactive',
];

/**
 * Shared by `add-market` and `edit-market`. The parser requires none of them, because an edit may
 * leave out any field; a new market's missing fields are passed on as empty or NaN for
 * `createMarket` to judge.
 */
const MARKET_FLAGS = {
  name: { type: 'string', value: 'N', help: 'the name the app shows' },
  type: { type: 'string', value: 'T', help: '"1" = the full menu of game types, else the short' },
  base: { type: 'string', value: 'B', help: 'the base value, whole rupees' },
  open: { type: 'string', value: 'HH:MM', help: 'the open time, 24-hour, operator time' },
  close: { type: 'string', value: 'HH:MM', help: 'the close time, after the open' },
  reason: { type: 'string', value: 'R', help: 'why, for the audit' },
} as const;

/**
 * Empty and missing parts are dropped before joining, so a record with only a name and an IFSC
 * code reads as those two with one space between them, and one with nothing gives the fallback
 * text.
 */
const accountText = (b: DepositView['bank']): string =>
  [b.name, b.account, b.ifsc].filter((p) => p).join(' ') || 'no bank details';

// Bank details changed shortly before a payout may be a stolen token redirecting it.
const bankChange = (b: DepositView['bank']): string =>
  b.changedAt === null
    ? 'bank details never changed'
    : `${b.changedRecently ? 'CHANGED IN THE LAST 24 H: ' : ''}bank details changed ${b.changedAt}`;

/**
 * Passed to the actions beside the input, with the same keys as its fields, so that each field is
 * paired with the flag the operator typed. A field added to those inputs needs its label here.
 */
const FLAG_LABELS = {
  name: '--name',
  type: '--type',
  base: '--base',
  open: '--open',
  close: '--close',
  reason: '--reason',
  email: '--email',
  first: '--first',
  last: '--last',
  mobile: '--mobile',
  country: '--country',
} as const;

/**
 * Used only for listing cells, where `printListing` escapes the text. A direct `ctx.print` of this
 * string would need `printable` around it.
 */
const player = (p: DepositView['player']): string => `${p.email} (player ${p.id})`;

/**
 * Builds the confirmation text from the stored deposit, so the operator sees the amount, reference
 * and player behind the id. An unknown id is refused at this point, before a question is asked and
 * even with --yes. Stored text goes through `printable` because the question is written to the
 * terminal without passing through `printListing`. The player's row may be missing, hence the
 * optional access to the e-mail.
 */
async function askAboutDeposit(ctx: OperatorContext, id: number, verb: string): Promise<string[]> {
  const d = await ctx.storage.repos.wallet.deposit(id);
  if (!d) throw new Refusal(`No deposit with id ${id}`);
  const p = await ctx.storage.repos.players.findById(d.player_id);
  return [
    `${verb} deposit ${id}: ${rs(d.amount)} by ${printable(d.mode)}, reference "${printable(d.reference)}",`,
    `reported by ${printable(p?.email)} (player ${d.player_id}) at ${d.created_at}?`,
  ];
}

/**
 * The payout counterpart of `askAboutDeposit`, with the destination added. The bank details come
 * from the player's row as it is when the question is built, not from the payout row. Blank parts
 * are left out, and if none remain the text says 'none given'.
 */
async function askAboutPayout(ctx: OperatorContext, id: number, verb: string): Promise<string[]> {
  const d = await ctx.storage.repos.wallet.payout(id);
  if (!d) throw new Refusal(`No payout with id ${id}`);
  const p = await ctx.storage.repos.players.findById(d.player_id);
  const bank = [p?.bank_name, p?.account_no, p?.ifsc_code].filter((x) => x).join(' ');
  return [
    `${verb} payout ${id}: ${rs(d.amount)} to ${printable(p?.email)} (player ${d.player_id}),`,
    `bank ${printable(bank) || 'none given'}, requested ${d.created_at}?`,
  ];
}

/**
 * The approving commands declare this flag too, although they refuse it. That way `approve-payout
 * 5 --reason x` gets the specific message from `rejectionReason` and not the parser's unknown
 * option error.
 */
const REASON_FLAG = {
  type: 'string',
  value: 'R',
  help: 'why it is rejected (needed): the player is told, the audit keeps it',
} as const;

/** A rejection's reason, checked before the question is asked; an approval takes none. */
function rejectionReason(args: Parsed, approve: boolean): string | undefined {
  // Stays undefined when the flag is absent, which the approval branch needs: it refuses even an
  // explicit empty --reason, so the test there is against undefined and not for an empty string.
  const reason = text(args.flags.reason);
  if (approve) {
    if (reason !== undefined) throw new InvalidInput('--reason goes with a rejection');
    return undefined;
  }
  // An empty result counts as no reason. When `approve` is false, the function therefore either
  // throws or returns non-empty text.
  const checked = reasonText(reason, '--reason');
  if (checked === '') throw new InvalidInput('A rejection needs --reason R: the player is told it');
  return checked;
}

/**
 * The order here is the order of the help: groups appear as first met, and commands keep their
 * place within a group. `listing` and `money` are not just labels, since `flagsOf` adds --json and
 * --yes from them; a command that calls `confirmed` needs `money: true`, or the parser will reject
 * --yes.
 */
const COMMANDS: CliCommand[] = [
  {
    name: 'markets',
    group: 'Markets',
    synopsis: '[--json]',
    summary: 'List every market, active or not.',
    listing: true,
    positionals: [0, 0],
    // The rows are awaited while the arguments of `printListing` are being built, so a failed read
    // prints nothing, not even the header. The other listings in this table work the same way.
    async run(args, ctx, actor) {
      printListing(
        ctx.print,
        {
          columns: ['ID', 'NAME', 'TYPE', 'BASE', 'HOURS', 'STATE'],
          items: await listMarkets(actionContext(ctx, actor)),
          row: marketLine,
          empty: 'No markets yet: add one with add-market',
        },
        args.flags.json === true,
      );
    },
  },
  {
    name: 'add-market',
    group: 'Markets',
    synopsis: '--name N --type T --base B --open HH:MM --close HH:MM [--reason R]',
    summary: 'Add a market, active at once.',
    details: ['Type "1" is the full menu of nine game types, anything else the short menu.'],
    flags: MARKET_FLAGS,
    positionals: [0, 0],
    // Omitted text becomes '' and an omitted base becomes NaN, the same value `numberFlag` gives
    // for "12a". Missing and malformed input thus reach `createMarket` alike, and the checks stay
    // in one place.
    async run({ flags: o }, ctx, actor) {
      const m = await createMarket(
        actionContext(ctx, actor),
        {
          name: text(o.name) ?? '',
          type: text(o.type) ?? '',
          base: numberFlag(o.base) ?? Number.NaN,
          open: text(o.open) ?? '',
          close: text(o.close) ?? '',
          reason: text(o.reason),
        },
        FLAG_LABELS,
      );
      ctx.print(`Market ${m.id} added: ${printable(m.name)}`);
    },
  },
  {
    name: 'edit-market',
    group: 'Markets',
    synopsis:
      '<id> [--name N] [--type T] [--base B] [--open HH:MM] [--close HH:MM] [--active 0|1] [--reason R]',
    summary: 'Change a market; only the fields given change. --active 0 takes it off the app.',
    flags: {
      ...MARKET_FLAGS,
      active: { type: 'string', value: '0|1', help: '0 deactivates, 1 activates' },
    },
    positionals: [1, 1],
    async run({ flags: o, positionals: p }, ctx, actor) {
      // Checked before the comparison with '1' further down, which would otherwise turn a typing
      // slip such as "yes" into false and take the market off the app.
      if (o.active !== undefined && o.active !== '0' && o.active !== '1') {
        throw new InvalidInput('--active must be 0 or 1');
      }
      // Undefined means the field was not given, so no defaults are filled in as `add-market`
      // does. A malformed base is still NaN rather than undefined, and so cannot pass for an
      // omitted one. `active` likewise has three states: undefined, true and false.
      const m = await editMarket(
        actionContext(ctx, actor),
        {
          id: idArg(p[0], 'The market id'),
          name: text(o.name),
          type: text(o.type),
          base: numberFlag(o.base),
          open: text(o.open),
          close: text(o.close),
          active: o.active === undefined ? undefined : o.active === '1',
          reason: text(o.reason),
        },
        FLAG_LABELS,
      );
      // This line does not go through `printListing`, so the cells are escaped here. Each is
      // escaped before the join, which keeps the separating tabs out of `printable`.
      ctx.print(
        marketLine(m)
          .map((c) => printable(String(c)))
          .join('\t'),
      );
    },
  },
  {
    name: 'declare',
    group: 'Results',
    synopsis:
      '<market-id> <yyyy-mm-dd|today> <open|close> <panna> [--preview] [--force --reason R] [--yes]',
    summary: 'Record a result and settle the bets it decides.',
    details: [
      'Shows what the result settles (bets per game type, winners, the total paid) and asks',
      'before doing it. Refused before the market’s open (or close) time on that date and for',
      'a date before the market was added, unless forced with a reason (kept in the audit).',
      'The panna is written with its three digits (000, 128).',
      '',
      'Example: operator declare 3 today open 128',
    ],
    flags: {
      preview: { type: 'boolean', help: 'only show what it would settle' },
      force: { type: 'boolean', help: 'declare before the time or date rule allows' },
      reason: { type: 'string', value: 'R', help: 'why it is forced (needed with --force)' },
      json: { type: 'boolean', help: 'print the preview as JSON (with --preview)' },
    },
    money: true,
    positionals: [4, 4],
    // Works in two passes over the same `input`: `previewResult` says what would be settled and
    // whether it is too early, then `declareResult` does it. The checks on flags and time sit
    // between the two, ahead of the question, so the operator is not asked about something that is
    // then turned down on those grounds.
    async run({ flags: o, positionals: p }, ctx, actor) {
      const action = actionContext(ctx, actor);
      const input = {
        market: idArg(p[0], 'The market id'),
        date: p[1] ?? '',
        session: p[2] ?? '',
        panna: p[3] ?? '',
      };
      // Runs even with --yes or --force, because the later steps need its `early` text as well as
      // its figures.
      const preview = await previewResult(action, input);
      // Serves both --preview and the confirmation question. Amounts arrive in paise and are
      // formatted here, while --json prints the preview object with its raw numbers.
      const table = [
        `${printable(preview.market.name)} on ${preview.date}, ${preview.session}: ${preview.result}`,
        ...(preview.lines.length === 0
          ? ['  no pending bets are decided by it']
          : [
              '  GAME TYPE\tSESSION\tBETS\tWON\tSTAKES\tPAID',
              ...preview.lines.map(
                (l) =>
                  `  ${l.gameType}\t${l.session ?? '-'}\t${l.bets}\t${l.won}\t${rs(l.stakes)}\t${rs(l.paid)}`,
              ),
            ]),
        `  ${preview.bets} bets settled, ${preview.winners} winning players, ${rs(preview.paid)} paid`,
      ];
      // A preview returns before the confirmation and before `declareResult`, so it records
      // nothing. Being too early is only reported here, whereas a real declaration is refused for
      // it.
      if (o.preview === true) {
        if (o.json === true) ctx.print(safeJson(preview));
        else for (const line of table) ctx.print(line);
        if (preview.early) ctx.print(`Not yet: ${preview.early}`);
        return;
      }
      if (o.json === true) throw new InvalidInput('--json goes with --preview');
      // `early` holds the explanation itself and is empty or missing when the time is right. With
      // --force the same text goes into the question as the FORCED line, so the operator sees
      // which rule is being passed over.
      if (preview.early && o.force !== true) {
        throw new Refusal(`${preview.early}. Force it with --force --reason R if the draw is out`);
      }
      // The parameters were destructured, so an object of the same shape is rebuilt for
      // `confirmed`, which reads only `flags.yes`.
      await confirmed(ctx, { flags: o, positionals: p }, [
        ...table,
        ...(preview.early ? [`FORCED: ${preview.early}`] : []),
        'Declare it?',
      ]);
      // `force` is passed on even when the preview found nothing early. A missing reason is not
      // caught here either; both go to `declareResult` as given.
      const r = await declareResult(action, {
        ...input,
        force: o.force === true,
        reason: text(o.reason),
      });
      // These figures come from what `declareResult` returned, not from the preview, which was
      // taken before the question and may have waited on the operator's answer.
      ctx.print(`Result ${r.result}: ${r.settled} bets settled, ${r.won} won, ${rs(r.paid)} paid`);
      if (r.forced) ctx.print(`Forced past: ${r.forced}`);
    },
  },
  {
    name: 'deposits',
    group: 'Money',
    synopsis: '[--json]',
    summary: 'List the deposit reports waiting for a decision.',
    details: ['The bank details are flagged when they changed within the last 24 hours.'],
    listing: true,
    positionals: [0, 0],
    async run(args, ctx, actor) {
      printListing<DepositView>(
        ctx.print,
        {
          columns: [
            'ID',
            'PLAYER',
            'AMOUNT',
            'MODE',
            'REFERENCE',
            'REPORTED',
            'PENDING',
            'ACCOUNT',
            'BANK CHANGE',
            'REASON',
            'COMMENT',
          ],
          items: await listDeposits(actionContext(ctx, actor)),
          // The cells must keep the order of `columns`, since `printListing` matches them by
          // position only. There is no `json` mapping, so --json prints the whole view, with the
          // amount in paise instead of the formatted text.
          row: (d) => [
            d.id,
            player(d.player),
            rs(d.amount),
            d.mode,
            d.reference,
            d.createdAt,
            `${d.playerPending} pending`,
            accountText(d.bank),
            bankChange(d.bank),
            d.reason,
            d.comment,
          ],
          empty: 'No deposit reports are waiting',
        },
        args.flags.json === true,
      );
    },
  },
  {
    name: 'payouts',
    group: 'Money',
    synopsis: '[--json]',
    summary: 'List the payouts waiting for a decision, with where each goes.',
    details: [
      'A payout above PAYOUT_SECOND_APPROVAL rupees needs two approvals by different people;',
      'APPROVALS shows the first one once given.',
    ],
    listing: true,
    positionals: [0, 0],
    async run(args, ctx, actor) {
      printListing<PayoutView>(
        ctx.print,
        {
          columns: [
            'ID',
            'PLAYER',
            'AMOUNT',
            'REQUESTED',
            'PENDING',
            'APPROVALS',
            'ACCOUNT',
            'BANK CHANGE',
          ],
          items: await listPayouts(actionContext(ctx, actor)),
          // APPROVALS has three forms: 'one needed' below the limit, '0 of 2' when two are needed
          // and none is given, and '1 of 2' with the first approver in brackets. The name matters
          // because the second approval has to come from someone else.
          row: (d) => [
            d.id,
            player(d.player),
            rs(d.amount),
            d.createdAt,
            `${d.playerPending} pending`,
            d.needsTwo
              ? d.firstApproval
                ? `1 of 2 (${d.firstApproval.by})`
                : '0 of 2'
              : 'one needed',
            accountText(d.bank),
            bankChange(d.bank),
          ],
          empty: 'No payouts are waiting',
        },
        args.flags.json === true,
      );
    },
  },
  ...(['approve', 'reject'] as const).map((verb): CliCommand => ({
    name: `${verb}-deposit`,
    group: 'Money',
    synopsis: verb === 'approve' ? '<id> [--yes]' : '<id> --reason R [--yes]',
    summary:
      verb === 'approve'
        ? 'Credit a deposit report to the player’s wallet.'
        : 'Reject a deposit report; the player is told the reason.',
    flags: { reason: REASON_FLAG },
    money: true,
    positionals: [1, 1],
    // One body for both verbs, with `verb` fixed when the table is built. The id and the reason
    // are checked first, then the deposit is read for the question, and `decideDeposit` is reached
    // only after a yes. On approval `reason` is undefined.
    async run(args, ctx, actor) {
      const id = idArg(args.positionals[0], 'The deposit id');
      const approve = verb === 'approve';
      const reason = rejectionReason(args, approve);
      await confirmed(ctx, args, await askAboutDeposit(ctx, id, approve ? 'Approve' : 'Reject'));
      await decideDeposit(actionContext(ctx, actor), { id, approve, reason }, '--reason');
      ctx.print(`Deposit ${id} ${approve ? 'approved and credited' : 'rejected'}`);
    },
  })),
  {
    name: 'approve-payout',
    group: 'Money',
    synopsis: '<id> [--yes]',
    summary:
      'Approve a payout: pays it, or gives the first of the two approvals a large one needs.',
    details: [
      'Above PAYOUT_SECOND_APPROVAL rupees the first approval is recorded and a second person',
      'pays it. The tool counts as the OS user running it (cli:<user>): it may give the first',
      'or the second approval, never both as the same user.',
    ],
    flags: { reason: REASON_FLAG },
    money: true,
    positionals: [1, 1],
    async run(args, ctx, actor) {
      const id = idArg(args.positionals[0], 'The payout id');
      // Called only for its throw when --reason is given; with `approve` true the return value is
      // always undefined.
      rejectionReason(args, true);
      await confirmed(ctx, args, await askAboutPayout(ctx, id, 'Approve'));
      const done = await approvePayout(actionContext(ctx, actor), { id });
      // An outcome other than 'approved' means this was the first of two approvals and the money
      // has not moved, so the message must not say it was paid. The limit is read again only to be
      // shown.
      ctx.print(
        done.outcome === 'approved'
          ? `Payout ${id} approved: ${rs(done.amount)} to ${printable(done.player.email)}`
          : `Payout ${id}: first approval recorded; above ${rs(secondApprovalAbove(actionContext(ctx, actor)))} another staff member's approval pays it`,
      );
    },
  },
  {
    name: 'reject-payout',
    group: 'Money',
    synopsis: '<id> --reason R [--yes]',
    summary: 'Reject a payout: the amount goes back to the wallet, the player is told why.',
    flags: { reason: REASON_FLAG },
    money: true,
    positionals: [1, 1],
    async run(args, ctx, actor) {
      const id = idArg(args.positionals[0], 'The payout id');
      // The fallback only satisfies the type: without `approve`, `rejectionReason` returns
      // non-empty text or throws.
      const reason = rejectionReason(args, false) ?? '';
      await confirmed(ctx, args, await askAboutPayout(ctx, id, 'Reject'));
      await rejectPayout(actionContext(ctx, actor), { id, reason }, '--reason');
      ctx.print(`Payout ${id} rejected and returned to the wallet`);
    },
  },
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
    // The three required fields turn into '' when left out, so `createPlayer` can judge them,
    // while `mobile` and `country` stay undefined to show that they were not given.
    async run({ flags: o }, ctx, actor) {
      const made = await createPlayer(
        actionContext(ctx, actor),
        {
          email: text(o.email) ?? '',
          first: text(o.first) ?? '',
          last: text(o.last) ?? '',
          mobile: text(o.mobile),
          country: text(o.country),
        },
        FLAG_LABELS,
      );
      // The password goes to standard output alone. The entry script's log line holds the command
      // name and a numeric argument, so it does not end up there.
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
    // The parser has already made sure of exactly one positional, so the empty fallback for the
    // e-mail is there for the type.
    async run({ flags: o, positionals: p }, ctx, actor) {
      const done = await resetPassword(
        actionContext(ctx, actor),
        { email: p[0] ?? '', reason: text(o.reason) },
        '--reason',
      );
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
    // Reads the repository directly, with no action context or actor, since it only lists rows.
    async run(args, ctx) {
      printListing(
        ctx.print,
        {
          columns: ['ID', 'EMAIL', 'PLAYER', 'ASKED'],
          items: await ctx.storage.repos.passwordHelp.pending(),
          // An e-mail that matched no player has a null `player_id`. The listing keeps such a row
          // and says so, because the request still waits to be handled.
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
      // An omitted count means 50. One that is given goes through `idArg`, so 0 or "ten" is an
      // error and does not fall back to the default.
      const limit = p === undefined ? 50 : idArg(p, 'The number of changes');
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
  {
    name: 'broadcast',
    group: 'Push',
    synopsis: '<title> <message...>',
    summary: `Send a message to every app subscribed to "${BROADCAST_TOPIC}".`,
    positionals: [0, Number.MAX_SAFE_INTEGER],
    // The first argument is the title and the rest are joined with single spaces: `broadcast Hello
    // we are back` sends the title "Hello" and the message "we are back". Quotes are needed for a
    // longer title or to keep repeated spaces. Text that starts with a dash has to follow `--`, or
    // the parser takes it for an option.
    async run({ positionals: [title, ...words] }, ctx, actor) {
      // The table allows from zero arguments up, so this check and not the parser's count tells
      // the operator what is missing.
      if (!title || words.length === 0) throw new InvalidInput('Give a title and a message');
      await broadcast(actionContext(ctx, actor), { title, message: words.join(' ') });
      ctx.print('Broadcast queued; open apps receive it within a second or two');
    },
  },
  {
    name: 'staff',
    group: 'Staff',
    synopsis: `add --email E --name N --role ${STAFF_ROLES.join('|')} [--reason R] | list [--json] | reissue <email> [--reason R]`,
    summary: 'Back-office staff: the first administrator is added here, every other in the office.',
    details: STAFF_USAGE.split('\n').slice(1),
    flags: {
      email: { type: 'string', value: 'E', help: 'the staff member’s e-mail' },
      name: { type: 'string', value: 'N', help: 'their name' },
      role: { type: 'string', value: 'R', help: STAFF_ROLES.join(', ') },
      reason: { type: 'string', value: 'R', help: 'why, for the audit' },
    },
    listing: true,
    positionals: [1, 2],
    // Hands over the raw arguments, starting with the subcommand, and ignores the parsed ones. The
    // strict parse in `readCommandLine` has still run before this, so a flag that
    // `runStaffCommand` reads must also be declared in `flags` above, or it is rejected as
    // unknown.
    async run(_args, ctx, _actor, argv) {
      await runStaffCommand(argv, ctx);
    },
  },
  {
    name: 'audit',
    group: 'Audit',
    synopsis:
      '[verify [--head N:HASH]] [--who W] [--what A] [--target T] [--from D] [--to D] [--limit N] [--json]',
    summary: 'List the audit log, newest first; "audit verify" checks its hash chain.',
    details: [
      'Filters: --who staff:2 or cli:ops, --what payout.approve, --target payout:17, and',
      '--from / --to as yyyy-mm-dd or "yyyy-mm-dd HH:mm:ss" (operator time, inclusive).',
      '"audit verify" recomputes every row’s keyed hash from the first: it prints OK with the',
      'row count and the head as N:HASH (the newest row’s id and hash), or names the first row',
      'that was changed or follows a removed one, and exits 1. A removed tail shows against a',
      'head noted earlier: --head N:HASH, or else the one the service last wrote to its file.',
    ],
    flags: {
      who: { type: 'string', value: 'W', help: 'who did it: staff:<id> or cli:<user>' },
      what: { type: 'string', value: 'A', help: 'the action, e.g. result.declare' },
      target: { type: 'string', value: 'T', help: 'what it was done to, e.g. market:3' },
      from: { type: 'string', value: 'D', help: 'from this day or moment' },
      to: { type: 'string', value: 'D', help: 'up to this day or moment' },
      limit: { type: 'string', value: 'N', help: 'at most N rows (100, at most 500)' },
      head: { type: 'string', value: 'N:HASH', help: 'with verify: a head noted earlier' },
    },
    listing: true,
    positionals: [0, 1],
    async run({ flags: o, positionals: p }, ctx, actor) {
      const action = actionContext(ctx, actor);
      // The parser only limits the number of positionals, so the word is checked here. Otherwise a
      // slip such as `audit verfy` would print the list and could be taken for a passed check.
      if (p[0] !== undefined && p[0] !== 'verify') {
        throw new InvalidInput(`Unknown audit subcommand "${p[0]}": the only one is "verify"`);
      }
      if (p[0] === 'verify') {
        const given = text(o.head);
        const head = given === undefined ? undefined : parseHead(given);
        // Tells an absent --head from an unreadable one: `head` is undefined in both cases, and
        // only `given` shows which it was.
        if (given !== undefined && head === undefined) {
          throw new InvalidInput('--head must be N:HASH as "audit verify" prints it');
        }
        const check = await verifyAudit(action, head);
        if (o.json === true) ctx.print(safeJson(check));
        // With --json the result has been printed by now, so a script gets the details on standard
        // output as well as the failing exit code. The throw is what makes the exit code 1; simply
        // returning would report success for a broken chain.
        if (!check.ok) {
          throw new Refusal(
            `Audit chain BROKEN at row ${check.id}: ${check.problem} (${check.rows} rows before it check out)`,
          );
        }
        if (o.json !== true) {
          ctx.print(`Audit chain OK: ${check.rows} rows, head ${check.head}`);
        }
        return;
      }
      const query = {
        who: text(o.who),
        what: text(o.what),
        target: text(o.target),
        from: text(o.from),
        to: text(o.to),
        limit: text(o.limit),
      };
      // The result is dropped, so the call matters only if it throws, and that happens before the
      // log is read.
      auditFilter(query);
      printListing(
        ctx.print,
        {
          columns: [
            'ID',
            'AT',
            'WHO',
            'ROLE',
            'WHAT',
            'TARGET',
            'BEFORE',
            'AFTER',
            'REASON',
            'ADDRESS',
          ],
          items: await listAudit(action, query),
          // A null `before` or `after` shows as '-', so the column is visibly empty in
          // tab-separated output. Only null and undefined are replaced; a stored empty string
          // stays empty.
          row: (r) => [
            r.id,
            r.at,
            r.actor,
            r.actorRole,
            r.action,
            r.target,
            r.before ?? '-',
            r.after ?? '-',
            r.reason,
            r.ip,
          ],
          empty: 'No audit rows match',
        },
        o.json === true,
      );
    },
  },
  ...PLAYER_CLI_COMMANDS,
];

/**
 * Names must be unique. With a duplicate, the later entry would win the lookup while both still
 * showed in the usage text. As a `Map`, it finds nothing for words like "constructor", which a
 * plain object would inherit.
 */
const BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]));

/** Every command the tool has, for the staff module's own to join. */
export const CLI_COMMANDS: readonly CliCommand[] = COMMANDS;

/**
 * Built once when the module loads, so it must stand below `COMMANDS`, and a command added to the
 * array later would be missing from it.
 */
export const USAGE = (() => {
  const lines = ['Usage: npm run operator -- <command> [arguments]'];
  // Grouped in the order each group first appears, wherever its commands are declared.
  const groups = new Map<string, CliCommand[]>();
  for (const c of COMMANDS) groups.set(c.group, [...(groups.get(c.group) ?? []), c]);
  for (const [group, commands] of groups) {
    lines.push('', group);
    // Names are padded to 19 characters, so `password-requests`, with 17, keeps two spaces before
    // its summary. A name of 19 or more would run straight into it.
    for (const c of commands) lines.push(`  ${c.name.padEnd(19)}${c.summary}`);
  }
  lines.push(
    '',
    'operator <command> --help   the command’s arguments and options',
    'operator --version          the release',
    'Listings take --json; commands that move money ask first unless --yes.',
  );
  return lines.join('\n');
})();

const HELP = new Set(['--help', '-h']);

/** The help or the version, which need no database; undefined for any other command line. */
export function answerWithoutStorage(argv: readonly string[]): string | undefined {
  const [name, ...rest] = argv;
  // `help declare` gives that command's help. `help` followed by an unknown word falls back to the
  // general usage and is not an error.
  if (name === undefined || name === 'help' || HELP.has(name)) {
    const about = rest[0] === undefined ? undefined : BY_NAME.get(rest[0]);
    return about ? commandHelp(about) : USAGE;
  }
  if (name === '--version' || name === 'version') return `operator ${VERSION}`;
  const command = BY_NAME.get(name);
  // --help counts anywhere among the arguments, so `declare 3 --help` works without the other
  // three. If `--` is present, the arguments are left to the parser, since a word after it is
  // plain text: `broadcast News -- --help` has "--help" as its message.
  if (command && rest.some((arg) => HELP.has(arg)) && !rest.includes('--')) {
    return commandHelp(command);
  }
  return undefined;
}

/**
 * The terminal tool's user, as the audit records it: the OS user, or under sudo (the tool run
 * as the service's user) the one who ran sudo. Whoever holds the database is trusted anyway;
 * this tells the operators apart in the audit and in a payout's two approvals.
 */
const cliActor = (ctx: OperatorContext): Actor => ({
  kind: 'cli',
  user: ctx.user ?? (process.env.SUDO_USER || os.userInfo().username),
});

/** The command and its arguments, or a UsageError: nothing else is needed to tell. */
export function readCommandLine(argv: readonly string[]): { command: CliCommand; args: Parsed } {
  const [name = 'help', ...rest] = argv;
  const command = BY_NAME.get(name);
  if (!command) {
    // The suggestion allows two edits, or a third of the word's length if that is more. "payotus"
    // is two edits from "payouts" and seven letters allow two, so it is offered; a word further
    // off gets no guess.
    const near = closest(name, [...BY_NAME.keys()]);
    // No command was recognised, so none is attached, and the entry script points to the general
    // help instead of a usage line.
    throw new UsageError(
      `Unknown command: ${name}${near ? `. Did you mean "${near}"?` : ''} (operator help lists them)`,
    );
  }
  return { command, args: parseCommand(command, rest) };
}

/**
 * Runs one operator command. Throws UsageError for a bad command line or input an action
 * cannot take (with the command, for its usage line), Refusal for what a rule refused,
 * Declined when the operator said no.
 */
export async function runOperator(argv: readonly string[], ctx: OperatorContext): Promise<void> {
  // The entry script has already answered these before opening the database. Asking again here
  // gives a direct caller of `runOperator` the same help and version output.
  const shown = answerWithoutStorage(argv);
  if (shown !== undefined) {
    ctx.print(shown);
    return;
  }
  // Stays outside the `try` because these errors are already complete: a parsing error carries its
  // command, and an unknown name has none to add.
  const { command, args } = readCommandLine(argv);
  try {
    // `argv.slice(1)` drops the command's name, for a command such as `staff` that parses its own
    // arguments.
    await command.run(args, ctx, cliActor(ctx), argv.slice(1));
  } catch (error) {
    // Actions do not know which command called them, so their `InvalidInput` is turned into a
    // `UsageError` with the command, which gets the usage line and exit code 2.
    if (error instanceof InvalidInput) throw new UsageError(error.message, command);
    // Catches errors raised without a command, such as the one from `confirmed` when there is no
    // terminal. One that already names its command passes through unchanged, as do `Refusal` and
    // `Declined`.
    if (error instanceof UsageError && !error.command) throw new UsageError(error.message, command);
    throw error;
  }
}
