import type {FastifyInstance} from 'fastify';
import ical, {foldLines} from 'ical-generator';
import {Readable} from 'node:stream';
import type {DB} from '../plugins/database.ts';
import {notFound} from '../plugins/envelope.ts';
import {calendarOwner} from '../repositories/accounts.ts';
import {feedEntries} from '../repositories/timelog-calendar.ts';
import {formSchema, queryOf, text} from './fields.ts';

/** Entries per query: the feed holds one page of them in memory at a time. */
export const FEED_PAGE = 1000;

const END = 'END:VCALENDAR';

/**
 * The account's finished timelogs as an iCalendar file in pieces: the calendar's head, its
 * events page by page in time order, and its end. The library escapes the texts and folds the
 * long lines, as it would for the whole file at once.
 */
export function* calendarChunks(
  db: DB,
  account: number,
  host: string,
  page = FEED_PAGE,
): Generator<string> {
  const calendar = ical({
    prodId: {company: 'Tevla', product: 'Development service', language: 'NL'},
  });
  const empty = calendar.toString();
  yield empty.slice(0, empty.lastIndexOf(END));
  let after: [string, number] = ['', 0];
  for (;;) {
    const entries = feedEntries(db, account, after, page);
    for (const entry of entries) {
      calendar.createEvent({
        id: `timelog-${entry.id}@${host}`,
        stamp: new Date(entry.modified),
        start: new Date(entry.range_from),
        end: new Date(entry.range_until),
        summary: [entry.project, entry.description].filter(Boolean).join(': ') || 'Tevla',
      });
    }
    if (entries.length)
      yield foldLines(
        calendar
          .events()
          .map(event => event.toString())
          .join(''),
      );
    calendar.clear();
    if (entries.length < page) break;
    const last = entries.at(-1)!;
    after = [last.range_from, last.id];
  }
  yield END;
}

export async function calendarRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // The feed of all of one account's finished timelogs; its key is the only credential.
  api.get(
    '/calendar.ics',
    {config: {public: true}, schema: {querystring: formSchema(['key'], ['key'])}},
    async (request, reply) => {
      const key = text(queryOf(request), 'key') ?? '';
      const account = calendarOwner(db, key);
      if (!key || typeof account !== 'number') throw notFound('No such calendar.');
      return (
        reply
          .type('text/calendar; charset=utf-8')
          // One person's entries: no shared cache may keep them.
          .header('Cache-Control', 'private')
          .send(Readable.from(calendarChunks(db, account, request.hostname || 'tevla')))
      );
    },
  );
}
