/*
 * Drives a rendered month calendar from component tests by finding its cells, headers and arrows
 * through CSS classes. The stored locators search again at each call, so what is read after a
 * month change comes from the newly shown cells. Reads turn cell text and state classes into plain
 * values, while the other methods click elements and leave the result to the next read.
 */
import {ComponentHarness} from '@angular/cdk/testing';

export interface CalendarDay {
  day: number;
  isOutOfRange: boolean;
  isToday: boolean;
  isSelected: boolean;
}

/** A month calendar, read as its cells show it. */
export class CalendarHarness extends ComponentHarness {
  static hostSelector = 'tevla-calendar';

  private readonly label = this.locatorFor('.datepicker__label');
  private readonly prev = this.locatorFor('.datepicker__prev');
  private readonly next = this.locatorFor('.datepicker__next');
  private readonly headers = this.locatorForAll('.datepicker__header');
  private readonly weeks = this.locatorForAll('.datepicker__cell--week');
  /**
   * Week cells are left out, or week numbers would be read as days.
   */
  private readonly days = this.locatorForAll('.datepicker__cell:not(.datepicker__cell--week)');

  async getLabel(): Promise<string> {
    return (await this.label()).text();
  }

  async getWeekdayNames(): Promise<string[]> {
    const headers = await this.headers();
    // The first header is skipped, so eight headers give seven names.
    return Promise.all(headers.slice(1).map(header => header.text()));
  }

  async getWeekNumbers(): Promise<number[]> {
    return Promise.all((await this.weeks()).map(async week => Number(await week.text())));
  }

  async getDays(): Promise<CalendarDay[]> {
    return Promise.all(
      (await this.days()).map(async cell => ({
        day: Number(await cell.text()),
        isOutOfRange: await cell.hasClass('datepicker__cell--out-of-range'),
        isToday: await cell.hasClass('datepicker__cell--today'),
        isSelected: await cell.hasClass('datepicker__cell--selected'),
      })),
    );
  }

  /** Clicks a day of the shown month, or of a neighbouring month with `outOfRange`. */
  async selectDay(day: number, outOfRange = false): Promise<void> {
    const cells = await this.days();
    // The same number can stand for two months, such as a 30 before the 1st and one at the end;
    // `outOfRange` tells them apart, and the first match in document order is clicked.
    for (const cell of cells) {
      if (
        Number(await cell.text()) === day &&
        (await cell.hasClass('datepicker__cell--out-of-range')) === outOfRange
      ) {
        return cell.click();
      }
    }
    throw new Error(`No day ${day} shown`);
  }

  /**
   * `row` counts from 0; a row past the last week cell throws.
   */
  async clickWeek(row: number): Promise<void> {
    await (await this.weeks())[row].click();
  }

  async previousMonth(): Promise<void> {
    await (await this.prev()).click();
  }

  async nextMonth(): Promise<void> {
    await (await this.next()).click();
  }
}
