import type { CommandName } from '../../../domain/commands.ts';
import type { AuditHead } from '../../../domain/audit.ts';
import type { RefusalKind } from '../../../domain/refusals.ts';

/** How a write crosses to the writer thread: the command's name and its plain-data arguments. */
export interface CommandRequest {
  id: number;
  command: CommandName;
  args: unknown;
}

/** A refusal crosses back as its kind and message; a full disk as 'full'; any other as 'error'. */
export type CommandOutcome =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; kind: RefusalKind | 'full' | 'error'; message: string };

/** The newest audit row of a group, sent before its outcomes once the group has committed. */
export interface HeadMessage {
  auditHead: AuditHead;
}
