import type {DB} from '../plugins/database.ts';
import {MAIL_KEPT_MS, pruneMail} from './prune.ts';

export interface Mail {
  id: number;
  instance_id: number | null;
  recipient: string;
  subject: string;
  body: string;
  created: string;
}

/**
 * Queues a mail. The development service sends nothing: the outbox is where a mail (with any
 * link it carries) can be read, so its body is never logged.
 */
export function queueMail(
  db: DB,
  instanceId: number | null,
  recipient: string,
  subject: string,
  body: string,
): void {
  db.prepare('INSERT INTO outbox (instance_id, recipient, subject, body) VALUES (?, ?, ?, ?)').run(
    instanceId,
    recipient,
    subject,
    body,
  );
  // Bounded on every write, so a flood of requests cannot fill the disk with mail.
  pruneMail(db, instanceId, new Date(Date.now() - MAIL_KEPT_MS).toISOString());
}

export function listMail(db: DB): Mail[] {
  return db.prepare('SELECT * FROM outbox ORDER BY id').all() as Mail[];
}
