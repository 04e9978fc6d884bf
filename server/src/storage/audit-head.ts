import fs from 'node:fs';
import { formatHead, parseHead, type AuditHead } from '../domain/audit.ts';
import type { AuditSigning } from './stores/index.ts';

/** What an engine chains audit rows with, and where it sends each head once committed. */
export interface AuditPublishing {
  key: string;
  publish(head: AuditHead): void;
}

/**
 * The newest head appended in one transaction (or a writer thread's group), kept until the
 * transaction ends: published if it commits, forgotten if it rolls back.
 */
export class PendingHead {
  head: AuditHead | undefined;

  signing(key: string): AuditSigning {
    return { key, appended: (head) => (this.head = head) };
  }

  take(): AuditHead | undefined {
    const { head } = this;
    this.head = undefined;
    return head;
  }
}

let written = 0;

/**
 * Writes the head to its file whole (a new file renamed over the old), so a reader never sees
 * half of one. Instances that share the file each leave a head that was true when written.
 */
export function writeHeadFile(file: string, head: AuditHead): void {
  const next = `${file}.${process.pid}.${++written}`;
  fs.writeFileSync(next, `${formatHead(head)}\n`, { mode: 0o600 });
  fs.renameSync(next, file);
}

/** The head last written to the file; undefined when there is none yet. */
export function readHeadFile(file: string): AuditHead | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const head = parseHead(text);
  if (!head) throw new Error(`${file} holds no audit head (id:hash)`);
  return head;
}
