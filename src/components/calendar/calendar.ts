/**
 * Draws a month grid into an element it is given and reports clicks on days and week numbers.
 * `link` builds the paging controls and puts one click and one key listener on the root; each
 * change of the selected date then runs through `setValue` and `draw`, which replaces the grid.
 * Cells carry their kind and index as data attributes, and the listeners use these to look up the
 * date in the arrays of the last drawing. Only a click on a day calls the change handler;
 * `setValue` and paging stay silent.
 */
const DAY_MS = 86_400_000;
/**
 * Enough for any month: 31 days after at most 6 leading ones need 37 cells, more than five rows
 * hold. The fixed number also gives each month the same count of rows.
 */
const WEEKS = 6;

export interface CalendarParams {
  /**
   * Makes the week numbers clickable: called with the ISO week number, and with that
   * week's Monday so a host can tell which year the week belongs to.
   */
  onWeekSetCallback?: (week: number, monday: Date) => void;
  /** Accessible names of the paging buttons and the week numbers, in the app's language. */
  previousLabel?: string;
  nextLabel?: string;
  /**
   * Used only for clickable week numbers; the plain ones are hidden from screen readers.
   */
  weekLabel?: (week: number) => string;
}

/**
 * A one-month date chooser drawn into an element: the month between two paging buttons and
 * six weeks, each headed by its ISO week number. Month and weekday names follow the
 * browser's language, whatever language the app shows.
 */
export class Calendar {
  /**
   * Root, label and grid are set together by `link` and cleared together by `unlink`.
   */
  private root: HTMLElement | null = null;
  private label: HTMLButtonElement | null = null;
  private main: HTMLElement | null = null;
  private value = startOfDay(new Date());
  private onChange: ((day: Date) => void) | null = null;
  /**
   * The dates of the drawn cells: a cell's `data-index` points into `days`, or into `mondays` for
   * a week number. Both are replaced in the same drawing as the cells, which keeps the indexes
   * valid.
   */
  private days: Date[] = [];
  private mondays: Date[] = [];
  private readonly locale = browserLocale();
  private readonly monthName = new Intl.DateTimeFormat(this.locale, {month: 'short'});
  private readonly yearName = new Intl.DateTimeFormat(this.locale, {year: 'numeric'});
  private readonly dayName = new Intl.DateTimeFormat(this.locale, {dateStyle: 'full'});

  /**
   * An arrow function in a field keeps `this` and is one fixed reference, which
   * `removeEventListener` needs to find it again.
   */
  private readonly onClick = (event: MouseEvent) => {
    const cell = (event.target as Element | null)?.closest<HTMLElement>('[data-cell]');
    // `closest` also looks above the root, so a match there belongs to the surrounding page and is
    // ignored.
    if (!cell || !this.root?.contains(cell)) return;
    const index = Number(cell.dataset['index']);
    switch (cell.dataset['cell']) {
      case 'prev':
        return this.page(-1, false);
      case 'next':
        return this.page(1, false);
      case 'week':
        if (this.params.onWeekSetCallback) {
          // The host gets a copy of the Monday, so changing it does not alter the grid's dates.
          this.params.onWeekSetCallback(
            isoWeek(this.mondays[index]),
            new Date(this.mondays[index]),
          );
        }
        return;
      case 'day':
        return this.pick(this.days[index]);
    }
  };

  // Arrow keys move among the days, Page Up and Page Down turn the month.
  private readonly onKeyDown = (event: KeyboardEvent) => {
    const cell = (event.target as Element | null)?.closest<HTMLElement>('[data-cell="day"]');
    if (!cell) return;
    const steps: Partial<Record<string, number>> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    const step = steps[event.key];
    if (step !== undefined) {
      const target = Number(cell.dataset['index']) + step;
      // Arrow keys stop at the edges of the grid and do not turn the month: up from index 3 gives
      // -4, and the focus stays. The default is still prevented, so the page does not scroll.
      if (target >= 0 && target < this.days.length) this.dayCell(target)?.focus();
      event.preventDefault();
    } else if (event.key === 'PageUp' || event.key === 'PageDown') {
      this.page(event.key === 'PageUp' ? -1 : 1, true);
      event.preventDefault();
    }
  };

  constructor(private readonly params: CalendarParams = {}) {}

