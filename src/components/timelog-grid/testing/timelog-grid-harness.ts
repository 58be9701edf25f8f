import {ComponentHarness} from '@angular/cdk/testing';

/** Reads a timelog grid as its user sees it. */
export class TimelogGridHarness extends ComponentHarness {
  static hostSelector = 'tevla-timelog-grid, [tevlaTimelogGrid]';

  private readonly headingElements = this.locatorForAll('.vtable-header-column');
  private readonly rowElements = this.locatorForAll('.vtable-row');
  private readonly noResults = this.locatorForOptional('.vtable__no-results');

  /** The column headings, the selection column's as the empty text. */
  async getHeadings(): Promise<string[]> {
    const columns = await this.headingElements();
    return Promise.all(columns.map(column => column.text()));
  }

  /** What assistive technology reads for each heading: its own name, else its text. */
  async getHeadingNames(): Promise<string[]> {
    const columns = await this.headingElements();
    return Promise.all(
      columns.map(async column => (await column.getAttribute('aria-label')) ?? column.text()),
    );
  }

  /** The horizontal alignment of each heading's text. */
  async getHeadingAlignments(): Promise<string[]> {
    const columns = await this.headingElements();
    return Promise.all(columns.map(column => column.getCssValue('text-align')));
  }

  /** The text of each drawn row, its cells joined by " | ". */
  async getRowTexts(): Promise<string[]> {
    const rows = await this.rowElements();
    return Promise.all(
      rows.map(async row => {
        const cells = await this.locatorForAll(
          `.vtable-row[data-row-index="${await row.getAttribute('data-row-index')}"] .vtable-cell`,
        )();
        const texts = await Promise.all(cells.map(cell => cell.text()));
        return texts.join(' | ');
      }),
    );
  }

  /** The no-results or failure line, null when rows are shown. */
  async getMessage(): Promise<string | null> {
    const line = await this.noResults();
    return line ? line.text() : null;
  }

  /** Clicks the edit button of the n-th drawn row (0-based). */
  async edit(row: number): Promise<void> {
    const buttons = await this.locatorForAll(
      `.vtable-row[data-row-index="${row}"] .timelog-grid__edit`,
    )();
    if (buttons.length === 0) throw Error(`Row ${row} has no edit button.`);
    await buttons[0].click();
  }
}
