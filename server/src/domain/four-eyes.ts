import type { Approval, ApprovalSubject } from '../storage/rows.ts';
import type { MoneySubject, Repositories } from '../storage/types.ts';
import { formatRupees } from './money.ts';
import { Refusal } from './refusals.ts';

/** A change that may need two people: a payout, a balance adjustment. */
export interface FourEyes {
  subject: ApprovalSubject;
  id: number;
  /** How many different people must approve it before it happens: 1 or 2. */
  needed: number;
  /**
   * Who asked for it, where asking is its first approval (a staff member's adjustment); it
   * stands in for that approval where its row is missing (made by the release before).
   */
  request?: { by: string; at: string };
}

/** What one more approval by a person would be, by the rule alone. */
export type NextApproval =
  | { kind: 'step'; step: number; completes: boolean }
  | { kind: 'same-person'; earlier: Approval }
  | { kind: 'complete' };

/**
 * Each approval is another person's: one who approved the subject once does not again. The
 * approval that brings the count to `needed` completes it; none is taken after that.
 */
export function nextApproval(given: readonly Approval[], by: string, needed: number): NextApproval {
  if (given.length >= needed) return { kind: 'complete' };
  const earlier = given.find((g) => g.approver === by);
  if (earlier) return { kind: 'same-person', earlier };
  const step = given.length + 1;
  return { kind: 'step', step, completes: step >= needed };
}

/** How a refused approval is told: the one who approved before, and a race lost. */
export interface ApprovalRefusals {
  samePerson: string;
  taken: string;
}

/**
 * One whom an administrator added or reissued (the administrator asking or approving it) does
 * not, while that cools off, give the second approval of what that administrator approved
 * first or asked for: else one person could make the account, enrol as it, and approve alone.
 */
async function notBySponsored(
  repos: Repositories,
  given: readonly Approval[],
  by: string,
  at: string,
): Promise<void> {
  const staffId = /^staff:(\d+)$/.exec(by)?.[1];
  if (staffId === undefined) return;
  const sponsors = await repos.staffChanges.sponsorsOf(Number(staffId), at);
  const earlier = given.find((g) => sponsors.includes(g.approver));
  if (earlier) {
    throw new Refusal(
      `${earlier.approver} added or reissued your account lately and approved this first: another staff member gives the second approval`,
    );
  }
}

/**
 * Records `by`'s approval of the change, in the caller's transaction: complete when it was
 * the last one needed, so the caller makes the change. The caller has locked the subject and
 * seen it still undecided; the table's keys refuse a step or a person twice all the same.
 */
export async function approve(
  repos: Repositories,
  change: FourEyes,
  by: string,
  at: string,
  refusals: ApprovalRefusals,
): Promise<{ complete: boolean; step: number }> {
  const rows = await repos.desk.approvals(change.subject, change.id);
  const given =
    rows.length === 0 && change.request
      ? [{ step: 1, approver: change.request.by, approved_at: change.request.at }]
      : rows;
  const next = nextApproval(given, by, change.needed);
  if (next.kind === 'same-person') throw new Refusal(refusals.samePerson);
  if (next.kind === 'complete') throw new Refusal(refusals.taken);
  if (next.step >= 2) await notBySponsored(repos, given, by, at);
  if (!(await repos.desk.recordApproval(change.subject, change.id, next.step, by, at))) {
    throw new Refusal(refusals.taken);
  }
  return { complete: next.completes, step: next.step };
}

/**
 * A change above `above` paise needs two people, and so does one that, with what the approver
 * alone completed for the same player since `since`, would pass it: splitting a large sum into
 * small ones does not escape the second pair of eyes.
 */
export interface Threshold {
  above: number;
  since: string;
}

/**
 * Why a change needs a second approval, as words that precede "another staff member…";
 * undefined when one approval will do.
 */
export function secondApprovalReason(
  amount: number,
  approvedAlone: number,
  above: number,
): string | undefined {
  const size = Math.abs(amount);
  if (size > above) return `above Rs. ${formatRupees(above)}`;
  if (approvedAlone + size > above) {
    return `with Rs. ${formatRupees(approvedAlone)} approved alone for this player in 24 hours, above Rs. ${formatRupees(above)}`;
  }
  return undefined;
}

/**
 * How many approvals the change needs, judged at its first: 2 once a first one was recorded
 * (it was judged to need two then), else by its amount and what `by` approved alone lately.
 */
export async function approvalsNeeded(
  repos: Repositories,
  change: { subject: MoneySubject; id: number; playerId: number; amount: number },
  by: string,
  threshold: Threshold,
): Promise<{ needed: number; reason: string | undefined }> {
  const given = await repos.desk.approvals(change.subject, change.id);
  if (given.length > 0) return { needed: 2, reason: undefined };
  const alone = await repos.desk.soleApprovals(change.subject, by, threshold.since);
  const reason = secondApprovalReason(
    change.amount,
    alone.get(change.playerId) ?? 0,
    threshold.above,
  );
  return { needed: reason === undefined ? 1 : 2, reason };
}
