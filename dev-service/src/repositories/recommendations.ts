/*
 * Stores the invitations an account sends to mail addresses, and lists them or tells whether one
 * exists for a given address.
 */
import type {DB} from '../plugins/database.ts';

export interface RecommendationRecord {
  recipient_email: string;
  accepted: number;
  sent_date: string;
}

/** The invitations an account has sent, newest first. */
export function listRecommendations(db: DB, sender: number): RecommendationRecord[] {
  return db
    .prepare(
      `SELECT recipient_email, accepted, sent_date FROM recommendations
        WHERE sender = ? ORDER BY id DESC`,
    )
    .all(sender) as RecommendationRecord[];
}

export function isRecommended(db: DB, sender: number, email: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM recommendations WHERE sender = ? AND recipient_email = ?')
      .get(sender, email) !== undefined
  );
}

/**
 * Inserts without looking for an earlier invitation to the same address; isRecommended answers
 * that separately. The accepted and sent_date columns are not set here, so they take the table's
 * defaults.
 */
export function addRecommendation(
  db: DB,
  instanceId: number,
  sender: number,
  email: string,
  name: string,
): void {
  db.prepare(
    `INSERT INTO recommendations (instance_id, sender, recipient_email, recipient_name)
     VALUES (?, ?, ?, ?)`,
  ).run(instanceId, sender, email, name);
}
