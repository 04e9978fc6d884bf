import type { Repositories } from '../storage/types.ts';
import { blockAt, type Block } from './protection.ts';

/**
 * An address as the one mailbox it reaches: case, a "+tag" and, for Gmail, dots in the name
 * make no other, so "A.Sha+new@GMail.com" is "asha@gmail.com".
 */
export function mailboxKey(email: string): string {
  const at = email.lastIndexOf('@');
  const local = (email.slice(0, at).toLowerCase().split('+')[0] ?? '').trim();
  const given = email
    .slice(at + 1)
    .toLowerCase()
    .trim();
  const domain = given === 'googlemail.com' ? 'gmail.com' : given;
  return `${domain === 'gmail.com' ? local.replaceAll('.', '') : local}@${domain}`;
}

export interface KeptAwayMatch {
  playerId: number;
  by: 'mobile number' | 'e-mail address';
  block: Block;
}

/**
 * A player in a cool-off or a self-exclusion whom a new account would be: the same mobile
 * number, or the same mailbox. Their block holds for the new account too.
 */
export async function keptAwayMatch(
  repos: Repositories,
  person: { email: string; mobileNo: string },
  at: string,
): Promise<KeptAwayMatch | undefined> {
  const mailbox = mailboxKey(person.email);
  for (const row of await repos.controls.keptAway(at)) {
    const block = blockAt(row, at);
    if (!block) continue;
    if (row.mobile_no === person.mobileNo)
      return { playerId: row.player_id, by: 'mobile number', block };
    if (mailboxKey(row.email) === mailbox) {
      return { playerId: row.player_id, by: 'e-mail address', block };
    }
  }
  return undefined;
}
