import type {FastifyInstance} from 'fastify';
import ical from 'ical-generator';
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

/** The entries as an iCalendar file; the library escapes the texts and folds long lines. */
export function calendarFeed(entries: Entry[], host: string): string {
  const calendar = ical({
    prodId: {company: 'Tevla', product: 'Development service', language: 'NL'},
  });
  for (const entry of entries) {
    calendar.createEvent({
      id: `timelog-${entry.id}@${host}`,
      stamp: new Date(entry.modified),
      start: new Date(entry.range_from),
      end: new Date(entry.range_until),
      summary: [entry.project, entry.description].filter(Boolean).join(': ') || 'Tevla',
    });
  }
  return calendar.toString();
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
