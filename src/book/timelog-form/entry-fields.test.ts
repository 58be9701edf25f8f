/*
 * Checks the pure functions behind the timelog form with tables of cases. They turn typed fields,
 * the entry mode and a running timer into a time range, choose the submit action and convert
 * loaded or stored entries into fields. The current time is passed in as a fixed Monday morning,
 * so results do not depend on when the tests run. Cases that read a record without being given a
 * zone set luxon's default zone around each test.
 */
import {DateTime, Settings} from 'luxon';
import {
  type RangeField,
  dateLabel,
  loadedEntry,
  modeSwitchFields,
  rangeOfFields,
  rangeToSave,
  storedEntry,
  carriedFields,
  submitActionOf,
  touchedBySave,
  typedFieldValue,
  typingEffect,
} from './entry-fields';
import {EMPTY_TIME} from './time-range';
import {type TimelogEntry, emptyEntry} from './timelog-entry';

/**
 * A fixed zone makes the +01:00 offsets in the expected ranges hold on any machine.
 */
const zone = 'Europe/Amsterdam';
const at = (iso: string) => DateTime.fromISO(iso, {zone});
/**
 * Serves both as the form's day and as the current time, so 10:15 is the end that timer durations
 * are counted back from.
 */
const monday = at('2027-01-04T10:15:00');

function entryWith(fields: Partial<TimelogEntry>): TimelogEntry {
  // Later fields win, so a case can replace the date too, even with null.
  return {...emptyEntry(), date: monday, ...fields};
}

describe('the range the fields describe', () => {
  // Columns: case, fields, timer mode, seconds on a running timer, expected range. An end before
  // the start falls on the next day, so 22:00 to 01:00 lasts three hours. In timer mode the start
  // is counted back from 10:15: 01:30 gives 08:45, and 2700 running seconds give 09:30 despite the
  // typed 05:00.
  it.each<[string, Partial<TimelogEntry>, boolean, number | null, string | null]>([
    [
      'manual, across midnight',
      {timeStart: '22:00', timeEnd: '01:00'},
      false,
      null,
      '2027-01-04T22:00+01:00/2027-01-05T01:00+01:00',
    ],
    ['manual, an hour of 24', {timeStart: '22:00', timeEnd: '24:00'}, false, null, null],
    ['manual, no date', {date: null, timeStart: '09:00', timeEnd: '10:00'}, false, null, null],
    // A timer entry ends now, whatever day the form shows.
    [
      'timer mode from the duration',
      {date: at('2027-01-01T00:00'), duration: '01:30'},
      true,
      null,
      '2027-01-04T08:45+01:00/PT1H30M',
    ],
    ['timer mode, an empty duration', {duration: EMPTY_TIME}, true, null, null],
    [
      'a running timer, over a typed duration',
      {duration: '05:00'},
      true,
      45 * 60,
      '2027-01-04T09:30+01:00/PT45M',
    ],
  ])('%s', (_case, fields, timerMode, running, range) => {
    // Fields that describe no range give no result, which is compared as null.
    expect(rangeOfFields(entryWith(fields), timerMode, monday, running)?.rangeISO ?? null).toBe(
      range,
    );
  });
});

