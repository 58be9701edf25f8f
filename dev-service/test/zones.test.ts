/*
 * Holds the zone helpers to tables of fixed cases: a name, an instant or a calendar day goes in
 * and the expected answer stands beside it. Table rows become tests of their own, so a failure
 * names its row. Instants are milliseconds since the epoch and offsets are seconds east of UTC,
 * which keeps the results free of the zone of the machine that runs them.
 */
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {
  calendarOf,
  canonicalZone,
  formatInZone,
  isoWeek,
  offsetAt,
  offsetSpans,
  zonedToInstant,
} from '../src/zones.ts';

/**
 * Each text passed here ends in `Z`, so the parse does not depend on the host's zone.
 */
const at = (text: string) => Date.parse(text);

describe('zone names', () => {
  const names: [string, string | null][] = [
    ['Europe/Amsterdam', 'Europe/Amsterdam'],
    ['europe/AMSTERDAM', 'Europe/Amsterdam'],
    ['Etc/GMT-2', 'Etc/GMT-2'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ['', null],
  ];
  for (const [name, canonical] of names) {
    it(`reads "${name}" as ${canonical}`, () => assert.equal(canonicalZone(name), canonical));
  }
});

describe('offsets and local times', () => {
  // Columns: name, zone, offset in seconds, instant, local text. For Kolkata 19800 s is 5 h 30
  // min, so 20:00Z becomes 01:30 on the next day.
  const cases: [string, string, number, string, string][] = [
    ['summer time', 'Europe/Amsterdam', 7200, '2020-05-04T07:00:00Z', '2020-05-04T09:00:00+02:00'],
    ['winter time', 'Europe/Amsterdam', 3600, '2020-01-06T07:00:00Z', '2020-01-06T08:00:00+01:00'],
    [
      'a zone behind UTC',
      'America/New_York',
      -14400,
      '2020-05-04T02:00:00Z',
      '2020-05-03T22:00:00-04:00',
    ],
    [
      'a half-hour zone',
      'Asia/Kolkata',
      19800,
      '2020-05-04T20:00:00Z',
      '2020-05-05T01:30:00+05:30',
    ],
    [
      'the first second of summer time',
      'Europe/Amsterdam',
      7200,
      '2020-03-29T01:00:00Z',
      '2020-03-29T03:00:00+02:00',
    ],
    [
      'the last second of winter time',
      'Europe/Amsterdam',
      3600,
      '2020-03-29T00:59:59Z',
      '2020-03-29T01:59:59+01:00',
    ],
  ];
  for (const [name, zone, offset, instant, local] of cases) {
    it(`gives ${name}`, () => {
      assert.equal(offsetAt(zone, at(instant)), offset);
      assert.equal(formatInZone(zone, at(instant)), local);
    });
  }

  // São Paulo skipped from 00:00 to 01:00 on this day, so it starts at 01:00-02:00, which is
  // 03:00Z. Amsterdam's 25 October still starts at +02:00, although it ends at +01:00.
  const midnights: [string, [number, number, number], string][] = [
    ['Europe/Amsterdam', [2020, 5, 4], '2020-05-03T22:00:00.000Z'],
    ['Europe/Amsterdam', [2020, 10, 25], '2020-10-24T22:00:00.000Z'],
    ['America/Sao_Paulo', [2018, 11, 4], '2018-11-04T03:00:00.000Z'],
    ['UTC', [2020, 2, 29], '2020-02-29T00:00:00.000Z'],
  ];
  for (const [zone, [y, m, d], instant] of midnights) {
    it(`finds the start of ${y}-${m}-${d} in ${zone}`, () =>
      assert.equal(new Date(zonedToInstant(zone, y, m, d)).toISOString(), instant));
  }
});

describe('ISO weeks', () => {
  // An ISO week belongs to the year of its Thursday: Sunday 2021-01-03 follows Thursday
  // 2020-12-31, hence week 53 of 2020.
  const weeks: [[number, number, number], number, number][] = [
    [[2024, 12, 30], 1, 2025],
    [[2021, 1, 3], 53, 2020],
    [[2020, 5, 4], 19, 2020],
    [[2026, 1, 1], 1, 2026],
  ];
  for (const [[y, m, d], week, weekYear] of weeks) {
    it(`puts ${y}-${m}-${d} in week ${week} of ${weekYear}`, () =>
      assert.deepEqual(isoWeek(y, m, d), {week, weekYear}));
  }

  it('reads the local day, not the UTC day', () => {
    // 16:00Z is 01:00 on Monday the 30th in Tokyo; the UTC day, a Sunday, would give week 52 of
    // 2024.
    const local = calendarOf('Asia/Tokyo', at('2024-12-29T16:00:00Z'));
    assert.deepEqual([local.date, local.week, local.weekYear], ['2024-12-30', 1, 2025]);
  });
});

describe('offset spans of the days that hold entries', () => {
  const day = (text: string) => at(`${text}T00:00:00Z`);

  it('finds a change within a day to its second', () => {
    assert.deepEqual(offsetSpans('Europe/Amsterdam', [day('2020-03-29')]), [
      {at: day('2020-03-29'), offset: 3600},
      {at: at('2020-03-29T01:00:00Z'), offset: 7200},
    ]);
  });

  it('joins days of one offset, however far apart, and costs as little', () => {
    const began = performance.now();
    const spans = offsetSpans('Europe/Amsterdam', [
      day('0100-01-01'),
      day('2020-05-04'),
      day('9999-12-30'),
    ]);
    assert.ok(performance.now() - began < 100);
    // 1050 s is 17 min 30 s, so an offset rounded to whole minutes fails here.
    assert.deepEqual(
      spans.map(span => span.offset),
      [1050, 7200, 3600],
    );
  });

  it('gives one span to a zone without changes', () => {
    assert.deepEqual(offsetSpans('UTC', [day('2020-03-29'), day('2020-10-25')]), [
      {at: day('2020-03-29'), offset: 0},
    ]);
  });
});
