/*
 * Gives operators the deposit and payout queues and the commands that decide on them. The listings
 * turn desk views into table rows. A decision follows a fixed order: parse the id, check the
 * reason, read the row to word a question, wait for confirmation, and then call the desk function
 * that acts. That order keeps bad input and unknown ids from reaching the question, and keeps the
 * desk function from running before the confirmation has resolved. The closing message is built
 * from the outcome the desk returns where an approval may be just the first of two.
 */
import type { DepositView, PayoutView } from '@zorvik/shared/office';
import { Refusal } from '../../domain/refusals.ts';
import { printable } from '../../domain/text.ts';
import { InvalidInput, reasonText } from '../../desk/context.ts';
import { decideDeposit } from '../../desk/deposit-decide.ts';
import { listDeposits } from '../../desk/deposits-list.ts';
import { approvePayout } from '../../desk/payout-approve.ts';
import { rejectPayout } from '../../desk/payout-reject.ts';
import { listPayouts } from '../../desk/payouts-list.ts';
import { printListing } from '../cli/output.ts';
import { text, type CliCommand, type OperatorContext, type Parsed } from '../cli/spec.ts';
import { deskContext, rs, idArg, confirmed } from '../cli/command-kit.ts';

/**
 * Empty parts are dropped before joining, so a missing middle value leaves no double space: a name
 * and a code without an account number give "name code". When all three are empty the join yields
 * an empty string, and the fallback text takes over.
 */
const accountText = (b: DepositView['bank']): string =>
  [b.name, b.account, b.ifsc].filter((p) => p).join(' ') || 'no bank details';

// Bank details changed shortly before a payout may be a stolen token redirecting it.
const bankChange = (b: DepositView['bank']): string =>
  b.changedAt === null
    ? 'bank details never changed'
    : `${b.changedRecently ? 'CHANGED IN THE LAST 24 H: ' : ''}bank details changed ${b.changedAt}`;

/**
 * The id goes beside the email so that a row can be tied to one player whatever the email says.
 */
const player = (p: DepositView['player']): string => `${p.email} (player ${p.id})`;

/**
 * Builds the question and changes nothing. It reads the stored row directly, not the desk's view,
 * and refuses an unknown id, so the operator is never asked about a deposit that does not exist.
 * The row serves the wording alone: the later decision is given the id, not these values.
 */
async function askAboutDeposit(ctx: OperatorContext, id: number, verb: string): Promise<string[]> {
  const d = await ctx.storage.repos.wallet.deposit(id);
  if (!d) throw new Refusal(`No deposit with id ${id}`);
  // The lookup may find no player, hence the optional access to the email below; the player id is
  // taken from the deposit and is shown either way.
  const p = await ctx.storage.repos.players.findById(d.player_id);
  return [
    `${verb} deposit ${id}: ${rs(d.amount)} by ${printable(d.mode)}, reference "${printable(d.reference)}",`,
    `reported by ${printable(p?.email)} (player ${d.player_id}) at ${d.created_at}?`,
  ];
}

/**
 * The payout counterpart of the deposit question, with the same refusal for an unknown id. It adds
 * the bank details, read from the player's record at this moment, so the operator sees where the
 * money would go before answering.
 */
async function askAboutPayout(ctx: OperatorContext, id: number, verb: string): Promise<string[]> {
  const d = await ctx.storage.repos.wallet.payout(id);
  if (!d) throw new Refusal(`No payout with id ${id}`);
  const p = await ctx.storage.repos.players.findById(d.player_id);
  const bank = [p?.bank_name, p?.account_no, p?.ifsc_code].filter((x) => x).join(' ');
  // The fallback is applied after printable, so a player with no bank fields reads as "none given"
  // and not as a blank.
  return [
    `${verb} payout ${id}: ${rs(d.amount)} to ${printable(p?.email)} (player ${d.player_id}),`,
    `bank ${printable(bank) || 'none given'}, requested ${d.created_at}?`,
  ];
}

/**
 * Approving commands declare this flag as well, so a reason given there is parsed and then turned
 * down by rejectionReason with a message of its own.
 */
const REASON_FLAG = {
  type: 'string',
  value: 'R',
  help: 'why it is rejected (needed): the player is told, the audit keeps it',
} as const;

/** A rejection's reason, checked before the question is asked; an approval takes none. */
function rejectionReason(args: Parsed, approve: boolean): string | undefined {
  const reason = text(args.flags.reason);
  // A reason on an approval is an error and not silently dropped, because the operator may have
  // meant the rejecting command.
  if (approve) {
    if (reason !== undefined) throw new InvalidInput('--reason goes with a rejection');
    return undefined;
  }
  // The emptiness test is made on what reasonText returns, not on the raw flag, so a reason that
  // it reduces to nothing counts as missing.
  const checked = reasonText(reason, '--reason');
  if (checked === '') throw new InvalidInput('A rejection needs --reason R: the player is told it');
  return checked;
}

