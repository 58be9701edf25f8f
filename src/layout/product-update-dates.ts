import {DateTime} from 'luxon';

/** One post of the feed, with the three fields the client reads. */
export interface ProductUpdatePost {
  /** Publication date and time without offset, read as local time. */
  date: string;
  link: string;
  title: {rendered: string};
}

/** True when `date` is at least one whole minute after `mark`. */
export function isNewer(date: string, mark: string): boolean {
  const minutes = Math.trunc(parseLocal(date).diff(parseLocal(mark), 'minutes').minutes);
  return minutes > 0;
}

/** The feed's date text as local time; an unreadable text is invalid and never newer. */
export function parseLocal(text: string): DateTime {
  return DateTime.fromISO(text, {setZone: false});
}

/** Keeps only well-formed posts, so a bad feed entry cannot break a screen. */
export function readPosts(body: unknown): ProductUpdatePost[] {
  if (!Array.isArray(body)) throw new Error('The product-update feed is not a list.');
  return body.flatMap((post: unknown) => {
    if (!post || typeof post !== 'object') return [];
    const {date, link, title} = post as Record<string, unknown>;
    const rendered = (title as {rendered?: unknown} | null)?.rendered;
    if (typeof date !== 'string' || !parseLocal(date).isValid) return [];
    return [
      {
        date,
        link: typeof link === 'string' ? link : '',
        title: {rendered: typeof rendered === 'string' ? rendered : ''},
      },
    ];
  });
}
