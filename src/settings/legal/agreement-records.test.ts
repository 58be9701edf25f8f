/*
 * Covers the pure functions behind the agreements page: reading an answer, deciding whether all is
 * signed, formatting a signature's date and checking the form. No Angular test module is needed;
 * the only shared state is luxon's default zone, which the date tests set and put back.
 */
import {Settings} from 'luxon';
import {allSigned, isComplete, parseAgreements} from './agreement-records';
import {signatureDate} from './signature-date';

describe('parseAgreements', () => {
  // Numbers become text, so id 3 is read as '3', and absent fields become empty strings. The
  // status 'pending' is read as 'unsigned', because only the exact word 'signed' counts. The last
  // three entries have no id or are no records, and are dropped.
  it('keeps records with an id and reads every field as text', () => {
    expect(
      parseAgreements([
        {
          id: 3,
          version: 2,
          title: 'Verwerkersovereenkomst',
          status: 'signed',
          content: '<p>Tekst</p>',
          signature: {version: 2, date: '2026-05-01T08:30:00Z', name: 'Ann', organization: 'Acme'},
        },
        {id: 'b', title: 'Voorwaarden', status: 'pending'},
        {title: 'no id'},
        null,
        'text',
      ]),
    ).toEqual([
      {
        id: '3',
        version: '2',
        title: 'Verwerkersovereenkomst',
        status: 'signed',
        content: '<p>Tekst</p>',
        signature: {version: '2', date: '2026-05-01T08:30:00Z', name: 'Ann', organization: 'Acme'},
      },
      {
        id: 'b',
        version: '',
        title: 'Voorwaarden',
        status: 'unsigned',
        content: '',
        signature: null,
      },
    ]);
  });

  it.each([null, {}, 'x', 12])('reads %j as no agreements', value => {
    expect(parseAgreements(value)).toEqual([]);
  });
});

describe('allSigned', () => {
  // Built through the parser, so the statuses tested are those a real answer would yield.
  const agreement = (status: 'signed' | 'unsigned') => parseAgreements([{id: 1, status}])[0];
  it.each([
    [[], true],
    [['signed', 'signed'], true],
    [['signed', 'unsigned'], false],
    [['unsigned'], false],
  ] as const)('%j: %s', (statuses, expected) => {
    expect(allSigned(statuses.map(agreement))).toBe(expected);
  });
});

describe('signatureDate', () => {
  const zone = Settings.defaultZone;
  beforeAll(() => (Settings.defaultZone = 'Europe/Amsterdam'));
  afterAll(() => (Settings.defaultZone = zone));

  // Amsterdam is two hours ahead of UTC in May, so 08:30Z shows as 10:30; in December it is one
  // hour, which carries 23:05Z into the next day. The form with a space and no zone is read as SQL
  // in the default zone and keeps its hour.
  it.each([
    ['2026-05-01T08:30:00Z', '01-05-2026 10:30'],
    ['2026-12-24T23:05:00.000Z', '25-12-2026 00:05'],
    ['2026-05-01 08:30:00', '01-05-2026 08:30'],
    ['gisteren', 'gisteren'],
    ['', ''],
  ])('%j shows %j', (value, shown) => {
    expect(signatureDate(value)).toBe(shown);
  });
});

describe('isComplete', () => {
  // Spaces alone do not count as an organization, because both fields are trimmed before the
  // comparison.
  it.each([
    [{name: 'Ann', organization: 'Acme', confirmed: true}, true],
    [{name: 'Ann', organization: 'Acme', confirmed: false}, false],
    [{name: '', organization: 'Acme', confirmed: true}, false],
    [{name: 'Ann', organization: '  ', confirmed: true}, false],
  ])('%j: %s', (form, expected) => {
    expect(isComplete(form)).toBe(expected);
  });
});
