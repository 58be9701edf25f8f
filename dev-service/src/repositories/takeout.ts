import type {DB} from '../plugins/database.ts';
import {findLink} from './moneybird.ts';

/** Rows per query: a page is read whole, so the archive never holds more than one in memory. */
export const ARCHIVE_PAGE = 1000;

/** Columns that open the workspace to whoever holds the file; they stay behind. */
const SECRET = new Set(['password_hash', 'calendar_token', 'instance_id']);
/** Columns stored as JSON text, written into the archive as JSON. */
const JSON_COLUMNS = new Set(['profile', 'privacy', 'settings']);

interface Section {
  name: string;
  /** Rows of the workspace with an id above the second parameter, by id, at most the third. */
  sql: string;
  /** Columns holding comma-joined ids, written as lists of numbers. */
  lists?: string[];
  /** Columns of this kind stored as JSON text, beside those of every kind. */
  json?: string[];
}

const SECTIONS: Section[] = [
  {
    name: 'accounts',
    sql: `SELECT a.*, (SELECT group_concat(group_id) FROM account_groups WHERE account_id = a.id) AS groups
            FROM accounts a WHERE a.instance_id = ? AND a.id > ? ORDER BY a.id LIMIT ?`,
    lists: ['groups'],
  },
  {
    name: 'groups',
    sql: `SELECT g.*, (SELECT json_group_array(slug) FROM group_permissions WHERE group_id = g.id) AS permissions
            FROM groups g WHERE g.instance_id = ? AND g.id > ? ORDER BY g.id LIMIT ?`,
  },
  {
    name: 'organizations',
    sql: 'SELECT * FROM organizations WHERE instance_id = ? AND id > ? ORDER BY id LIMIT ?',
  },
  {
    name: 'projects',
    sql: 'SELECT * FROM projects WHERE instance_id = ? AND id > ? ORDER BY id LIMIT ?',
  },
  {
    name: 'labels',
    sql: 'SELECT * FROM labels WHERE instance_id = ? AND id > ? ORDER BY id LIMIT ?',
  },
  {
    name: 'timelogs',
    sql: `SELECT t.*, (SELECT group_concat(label_id) FROM timelog_labels WHERE timelog_id = t.id) AS labels
            FROM timelogs t WHERE t.instance_id = ? AND t.id > ? ORDER BY t.id LIMIT ?`,
    lists: ['labels'],
  },
  {
    name: 'agreements',
    sql: `SELECT agreement_id AS id, version, name, organization, account_id, signed_at
            FROM agreement_signatures WHERE instance_id = ? AND agreement_id > ?
           ORDER BY agreement_id LIMIT ?`,
  },
  {
    name: 'recommendations',
    sql: 'SELECT * FROM recommendations WHERE instance_id = ? AND id > ? ORDER BY id LIMIT ?',
  },
  {
    // The draft invoices made in Moneybird; an invoice's address is its secret and stays behind.
    name: 'invoices',
    sql: `SELECT rowid AS id, title, lines, total_cents FROM moneybird_invoices
           WHERE instance_id = ? AND rowid > ? ORDER BY rowid LIMIT ?`,
    json: ['lines'],
  },
];

/** The record as the archive writes it: no secrets, JSON columns and id lists as values. */
function exported(row: Record<string, unknown>, section?: Section): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (SECRET.has(column)) continue;
    if (section?.lists?.includes(column)) {
      record[column] = typeof value === 'string' && value ? value.split(',').map(Number) : [];
    } else if (
      (JSON_COLUMNS.has(column) || column === 'permissions' || section?.json?.includes(column)) &&
      typeof value === 'string'
    ) {
      try {
        record[column] = JSON.parse(value) as unknown;
      } catch {
        record[column] = value;
      }
    } else {
      record[column] = value;
    }
  }
  return record;
}

/** The workspace's domain, or undefined when it is gone. */
export function workspaceDomain(db: DB, instanceId: number): string | undefined {
  return db.prepare('SELECT domain FROM instances WHERE id = ?').pluck().get(instanceId) as
    string | undefined;
}

/**
 * The archive of a workspace as JSON text in pieces: the workspace, then every record of it by
 * kind, page by page. Each page is one query, so other requests run between pages and the
 * connection is never held by an open cursor.
 */
export function* archiveChunks(db: DB, instanceId: number, page = ARCHIVE_PAGE): Generator<string> {
  const instance = db.prepare('SELECT * FROM instances WHERE id = ?').get(instanceId) as
    Record<string, unknown> | undefined;
  if (!instance) return;
  yield `{"format":"tevla-archive","version":1,"exported":${JSON.stringify(new Date().toISOString())},`;
  yield `"instance":${JSON.stringify(exported(instance))}`;
  // The link's settings; the stand-in keeps no key of the accounting service.
  const link = findLink(db, instanceId);
  yield `,"moneybird":${JSON.stringify(link ?? null)}`;
  for (const section of SECTIONS) {
    const statement = db.prepare(section.sql);
    yield `,${JSON.stringify(section.name)}:[`;
    let after = 0;
    let first = true;
    for (;;) {
      const rows = statement.all(instanceId, after, page) as Record<string, unknown>[];
      if (rows.length === 0) break;
      const text = rows.map(row => JSON.stringify(exported(row, section))).join(',');
      yield (first ? '' : ',') + text;
      first = false;
      after = Number(rows[rows.length - 1]!['id']);
      if (rows.length < page) break;
    }
    yield ']';
  }
  yield '}\n';
}
