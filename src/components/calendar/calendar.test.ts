/*
 * Checks the calendar at three levels: the week arithmetic alone, the plain `Calendar` drawn into
 * a bare element, and the Angular component around it. The plain tests go through `linked`, which
 * builds a calendar in the document and returns functions that read its cells. They run with the
 * clock fixed at 15 December 2026, 14:30, so that "today" is known. The component tests use a host
 * with a two-way bound value.
 */
import {Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {Calendar, isoWeek, weekdayNames} from './calendar';
import {CalendarWeek, TevlaCalendar} from './calendar-widget';
import {CalendarHarness} from './testing/calendar-harness';

/**
 * The handler is added after the first `setValue`. The root is in the document because elements
 * outside it cannot take the focus.
 */
function linked(value: Date, onWeek?: (week: number, monday: Date) => void) {
  const root = document.createElement('div');
  document.body.append(root);
  const calendar = new Calendar({onWeekSetCallback: onWeek});
  calendar.link(root);
  calendar.setValue(value);
  const onChange = vi.fn();
  calendar.setOnChange(onChange);
  // The queries are functions because each redraw replaces the cells; a list kept from before a
  // click would hold detached elements.
  const cells = () => [...root.querySelectorAll<HTMLElement>('.datepicker__main > *')];
  const days = () => cells().filter(cell => cell.dataset['cell'] === 'day');
  // Found by class, since a week number that cannot be clicked carries no `data-cell`.
  const weeks = () => cells().filter(cell => cell.classList.contains('datepicker__cell--week'));
  const label = () => root.querySelector('.datepicker__label')!.textContent;
  return {root, calendar, onChange, cells, days, weeks, label};
}

const text = (cells: HTMLElement[]) => cells.map(cell => cell.textContent);
/**
 * Local date and time without padding, so midnight reads "0:0". The month is counted from 1,
 * unlike in `Date`.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}`;

describe('isoWeek', () => {
  // Most cases lie around a new year: 3 January 2021 is a Sunday and still in week 53 of 2020,
  // while 30 December 2024 is already in week 1 of 2025. 29 March 2026 is the day summer time
  // starts in Europe.
  it.each([
    ['2020-12-31', 53],
    ['2021-01-03', 53],
    ['2021-01-04', 1],
    ['2026-12-28', 53],
    ['2026-11-30', 49],
    ['2027-01-04', 1],
    ['2024-12-30', 1],
    ['2026-03-29', 13],
  ])('%s is in week %i', (date, week) => {
    // Built from its parts to get local midnight; parsing "2021-01-04" directly gives midnight
    // UTC, which is still the day before in zones west of it.
    const [y, m, d] = date.split('-').map(Number);
    expect(isoWeek(new Date(y, m - 1, d))).toBe(week);
  });
});

describe('Calendar', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers keep running.
    vi.useFakeTimers({toFake: ['Date']});
    vi.setSystemTime(new Date(2026, 11, 15, 14, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Removes the roots that `linked` added to the body.
    document.body.replaceChildren();
  });

  it('raises without a root element and builds nothing', () => {
    expect(() => new Calendar().link(null)).toThrow('Root element not found.');
  });

  it('builds the controls and selects today without telling the host', () => {
    const root = document.createElement('div');
    const calendar = new Calendar();
    const onChange = vi.fn();
    // Set before `link`, so a call made while building would be noticed.
    calendar.setOnChange(onChange);
    calendar.link(root);
    const controls = root.querySelector('.datepicker__controls')!;
    expect([...controls.children].map(b => b.className)).toEqual([
      'datepicker__button datepicker__prev',
      'datepicker__button datepicker__label',
      'datepicker__button datepicker__next',
    ]);
    expect(text([...controls.children] as HTMLElement[])).toEqual(['\u2039', 'Dec 2026', '\u203a']);
    expect(ymd(calendar.getValue())).toBe('2026-12-15 14:30');
    // 8 headers plus 6 rows of one week number and 7 days: 8 + 6 * 8 = 56.
    expect(root.querySelectorAll('.datepicker__main > *')).toHaveLength(56);
    expect(onChange).not.toHaveBeenCalled();
  });

  describe('month grids', () => {
    it('starts December 2026 on Monday 30 November and ends on 10 January', () => {
      // 1 December 2026 is a Tuesday, so one day of November leads the grid. That day, the 31 of
      // December and 10 of January fill the 42 cells, which leaves 11 out of range.
      const {days, weeks, cells} = linked(new Date(2026, 11, 15));
      expect(text(cells().slice(0, 8))).toEqual(['', 'M', 'T', 'W', 'T', 'F', 'S', 'S']);
      expect(text(weeks())).toEqual(['49', '50', '51', '52', '53', '1']);
      expect(text(days().slice(0, 3))).toEqual(['30', '1', '2']);
      expect(text(days().slice(-7))).toEqual(['4', '5', '6', '7', '8', '9', '10']);
      const outside = days().filter(d => d.classList.contains('datepicker__cell--out-of-range'));
      expect(text(outside)).toEqual(['30', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    });

    it('shows every day of the October DST week once', () => {
      const env = (globalThis as unknown as {process: {env: Record<string, string | undefined>}})
        .process.env;
      const zone = env['TZ'];
      // Node applies a changed `TZ` to dates made afterwards, so the zone is set before the
      // calendar is built.
      env['TZ'] = 'Europe/Amsterdam';
      onTestFinished(() => {
        env['TZ'] = zone;
      });
      // Proves that the zone took effect: at noon on the 25th Amsterdam is back on winter time,
      // one hour ahead of UTC. Without this check the test could pass in a zone that has no clock
      // change.
      expect(new Date(2026, 9, 25, 12).getTimezoneOffset()).toBe(-60);
      // October 2026 starts on a Thursday, so the grid begins on 28 September and index 21 is
      // Monday the 19th. The 25th lasts 25 hours; steps of 24 hours from midnight would land on it
      // twice.
      const {days} = linked(new Date(2026, 9, 10));
      // 25 October 2026 is the last Sunday of October.
      expect(text(days().slice(21, 35))).toEqual([
        '19',
        '20',
        '21',
        '22',
        '23',
        '24',
        '25',
        '26',
        '27',
        '28',
        '29',
        '30',
        '31',
        '1',
      ]);
    });

    it('starts a month that begins on a Monday in the first row', () => {
      // With no days of February to lead, the first cell has to be the 1st and not a whole row of
      // the month before.
      const {days, weeks} = linked(new Date(2021, 2, 1));
      expect(days()[0].textContent).toBe('1');
      expect(days()[0].classList).not.toContain('datepicker__cell--out-of-range');
      expect(weeks()[0].textContent).toBe('9');
    });

    it('marks today and the selected day on the same cell', () => {
      // 09:00 against a clock at 14:30: both marks must compare days, not times.
      const {days} = linked(new Date(2026, 11, 15, 9));
      const cell = days().find(d => d.textContent === '15')!;
      expect(cell.classList).toContain('datepicker__cell--today');
      expect(cell.classList).toContain('datepicker__cell--selected');
      expect(days().filter(d => d.classList.contains('datepicker__cell--selected'))).toHaveLength(
        1,
      );
    });
  });

  describe('clicks', () => {
    it('passes week 53 for the first row of January 2027, with its Monday', () => {
      const onWeek = vi.fn();
      // 1 January 2027 is a Friday, so the first row starts on 28 December 2026. The number 53
      // alone would not tell the year; the Monday does.
      const {weeks} = linked(new Date(2027, 0, 10), onWeek);
      expect(weeks()[0].classList).toContain('datepicker__cell--clickable');
      weeks()[0].click();
      expect(onWeek).toHaveBeenCalledOnce();
      expect(onWeek.mock.calls[0][0]).toBe(53);
      expect(ymd(onWeek.mock.calls[0][1] as Date)).toBe('2026-12-28 0:0');
    });

    it('leaves week numbers unclickable without a callback', () => {
      const {weeks} = linked(new Date(2027, 0, 10));
      expect(weeks()[0].tagName).toBe('SPAN');
      expect(weeks()[0].classList).not.toContain('datepicker__cell--clickable');
    });

    it('pages to the first of the next month without telling the host', () => {
      // Paging selects the 1st at midnight and so drops both the 15th and the 10:45.
      const {root, calendar, onChange, days} = linked(new Date(2026, 2, 15, 10, 45));
      root.querySelector<HTMLElement>('.datepicker__next')!.click();
      expect(ymd(calendar.getValue())).toBe('2026-4-1 0:0');
      const selected = days().find(d => d.classList.contains('datepicker__cell--selected'))!;
      expect(selected.textContent).toBe('1');
      expect(selected.classList).not.toContain('datepicker__cell--out-of-range');
      expect(onChange).not.toHaveBeenCalled();
    });

    it('moves to the next month when one of its days is clicked', () => {
      const {onChange, days, label} = linked(new Date(2026, 11, 15));
      // The last cell is 10 January 2027. A click on a day outside the month both selects it and
      // turns the page, and reports it once.
      days().at(-1)!.click();
      expect(label()).toBe('Jan 2027');
      expect(onChange).toHaveBeenCalledOnce();
      expect(ymd(onChange.mock.calls[0][0] as Date)).toBe('2027-1-10 0:0');
    });

    it('moves the focus among the days by keyboard', () => {
      const {days} = linked(new Date(2026, 11, 15));
      // The selected day is the only one in the Tab order.
      const start = days().find(d => d.tabIndex === 0)!;
      expect(start.textContent).toBe('15');
      start.focus();
      // Has to bubble, since the calendar listens on its root. One row down is seven days: 15
      // becomes 22.
      start.dispatchEvent(new KeyboardEvent('keydown', {key: 'ArrowDown', bubbles: true}));
      expect(document.activeElement!.textContent).toBe('22');
    });
  });

  it('names months and weekdays in the browser language, not the app language', () => {
    // Comes before `linked`, because a calendar reads the language once, when it is constructed.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['nl-NL', 'en']);
    const {label, cells} = linked(new Date(2026, 11, 15));
    // The expected name comes from `Intl` as well, since the short month may or may not end in a
    // dot depending on the locale data; the pattern below accepts both.
    expect(label()).toBe(
      `${new Intl.DateTimeFormat('nl-NL', {month: 'short'}).format(new Date(2026, 11, 1))} 2026`,
    );
    expect(label()).toMatch(/^dec\.? 2026$/);
    expect(text(cells().slice(1, 8))).toEqual(weekdayNames('nl-NL'));
    expect(weekdayNames('nl-NL')).toEqual(['M', 'D', 'W', 'D', 'V', 'Z', 'Z']);
  });

  it('lets go of its root when disposed', () => {
    const {root, calendar, onChange} = linked(new Date(2026, 11, 15));
    // Fetched before `dispose`, which empties the root; afterwards the click goes to a detached
    // button.
    const day = root.querySelector<HTMLElement>('[data-cell="day"]')!;
    calendar.dispose();
    day.click();
    expect(root.children).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('TevlaCalendar', () => {
  it('shows the bound day and writes a clicked day back', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const calendar = await TestbedHarnessEnvironment.loader(fixture).getHarness(CalendarHarness);
    expect(await calendar.getLabel()).toBe('Mar 2026');
    expect((await calendar.getDays()).find(d => d.isSelected)?.day).toBe(15);
    await calendar.nextMonth();
    // Paging moves only what is shown; the bound value stays on 15 March until a day is clicked.
    expect(fixture.componentInstance.value().getDate()).toBe(15);
    await calendar.selectDay(7);
    expect(ymd(fixture.componentInstance.value())).toBe('2026-4-7 0:0');
    await calendar.clickWeek(0);
    // The first row of April 2026 starts on Monday 30 March, and its Thursday, 2 April, lies in
    // week 14.
    expect(fixture.componentInstance.weeks.map(w => w.week)).toEqual([14]);
  });
});

@Component({
  imports: [TevlaCalendar],
  template: `<tevla-calendar [(value)]="value" weekClicks (weekSet)="weeks.push($event)" />`,
})
class Host {
  readonly value = signal(new Date(2026, 2, 15, 9, 30));
  readonly weeks: CalendarWeek[] = [];
}
