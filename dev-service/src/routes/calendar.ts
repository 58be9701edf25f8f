import type {FastifyInstance} from 'fastify';
import type {DB} from '../plugins/database.ts';
import {notFound} from '../plugins/envelope.ts';
import {formSchema, queryOf, text} from './fields.ts';

interface Entry {
  id: number;
  description: string;
  range_from: string;
  range_until: string;
  modified: string;
  project: string | null;
}

/** A text value of iCalendar, with its special characters escaped. */
const escapeText = (value: string) =>
  value.replace(/[\\;,]/g, match => `\\${match}`).replace(/\r?\n/g, '\\n');

/** "2026-03-02T09:00:00Z" as "20260302T090000Z". */
const stamp = (iso: string) => new Date(iso).toISOString().replace(/[-:]|\.\d{3}/g, '');

/** Lines longer than 75 octets continue on the next line after a blank. */
function fold(line: string): string {
  const parts: string[] = [];
  let rest = line;
  while (Buffer.byteLength(rest) > 75) {
    let cut = 74;
    while (Buffer.byteLength(rest.slice(0, cut)) > 74) cut--;
    parts.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  parts.push(rest);
  return parts.join('\r\n ');
}

export function calendarFeed(entries: Entry[], host: string): string {
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Tevla//Development service//NL'];
  for (const entry of entries) {
    const summary = [entry.project, entry.description].filter(Boolean).join(': ') || 'Tevla';
    lines.push(
      'BEGIN:VEVENT',
      `UID:timelog-${entry.id}@${host}`,
      `DTSTAMP:${stamp(entry.modified)}`,
      `DTSTART:${stamp(entry.range_from)}`,
      `DTEND:${stamp(entry.range_until)}`,
      `SUMMARY:${escapeText(summary)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

export async function calendarRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // The feed of one account's finished timelogs of the last year; its key is the only credential.
  api.get(
    '/calendar.ics',
    {config: {public: true}, schema: {querystring: formSchema(['key'], ['key'])}},
    async (request, reply) => {
      const key = text(queryOf(request), 'key') ?? '';
      const account = db
        .prepare('SELECT id FROM accounts WHERE calendar_token = ? AND activated = 1')
        .pluck()
        .get(key);
      if (!key || typeof account !== 'number') throw notFound('No such calendar.');
      const since = new Date(Date.now() - 366 * 86_400_000).toISOString();
      const entries = db
        .prepare(
          `SELECT t.id, t.description, t.range_from, t.range_until, t.modified, p.name AS project
             FROM timelogs t LEFT JOIN projects p ON p.id = t.project
            WHERE t.account = ? AND t.range_until IS NOT NULL AND t.range_from >= ?
            ORDER BY t.range_from`,
        )
        .all(account, since) as Entry[];
      return reply
        .type('text/calendar; charset=utf-8')
        .send(calendarFeed(entries, request.hostname || 'tevla'));
    },
  );
}