  /** Builds the calendar inside `root` and selects today, without telling the host. */
  link(root: HTMLElement | null | undefined): void {
    if (!root) throw new Error('Root element not found.');
    // Linking again first releases the old root; otherwise its listeners would go on driving this
    // calendar.
    this.unlink();
    this.root = root;
    const controls = element('div', 'datepicker__controls');
    const prev = button('\u2039', 'datepicker__button', 'datepicker__prev');
    prev.dataset['cell'] = 'prev';
    prev.setAttribute('aria-label', this.params.previousLabel ?? 'Previous month');
    this.label = button('', 'datepicker__button', 'datepicker__label');
    // Has screen readers announce the new month after paging, when the focus is not on the label.
    this.label.setAttribute('aria-live', 'polite');
    const next = button('\u203a', 'datepicker__button', 'datepicker__next');
    next.dataset['cell'] = 'next';
    next.setAttribute('aria-label', this.params.nextLabel ?? 'Next month');
    controls.append(prev, this.label, next);
    this.main = element('div', 'datepicker__main');
    this.main.setAttribute('role', 'group');
    root.append(controls, this.main);
    root.addEventListener('click', this.onClick);
    root.addEventListener('keydown', this.onKeyDown);
    // Comes last, because `draw` does nothing until label and grid exist. It also replaces a value
    // set before linking, so a host sets its own date after `link`.
    this.setValue(new Date());
  }

  /** Selects a copy of `date` and shows its month; the change handler is not called. */
  setValue(date: Date): void {
    // The time of day is kept, so `getValue` returns it too; only paging and clicked days give
    // midnight.
    this.value = new Date(date);
    this.draw();
  }

  getValue(): Date {
    return new Date(this.value);
  }

  /** `handler` is called with the clicked day, at 00:00 local time. */
  setOnChange(handler: ((day: Date) => void) | null): void {
    this.onChange = handler;
  }

  /**
   * May be called again, or without a link; there is then nothing left to release.
   */
  dispose(): void {
    this.unlink();
    this.onChange = null;
  }

  private unlink(): void {
    if (!this.root) return;
    this.root.removeEventListener('click', this.onClick);
    this.root.removeEventListener('keydown', this.onKeyDown);
    // Empties the whole root, including content that was there before the calendar.
    this.root.replaceChildren();
    this.root = this.label = this.main = null;
  }

  private page(months: number, focusDay: boolean): void {
    // Going to the 1st avoids an overflow: from 31 January, "31 February" would end up in March.
    // `Date` carries the year, so month 12 of 2026 becomes January 2027.
    this.setValue(new Date(this.value.getFullYear(), this.value.getMonth() + months, 1));
    // The paging buttons survive a redraw and keep the focus, but a focused day is replaced, so
    // after a key press the focus has to be placed again.
    if (focusDay) this.dayCell(this.days.findIndex(day => sameDay(day, this.value)))?.focus();
  }

  private pick(day: Date): void {
    // Redraws before the handler runs, so a host that calls `getValue` there sees the new day. The
    // clicked button is gone by then and the focus goes to the day's new cell: 10 January 2027
    // moves from index 41 in December's grid to 13 in January's.
    this.setValue(day);
    this.dayCell(this.days.findIndex(d => sameDay(d, day)))?.focus();
    this.onChange?.(new Date(day));
  }

  private draw(): void {
    const main = this.main;
    if (!main || !this.label) return;
    const year = this.value.getFullYear();
    const month = this.value.getMonth();
    // Days to show before the 1st, with Monday as 0. 1 December 2026 is a Tuesday, `getDay` 2: (2
    // + 6) % 7 = 1, so the grid starts on 30 November.
    const offset = (new Date(year, month, 1).getDay() + 6) % 7;
    // Read at each drawing; a calendar left open past midnight marks the new day only when it is
    // next drawn.
    const today = new Date();
    // Days are stepped by the calendar, never by 24 hours, so a DST change shows no day twice.
    this.days = Array.from({length: WEEKS * 7}, (_, i) => new Date(year, month, 1 - offset + i));
    this.mondays = Array.from({length: WEEKS}, (_, r) => this.days[r * 7]);
    const cells: HTMLElement[] = [element('span', 'datepicker__header')];
    for (const name of weekdayNames(this.locale))
      cells.push(element('span', 'datepicker__header', name));
    // Screen readers skip the headers, as each day button already speaks its full date.
    for (const cell of cells) cell.setAttribute('aria-hidden', 'true');
    this.mondays.forEach((monday, r) => {
      cells.push(this.weekCell(monday, r));
      for (let i = r * 7; i < r * 7 + 7; i++)
        cells.push(this.dayButton(this.days[i], i, month, today));
    });
    main.replaceChildren(...cells);
    const label = `${this.monthName.format(this.value)} ${this.yearName.format(this.value)}`;
    this.label.textContent = label;
    main.setAttribute('aria-label', label);
  }