describe('the entry modes', () => {
  // [field, timer mode, timer running, marks the start, stops the timer, custom duration, held]
  it.each<[RangeField, boolean, boolean, boolean, boolean, boolean, boolean]>([
    ['start', false, false, true, false, false, false],
    ['end', false, false, false, true, false, false],
    ['start', false, true, true, false, false, true],
    ['end', false, true, false, false, false, true],
    ['duration', true, false, false, true, true, false],
    ['duration', true, true, false, true, true, false],
  ])(
    'typing the %s (timer mode %s, running %s)',
    (field, timerMode, running, marksStart, stopsTimer, customDuration, heldForSave) => {
      // With a running timer, typing the start or end is held for the save and lets the timer go
      // on, whereas typing the duration stops it and counts as a custom duration.
      expect(typingEffect(field, timerMode, running)).toEqual({
        marksStart,
        stopsTimer,
        customDuration,
        heldForSave,
      });
    },
  );

  // Manual mode saves whether or not a timer runs. In timer mode a typed duration also turns the
  // button into a save; otherwise it starts or stops the timer.
  it.each([
    [false, false, false, 'save'],
    [false, false, true, 'save'],
    [true, false, false, 'start'],
    [true, false, true, 'stop'],
    [true, true, true, 'save'],
  ] as const)('timer mode %s, custom %s, running %s: %s', (timerMode, custom, running, action) => {
    expect(submitActionOf(timerMode, custom, running)).toBe(action);
  });

  // 1200 seconds before 10:15 is 09:55, so both running cases describe the same 20 minutes, once
  // as a duration and once as start and end. With nothing running, manual mode begins with both
  // times at the present.
  it.each([
    ['timer mode, nothing running', true, null, {duration: '00:00', timeStart: EMPTY_TIME}],
    [
      'timer mode, running 20 minutes',
      true,
      {start: at('2027-01-04T09:55'), seconds: 1200},
      {duration: '00:20', timeEnd: EMPTY_TIME},
    ],
    ['manual mode, nothing running', false, null, {timeStart: '10:15', timeEnd: '10:15'}],
    [
      'manual mode, running since 09:55',
      false,
      {start: at('2027-01-04T09:55'), seconds: 1200},
      {timeStart: '09:55', timeEnd: '10:15'},
    ],
  ])('a switch to %s', (_case, timerMode, running, shown) => {
    // Compares just the fields named in the case; others may be present.
    expect(modeSwitchFields(timerMode, monday, running)).toMatchObject(shown);
  });
});

describe('the range a save sends', () => {
  const typed = entryWith({timeStart: '08:00', timeEnd: '09:30'});
  // Differs from the typed times in both date and hours, so the result shows which source was
  // used.
  const kept = '2027-01-02T22:00+01:00/2027-01-04T10:00+01:00';
  // The running timer counts when heldSeconds is set and no times were typed, and it then beats a
  // kept range. Otherwise the kept range is sent unchanged if there is one, and the typed times if
  // not.
  it.each<[string, {heldSeconds: number | null; typedTimes: boolean}, string | null, string]>([
    [
      'the typed times',
      {heldSeconds: null, typedTimes: false},
      null,
      '2027-01-04T08:00+01:00/2027-01-04T09:30+01:00',
    ],
    [
      'the running timer’s time',
      {heldSeconds: 1, typedTimes: false},
      kept,
      '2027-01-04T09:45+01:00/PT30M',
    ],
    [
      'times typed while the timer runs',
      {heldSeconds: 1, typedTimes: true},
      null,
      '2027-01-04T08:00+01:00/2027-01-04T09:30+01:00',
    ],
    ['an untouched edit as loaded', {heldSeconds: null, typedTimes: false}, kept, kept],
  ])('%s', (_case, timer, keptRange, range) => {
    // The timer stands at 1800 seconds in each case, so 30 minutes before 10:15 gives 09:45. The
    // held value of 1 does not shorten that.
    const toSave = rangeToSave(typed, false, monday, {...timer, runningSeconds: 1800}, keptRange);
    expect(toSave?.rangeISO).toBe(range);
  });
});