/** Money: the deposit and payout queues and their decisions. */
export const MONEY_COMMANDS: CliCommand[] = [
  {
    name: 'deposits',
    group: 'Money',
    synopsis: '[--json]',
    summary: 'List the deposit reports waiting for a decision.',
    details: ['The bank details are flagged when they changed within the last 24 hours.'],
    listing: true,
    positionals: [0, 0],
    async run(args, ctx, actor) {
      // The list is awaited while the arguments are being built, so if reading it fails, no part
      // of the table has been printed.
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
          items: await listDeposits(deskContext(ctx, actor)),
          // Eleven cells in the order of the eleven columns. Amounts, the player and the bank
          // details go through the shared helpers, which keeps their wording the same as in the
          // payout listing.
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
          items: await listPayouts(deskContext(ctx, actor)),
          // Cells follow the eight columns by position. The approvals cell has three forms: "one
          // needed" when a single approval is enough, "0 of 2" when two are needed and none is
          // recorded, and "1 of 2 (name)" once the first is in, naming who gave it so that a
          // different person can take the second.
          row: (d) => [
            d.id,
            player(d.player),
            rs(d.amount),
            d.createdAt,
            `${d.playerPending} pending`,
            d.needsTwo
              ? d.firstApproval
                ? `1 of 2 (${d.firstApproval.name})`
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
    // This body is shared by the approving and the rejecting command; the verb captured from the
    // map decides which one runs.
    async run(args, ctx, actor) {
      const id = idArg(args.positionals[0], 'The deposit id');
      const approve = verb === 'approve';
      // Checked before the question, so a rejection without a reason fails at once and not after
      // the operator has confirmed. For an approval the result is undefined.
      const reason = rejectionReason(args, approve);
      // The question is built first, so an unknown deposit is refused before anything is asked.
      // The await matters: the decision below must not start until the confirmation has resolved,
      // and a throw from it skips the decision.
      await confirmed(ctx, args, await askAboutDeposit(ctx, id, approve ? 'Approve' : 'Reject'));
      const done = await decideDeposit(
        deskContext(ctx, actor),
        { id, approve, reason },
        '--reason',
      );
      // The outcome is tested before the verb, since an approval may have been recorded without
      // crediting anything; reporting it as credited would mislead the operator.
      ctx.print(
        done.outcome === 'first approval'
          ? `Deposit ${id}: first approval recorded; ${done.why ?? ''} another staff member's approval credits it`
          : `Deposit ${id} ${approve ? 'approved and credited' : 'rejected'}`,
      );
    },
  })),
  {
    name: 'approve-payout',
    group: 'Money',
    synopsis: '<id> [--yes]',
    summary:
      'Approve a payout: pays it, or gives the first of the two approvals a large one needs.',
    details: [
      'Above PAYOUT_SECOND_APPROVAL rupees, or when the approver’s payouts to the player approved',
      'alone in 24 hours would pass it, the first approval is recorded and a second person pays it. The tool counts as the OS user running it (cli:<user>): it may give the first',
      'or the second approval, never both as the same user.',
    ],
    flags: { reason: REASON_FLAG },
    money: true,
    positionals: [1, 1],
    async run(args, ctx, actor) {
      const id = idArg(args.positionals[0], 'The payout id');
      // Called for its check alone: passing true makes a given --reason an error, and there is no
      // value to keep.
      rejectionReason(args, true);
      await confirmed(ctx, args, await askAboutPayout(ctx, id, 'Approve'));
      const done = await approvePayout(deskContext(ctx, actor), { id });
      // The amount and email come from the desk's result, not from the row read for the question,
      // so the message reports what was paid. Any other outcome is reported as a first approval,
      // with the payment still to come.
      ctx.print(
        done.outcome === 'approved'
          ? `Payout ${id} approved: ${rs(done.amount)} to ${printable(done.player.email)}`
          : `Payout ${id}: first approval recorded; ${done.why ?? ''} another staff member's approval pays it`,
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
      // Passing false makes the helper throw on an empty reason; the fallback turns its declared
      // optional type into the plain string the request carries.
      const reason = rejectionReason(args, false) ?? '';
      await confirmed(ctx, args, await askAboutPayout(ctx, id, 'Reject'));
      // The flag's name goes along as a label, as in the deposit decision. The success line below
      // is reached only if this call does not throw.
      await rejectPayout(deskContext(ctx, actor), { id, reason }, '--reason');
      ctx.print(`Payout ${id} rejected and returned to the wallet`);
    },
  },
];
