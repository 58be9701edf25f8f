/*
 * Drives an action bar through the CDK's test elements, so tests need not know its class names.
 * The locators are functions that search the DOM anew on each call, and each method awaits one
 * before it reads or acts. Parts that may be absent use optional locators, and the methods turn a
 * missing part into false, null or no action.
 */
import {ComponentHarness} from '@angular/cdk/testing';
import {MatCheckboxHarness} from '@angular/material/checkbox/testing';

/** Reads and works an action bar as its user does. */
export class ActionbarHarness extends ComponentHarness {
  static hostSelector = 'actionbar';

  private readonly searchInput = this.locatorFor('.actionbar__search-input');
  private readonly resetButton = this.locatorForOptional('.actionbar__reset');
  private readonly filterButton = this.locatorForOptional('.actionbar__filter');
  private readonly checkboxes = this.locatorForAll(MatCheckboxHarness);
  private readonly optionsRow = this.locatorFor('.actionbar__options');

  async getSearchText(): Promise<string> {
    return (await this.searchInput()).getProperty<string>('value');
  }

  /**
   * Replaces the present text instead of adding to it.
   */
  async typeSearch(text: string): Promise<void> {
    const input = await this.searchInput();
    await input.clear();
    await input.sendKeys(text);
  }

  /** Presses the reset button; false when it is not shown. */
  async resetSearch(): Promise<boolean> {
    const button = await this.resetButton();
    await button?.click();
    return button !== null;
  }

  /** The filter button's text, null when there is none. */
  async getFilterText(): Promise<string | null> {
    return (await this.filterButton())?.text() ?? null;
  }

  /**
   * A bar without a filter button counts as not active.
   */
  async isFilterActive(): Promise<boolean> {
    return (await (await this.filterButton())?.hasClass('actionbar__filter--active')) ?? false;
  }

  async toggleFilterRow(): Promise<void> {
    await (await this.filterButton())?.click();
  }

  async isFilterRowOpen(): Promise<boolean> {
    // The row stays in the DOM while closed, so its `hidden` property tells the state, not its
    // presence.
    return !(await (await this.optionsRow()).getProperty<boolean>('hidden'));
  }

  /** Each option's label and whether it is checked, in order. */
  async getOptions(): Promise<[string, boolean][]> {
    const boxes = await this.checkboxes();
    // The boxes are read in parallel, but the result keeps their order in the DOM.
    return Promise.all(
      boxes.map(
        async box => [await box.getLabelText(), await box.isChecked()] as [string, boolean],
      ),
    );
  }

  /**
   * Takes the label as shown, so "verborgen" and not the key `archived`. A missing box throws, so
   * a misspelt label cannot pass as a toggle without effect.
   */
  async toggleOption(label: string): Promise<void> {
    const [box] = await this.locatorForAll(MatCheckboxHarness.with({label}))();
    if (!box) throw Error(`No option ${label}.`);
    await box.toggle();
  }
}