describe('a loaded entry', () => {
  // Luxon converts a parsed time to the default zone unless told otherwise; in UTC the start of
  // 22:00+01:00 would show as 21:00.
  beforeEach(() => (Settings.defaultZone = zone));
  afterEach(() => (Settings.defaultZone = 'system'));
  // 12600 seconds are the three and a half hours from 22:00 to 01:30, past midnight.
  const record = {
    id: 5,
    account: 42,
    project: 3,
    labels: '4,6',
    description: 'late',
    range_from: '2027-01-02T22:00:00+01:00',
    range_until: '2027-01-03T01:30:00+01:00',
    duration: 12600,
  };

  it('shows its times of day and keeps its own range', () => {
    const loaded = loadedEntry(record, 5);
    expect(loaded?.fields).toMatchObject({
      id: 5,
      account: 42,
      project: 3,
      labels: ['4', '6'],
      timeStart: '22:00',
      timeEnd: '01:30',
      duration: '03:30',
    });
    // The fields hold times of day alone, so the full range is kept beside them to preserve the
    // dates.
    expect(loaded?.keptRange).toBe('2027-01-02T22:00+01:00/2027-01-03T01:30+01:00');
  });

  // An unreadable, empty or missing start refuses the whole record instead of giving a partly
  // filled entry.
  it.each(['gisteren', '', undefined])('is refused with a start of %j', from => {
    expect(loadedEntry({...record, range_from: from}, 5)).toBeNull();
  });
});

describe('what a save touched', () => {
  const saved = entryWith({project: 4, labels: [1, 3]});
  // Projects lists the old one and then the new one, even when they are equal. Labels holds just
  // those added or removed: from '1' and 2 to 1 and 3 leaves 2 and 3, since the text '1' and the
  // number 1 count as the same id.
  it.each<[string, TimelogEntry | null, {projects: unknown[]; labels: unknown[]}]>([
    ['a new entry', null, {projects: [4], labels: [1, 3]}],
    ['an edit', entryWith({project: 4, labels: ['1', 2]}), {projects: [4, 4], labels: [2, 3]}],
    [
      'an edit that took the project away',
      entryWith({project: 7}),
      {projects: [7, 4], labels: [1, 3]},
    ],
  ])('%s', (_case, old, touched) => {
    expect(touchedBySave(old, saved)).toEqual(touched);
  });
});

describe('the stored entry and a row', () => {
  // Both a missing text and valid JSON that is not an object, such as 12, end in blank fields.
  it.each([
    ['nothing stored', null, {description: '', project: null, labels: []}],
    [
      'a stored entry',
      '{"description":"kept","project":7,"labels":[4]}',
      {description: 'kept', project: 7, labels: [4]},
    ],
    ['JSON that is no record', '12', {description: '', project: null, labels: []}],
  ])('%s', (_case, text, fields) => {
    expect(carriedFields(storedEntry(text))).toEqual(fields);
  });

  // Broken JSON is not turned into a blank entry, so a caller has to be ready for the exception.
  it('throws for a stored text that is not JSON', () => {
    expect(() => storedEntry('{oops')).toThrow();
  });
});

describe('field texts', () => {
  // An emptied field becomes the empty-time marker, and the space character U+2008 between the
  // digits is read as a colon.
  it.each([
    ['', EMPTY_TIME],
    ['09\u200830', '09:30'],
    ['10:15', '10:15'],
  ])('%j is read as %j', (raw, value) => {
    expect(typedFieldValue(raw)).toBe(value);
  });

  // Nearness goes by calendar day, not by hours: 23:59 on the 3rd is less than eleven hours before
  // Monday 10:15 and still yesterday. A day further off gets no word, but the space before it
  // stays.
  it.each([
    ['2027-01-05T00:00', 'di 05 jan (morgen)'],
    ['2027-01-03T23:59', 'zo 03 jan (gisteren)'],
    ['2027-01-04T00:00', 'ma 04 jan (vandaag)'],
    ['2027-01-08T12:00', 'vr 08 jan '],
  ])('the date %s is labelled %j', (date, label) => {
    const words = {tomorrow: 'morgen', yesterday: 'gisteren', today: 'vandaag'};
    // Day and month names follow the locale of the date itself, while the words for nearby days
    // are passed in.
    expect(dateLabel(at(date).setLocale('nl'), monday, words)).toBe(label);
  });
});