  private weekCell(monday: Date, row: number): HTMLElement {
    const week = isoWeek(monday);
    // Without a callback the number is a plain span with no `data-cell`, so the click listener
    // passes over it.
    if (!this.params.onWeekSetCallback) {
      const cell = element('span', 'datepicker__cell', String(week));
      cell.classList.add('datepicker__cell--week');
      cell.setAttribute('aria-hidden', 'true');
      return cell;
    }
    const cell = button(String(week), 'datepicker__cell', 'datepicker__cell--week');
    cell.classList.add('datepicker__cell--clickable');
    cell.dataset['cell'] = 'week';
    cell.dataset['index'] = String(row);
    cell.setAttribute('aria-label', this.params.weekLabel?.(week) ?? `Week ${week}`);
    return cell;
  }

  private dayButton(day: Date, index: number, month: number, today: Date): HTMLButtonElement {
    const cell = button(String(day.getDate()), 'datepicker__cell');
    const isSelected = sameDay(day, this.value);
    // Only a mark for the style sheet; days of the neighbouring months stay clickable.
    cell.classList.toggle('datepicker__cell--out-of-range', day.getMonth() !== month);
    cell.classList.toggle('datepicker__cell--today', sameDay(day, today));
    cell.classList.toggle('datepicker__cell--selected', isSelected);
    cell.dataset['cell'] = 'day';
    cell.dataset['index'] = String(index);
    cell.setAttribute('aria-label', this.dayName.format(day));
    cell.setAttribute('aria-pressed', String(isSelected));
    if (sameDay(day, today)) cell.setAttribute('aria-current', 'date');
    // Keeps one day in the Tab order, from which the arrow keys reach the others. There is one in
    // each drawing, because the grid shows the month of the selected value.
    cell.tabIndex = isSelected ? 0 : -1;
    return cell;
  }

  /**
   * Index -1, from a `findIndex` without a match, finds no cell and gives null.
   */
  private dayCell(index: number): HTMLElement | null {
    return (
      this.main?.querySelector<HTMLElement>(`[data-cell="day"][data-index="${index}"]`) ?? null
    );
  }
}

/** The ISO 8601 week number: the week that holds the Thursday of the date's week. */
export function isoWeek(date: Date): number {
  // Takes the local date's parts as a UTC day, since UTC days all last 24 hours and the divisions
  // below come out whole across a clock change.
  const day = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7;
  // The Thursday decides the year. For Sunday 3 January 2021 `weekday` is 6, so the Thursday is 31
  // December 2020, 365 days after 1 January 2020: 1 + floor(365 / 7) = 53.
  const thursday = day + (3 - weekday) * DAY_MS;
  const yearStart = Date.UTC(new Date(thursday).getUTCFullYear(), 0, 1);
  return 1 + Math.floor((thursday - yearStart) / DAY_MS / 7);
}

/** Narrow names of Monday to Sunday in `locale`. */
export function weekdayNames(locale: string): string[] {
  // Formats in UTC because the dates are made in UTC; in a zone west of it each name would be a
  // day early.
  const format = new Intl.DateTimeFormat(locale, {weekday: 'narrow', timeZone: 'UTC'});
  // 1 January 2024 was a Monday.
  return Array.from({length: 7}, (_, i) => format.format(Date.UTC(2024, 0, 1 + i)));
}

/**
 * The first preferred language if `Intl` supports it, otherwise English. The `typeof` checks let
 * it run where there is no `navigator`.
 */
function browserLocale(): string {
  const preferred = typeof navigator === 'undefined' ? undefined : navigator.languages?.[0];
  const language = preferred || (typeof navigator === 'undefined' ? '' : navigator.language);
  try {
    // `supportedLocalesOf` throws on a malformed language tag, hence the catch.
    return Intl.DateTimeFormat.supportedLocalesOf(language).length ? language : 'en';
  } catch {
    return 'en';
  }
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Compares local calendar days and ignores the time.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function element(tag: string, className: string, text = ''): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

/**
 * The type keeps a click from submitting a surrounding form. Classes come one by one, because
 * `classList.add` rejects a name that contains a space.
 */
function button(text: string, ...classes: string[]): HTMLButtonElement {
  const node = document.createElement('button');
  node.type = 'button';
  node.classList.add(...classes);
  node.textContent = text;
  return node;
}
