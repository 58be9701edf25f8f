/*
 * Checks the parsers that turn the query and form fields of the timelog routes into typed values,
 * without an app or database. Most blocks are tables of a name, an input and an expected result,
 * where a regular expression stands for a refusal and anything else for the exact value. `outcome`
 * makes this possible by turning a thrown 400 into text, so that one loop can check both kinds of
 * case. `parseDuration` is tested directly, since it reports unreadable input as null.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {ApiError} from '../src/plugins/envelope.ts';
import {
  entryRange,
  filterIds,
  orderings,
  pageOf,
  parseDuration,
  pivots,
  plainIds,
  queryRange,
} from '../src/routes/timelog-params.ts';

/** The message of the 400 a parser throws, or its result. */
function outcome<T>(parse: () => T): T | string {
  try {
    return parse();
  } catch (error) {
    // Only an `ApiError` with status 400 counts as a refusal. Any other error fails this
    // assertion, which is thrown out of the `catch` and ends the test, so a crash in a parser
    // cannot pass for a refusal.
    assert.ok(error instanceof ApiError && error.status === 400, String(error));
    return `400: ${error.message}`;
  }
}

describe('entry ranges', () => {
  // Accepted ranges come out as UTC instants: 09:00+02:00 becomes 07:00Z, and a duration is added
  // to the start, so 14:00Z plus PT1H30M ends at 15:30Z. The year limit also holds for a computed
  // end, as the case of 9999 days shows.
  const cases: [string, string, [string, string] | RegExp][] = [
    [
      'start and end',
      '2020-05-04T09:00+02:00/2020-05-04T17:30+02:00',
      ['2020-05-04T07:00:00.000Z', '2020-05-04T15:30:00.000Z'],
    ],
    [
      'start and a timer duration',
      '2020-05-04T16:00+02:00/PT1H30M',
      ['2020-05-04T14:00:00.000Z', '2020-05-04T15:30:00.000Z'],
    ],
    [
      'a zero duration',
      '2020-05-04T16:00Z/P0D',
      ['2020-05-04T16:00:00.000Z', '2020-05-04T16:00:00.000Z'],
    ],
    [
      'an end on the next day',
      '2020-05-04T22:00+02:00/2020-05-05T01:00+02:00',
      ['2020-05-04T20:00:00.000Z', '2020-05-04T23:00:00.000Z'],
    ],
    ['an end before the start', '2020-05-04T10:00Z/2020-05-04T09:00Z', /before its start/],
    ['a start without offset', '2020-05-04T09:00/PT1H', /range must be/],
    ['an offset beyond 18 hours', '2020-05-04T09:00+19:00/PT1H', /range must be/],
    ['a duration in months', '2020-05-04T09:00Z/P1M', /neither a date-time/],
    ['a year before 1900', '1899-12-01T09:00Z/PT1H', /years 1900 to 2199/],
    ['a duration past 2199', '2199-12-31T09:00Z/P9999D', /years 1900 to 2199/],
  ];
  for (const [name, value, expected] of cases) {
    it(`reads ${name}`, () => {
      const result = outcome(() => entryRange(value));
      // The result may be an object or a refusal text, so it is serialised before matching; a
      // range accepted by mistake then shows up in the failure message.
      if (expected instanceof RegExp) assert.match(JSON.stringify(result), expected);
      else assert.deepEqual(result, {from: expected[0], until: expected[1]});
    });
  }
});

describe('query ranges', () => {
  // Dates are read as midnight in the given zone, and the second date is where the range stops, so
  // 4 May/5 May covers one day. On 25 October 2020 the Amsterdam clock goes back, so that day runs
  // from 22:00Z to 23:00Z on the next date, 25 hours. Date-times carry their own offset, so the
  // zone does not shift them.
  const cases: [string, string, string, [string, string] | RegExp][] = [
    [
      'two dates, as days of the zone',
      '2020-05-04/2020-05-05',
      'Europe/Amsterdam',
      ['2020-05-03T22:00:00.000Z', '2020-05-04T22:00:00.000Z'],
    ],
    [
      'the 25-hour day',
      '2020-10-25/2020-10-26',
      'Europe/Amsterdam',
      ['2020-10-24T22:00:00.000Z', '2020-10-25T23:00:00.000Z'],
    ],
    [
      'date-times with seconds and offset',
      '2020-05-04T00:00:00+02:00/2020-05-11T00:00:00+02:00',
      'UTC',
      ['2020-05-03T22:00:00.000Z', '2020-05-10T22:00:00.000Z'],
    ],
    [
      'the first day of 1900 in a zone ahead of UTC',
      '1900-01-01/1900-01-02',
      'Europe/Amsterdam',
      /^(?!400)/,
    ],
    ['a date that does not exist', '2020-02-30/2020-03-01', 'UTC', /two dates/],
    ['one date', '2020-05-04', 'UTC', /two dates/],
    ['the year 0100', '0100-01-01/2020-01-01', 'UTC', /years 1900 to 2199/],
    ['the year 9999', '2020-01-01/9999-12-31', 'UTC', /years 1900 to 2199/],
  ];
  for (const [name, value, zone, expected] of cases) {
    it(`reads ${name}`, () => {
      const result = outcome(() => queryRange(value, zone));
      if (expected instanceof RegExp) assert.match(JSON.stringify(result), expected);
      else assert.deepEqual(result, {from: expected[0], until: expected[1]});
    });
  }
});

