import {cached, type DB} from '../plugins/database.ts';

/** A finished entry as the calendar feed shows it. */
export interface FeedEntry {
  id: number;
  description: string;
  range_from: string;
  range_until: string;
  modified: string;
  project: string | null;
}

/** The account's next `limit` finished entries in time order, after the entry `after` names. */
export function feedEntries(
  db: DB,
  account: number,
  after: [rangeFrom: string, id: number],
  limit: number,
): FeedEntry[] {
  return cached(
    db,
    `SELECT t.id, t.description, t.range_from, t.range_until, t.modified, p.name AS project
       FROM timelogs t LEFT JOIN projects p ON p.id = t.project
      WHERE t.account = ? AND t.range_until IS NOT NULL AND (t.range_from, t.id) > (?, ?)
      ORDER BY t.range_from, t.id LIMIT ?`,
  ).all(account, ...after, limit) as FeedEntry[];
}
