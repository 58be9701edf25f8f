/*
 * Lets tests find a picker and work it through its DOM with the Angular CDK harness API. Methods
 * look elements up again at each call, then return plain texts and states or click and send keys.
 * Searching goes through open first, and open polls until the popup is visible. The waits use
 * setTimeout, so they need a clock that runs: under fake timers that nobody advances they would
 * not end.
 */
import {
  BaseHarnessFilters,
  ComponentHarness,
  HarnessPredicate,
  TestKey,
} from '@angular/cdk/testing';

export interface PickerHarnessFilters extends BaseHarnessFilters {
  /** The control's label text. */
  label?: string | RegExp;
}

/** Reads and drives a picker as a user does: its control, panel, entries and actions. */
export class PickerHarness extends ComponentHarness {
  static hostSelector = 'tevla-picker, [tevla-picker]';

  /**
   * Without a label the option is skipped and only the base filters apply. A string must equal the
   * whole label, while a regular expression may match part of it.
   */
  static with(options: PickerHarnessFilters = {}): HarnessPredicate<PickerHarness> {
    return new HarnessPredicate(PickerHarness, options).addOption(
      'label',
      options.label,
      async (harness, label) => HarnessPredicate.stringMatches(await harness.getLabel(), label),
    );
  }

  /**
   * Locators are functions that query when called, so they survive re-rendering. locatorFor
   * rejects when nothing matches, locatorForAll gives an empty list and locatorForOptional gives
   * null.
   */
  private readonly toggle = this.locatorFor('.picker__toggle');
  private readonly searchField = this.locatorFor('.picker__search-field');
  private readonly entries = this.locatorForAll('.picker__entry');
  private readonly actions = this.locatorForAll('.picker__action');
  private readonly optionLabels = this.locatorForAll('.picker__option-label');
  private readonly checkBoxes = this.locatorForAll('.picker__check');
  private readonly hint = this.locatorForOptional('.picker__hint');
  private readonly resetButton = this.locatorForOptional('.picker__reset');

  async getLabel(): Promise<string> {
    return (await (await this.toggle()).text()).replace(/\u25be/g, '').trim();
  }

  async isOpen(): Promise<boolean> {
    // A missing attribute reads as null and so counts as closed.
    return (await (await this.toggle()).getAttribute('aria-expanded')) === 'true';
  }

  async isDisabled(): Promise<boolean> {
    return (await (await this.toggle()).getAttribute('aria-disabled')) === 'true';
  }

  /** Opens the panel and waits until it shows its search results. */
  async open(): Promise<void> {
    // Clicks only while closed, which lets search call open on a picker that is already open. The
    // wait below runs in both cases.
    if (!(await this.isOpen())) await (await this.toggle()).click();
    await this.waitFor(async () => !!(await this.locatorForOptional('.picker__popup--visible')()));
  }

  async close(): Promise<void> {
    // Escape goes to the control itself, not to the search field, and nothing is sent when the
    // panel is already closed.
    if (await this.isOpen()) await (await this.toggle()).sendKeys(TestKey.ESCAPE);
  }

  /** Types into the search field and waits past the typing pause. */
  async search(text: string): Promise<void> {
    await this.open();
    const field = await this.searchField();
    await field.setInputValue(text);
    // Setting the field's value does not stand for typing by itself; this event tells listeners
    // about the new text.
    await field.dispatchEvent('input');
    await pause(80);
    // Stabilizes after the pause, so that changes begun by its timers are rendered before the
    // caller reads the entries.
    await this.forceStabilize();
  }

  async getOptionLabels(): Promise<string[]> {
    const labels = await this.optionLabels();
    return Promise.all(labels.map(async label => (await label.text()).trim()));
  }

  /** Each shown entry's state: "checked", "unchecked", "indeterminate" or "remove". */
  async getOptionStates(): Promise<string[]> {
    const boxes = await this.checkBoxes();
    // Without check boxes the state comes from the entry's "selected" class, so only "checked" and
    // "unchecked" can result.
    if (boxes.length === 0) {
      const entries = await this.entries();
      return Promise.all(
        entries.map(async entry => ((await entry.hasClass('selected')) ? 'checked' : 'unchecked')),
      );
    }
    return Promise.all(
      boxes.map(async box => {
        // The first class found in this order decides; a box with none of them is unchecked.
        for (const state of ['checked', 'indeterminate', 'remove']) {
          if (await box.hasClass(state)) return state;
        }
        return 'unchecked';
      }),
    );
  }

  async getActiveText(): Promise<string | null> {
    const active = await this.locatorForOptional('.picker__entry.active, .picker__action.active')();
    return active ? (await active.text()).trim() : null;
  }

  async selectOption(label: string): Promise<void> {
    const labels = await this.getOptionLabels();
    // Needs the exact trimmed text; with duplicate labels the first one is taken.
    const index = labels.indexOf(label);
    if (index < 0) throw new Error(`No entry "${label}" among: ${labels.join(', ')}`);
    // The label's index is used for the entry, which holds only while each entry has exactly one
    // option label and both lists share the same order.
    await (await this.entries())[index].click();
  }

  async getActionTexts(): Promise<string[]> {
    return Promise.all((await this.actions()).map(async action => (await action.text()).trim()));
  }

  async clickAction(text: string | RegExp): Promise<void> {
    for (const action of await this.actions()) {
      // Returns after the first match, so later actions with a matching text are not clicked.
      if (await HarnessPredicate.stringMatches(action.text(), text)) return action.click();
    }
    throw new Error(`No action ${String(text)}`);
  }

  async getHint(): Promise<string | null> {
    const hint = await this.hint();
    return hint ? hint.text() : null;
  }

  async hasReset(): Promise<boolean> {
    return !!(await this.resetButton());
  }

  async reset(): Promise<void> {
    // Does nothing when there is no reset button; a test that depends on the button should check
    // hasReset first.
    await (await this.resetButton())?.click();
  }

  /** Presses keys on the control (or on the search field while the panel shows). */
  async press(...keys: (string | TestKey)[]): Promise<void> {
    // The target is chosen once, before the first key. If a key in the list opens or closes the
    // panel, the remaining keys still go to the same element.
    const open = !!(await this.locatorForOptional('.picker__popup--visible')());
    await (open ? await this.searchField() : await this.toggle()).sendKeys(...keys);
  }

  private async waitFor(condition: () => Promise<boolean>): Promise<void> {
    // Up to 50 tries with 20 ms between them allow about one second of pauses, plus the time spent
    // stabilizing, before the error is thrown.
    for (let tries = 0; tries < 50; tries++) {
      await this.forceStabilize();
      if (await condition()) return;
      await pause(20);
    }
    throw new Error('The picker panel did not show');
  }
}

/**
 * Waits on setTimeout, outside the harness's own stabilizing, so callers stabilize afterwards to
 * see the result.
 */
function pause(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}