describe('durations', () => {
  // Null means the text is not a duration, which differs from the valid length 0 of P0D. Units add
  // up, so P1DT1S is 86,400 + 1. P and PT name no amount, and a month has no fixed number of
  // seconds.
  const cases: [string, number | null][] = [
    ['PT1H30M', 5400],
    ['PT45M', 2700],
    ['P0D', 0],
    ['P1W', 604_800],
    ['P1DT1S', 86_401],
    ['PT', null],
    ['P', null],
    ['P1M', null],
    ['1H', null],
  ];
  for (const [value, seconds] of cases) {
    it(`reads ${value} as ${seconds}`, () => assert.equal(parseDuration(value), seconds));
  }
});

describe('id lists', () => {
  // An absent field gives undefined, meaning no filter, while an empty one gives `[null]`, which
  // selects entries that have no such value. Mixing the two up would turn "no project" into "any
  // project".
  const filters: [string, unknown, unknown][] = [
    ['absent', undefined, undefined],
    ['ids', '3,7', [3, 7]],
    ['the empty id alone', '', [null]],
    ['the empty id and an id', ',7', [null, 7]],
    ['blanks around ids', ' 3 , 7 ', [3, 7]],
    ['a word', '3,abc', /account must be ids/],
    ['a negative id', '-3', /account must be ids/],
  ];
  for (const [name, value, expected] of filters) {
    it(`reads a filter of ${name}`, () => {
      // For the absent case the key is left out altogether and not set to undefined.
      const result = outcome(() =>
        filterIds(value === undefined ? {} : {account: value}, 'account'),
      );
      if (expected instanceof RegExp) assert.match(String(result), expected);
      else assert.deepEqual(result, expected);
    });
  }

  it('reads written ids without the empty id and without repeats', () => {
    // Here an empty part is dropped and not read as null, and a repeated id keeps its first place.
    // An empty field therefore means an empty list, such as an entry without labels.
    assert.deepEqual(plainIds({labels: '3,,7,3'}, 'labels'), [3, 7]);
    assert.deepEqual(plainIds({labels: ''}, 'labels'), []);
  });
});

describe('orderings, pivots and pages', () => {
  // Each case wraps its parser call in a function so that `outcome` runs it inside the test.
  // Called directly in the table, a refusal would throw while the tests are still being
  // registered.
  const cases: [string, () => unknown, unknown][] = [
    [
      'orderings',
      () => orderings('date desc, time DESC,account'),
      [
        {key: 'date', descending: true},
        {key: 'time', descending: true},
        {key: 'account', descending: false},
      ],
    ],
    ['no ordering', () => orderings(' '), []],
    ['an unknown ordering field', () => orderings('salary asc'), /orderby "salary asc"/],
    ['a direction that is not one', () => orderings('date down'), /orderby/],
    ['pivots', () => pivots('project, date'), ['project', 'date']],
    ['an unknown pivot', () => pivots('date,colour'), /groupby "colour"/],
    ['no page', () => pageOf({}), 1],
    ['page 3', () => pageOf({page: '3'}), 3],
    ['page 1e20', () => pageOf({page: '1e20'}), /page must be/],
    ['page 0', () => pageOf({page: '0'}), /page must be/],
    ['page 01', () => pageOf({page: '01'}), /page must be/],
    ['a ten-digit page', () => pageOf({page: '1000000000'}), /page must be/],
  ];
  for (const [name, parse, expected] of cases) {
    it(`reads ${name}`, () => {
      const result = outcome(parse);
      if (expected instanceof RegExp) assert.match(String(result), expected);
      else assert.deepEqual(result, expected);
    });
  }
});
