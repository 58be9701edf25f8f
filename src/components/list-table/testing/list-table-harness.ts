import {ComponentHarness} from '@angular/cdk/testing';

/** Reads a list table as its user sees it. */
export class ListTableHarness extends ComponentHarness {
  static hostSelector = 'tevla-table, [tevlaTable]';

  private readonly headingElements = this.locatorForAll('.vtable-header-column');
  private readonly rowElements = this.locatorForAll('.vtable-row');
  private readonly noResults = this.locatorForOptional('.vtable__no-results');

  async getHeadings(): Promise<string[]> {
    const columns = await this.headingElements();
    return Promise.all(columns.map(column => column.text()));
  }

  /** The text of each drawn row, its cells joined by " | ". */
  async getRowTexts(): Promise<string[]> {
    const rows = await this.rowElements();
    return Promise.all(
      rows.map(async row => {
        const index = await row.getAttribute('data-row-index');
        const cells = await this.locatorForAll(
          `.vtable-row[data-row-index="${index}"] .vtable-cell`,
        )();
        return (await Promise.all(cells.map(cell => cell.text()))).join(' | ');
      }),
    );
  }

  /** The no-results or failure line, null when rows are shown. */
  async getMessage(): Promise<string | null> {
    const line = await this.noResults();
    return line ? line.text() : null;
  }

  /** Presses the row button whose accessible name starts with `action` in the n-th row. */
  async press(row: number, action: string): Promise<void> {
    const buttons = await this.locatorForAll(`.vtable-row[data-row-index="${row}"] button`)();
    for (const button of buttons) {
      if ((await button.getAttribute('aria-label'))?.startsWith(action)) return button.click();
    }
    throw Error(`Row ${row} has no button ${action}.`);
  }
}
