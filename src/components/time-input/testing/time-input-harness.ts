import {BaseHarnessFilters, ComponentHarness, HarnessPredicate} from '@angular/cdk/testing';

export interface TimeInputHarnessFilters extends BaseHarnessFilters {
  value?: string | RegExp;
}

/** A digit-wise time field, read and typed as a user does. */
export class TimeInputHarness extends ComponentHarness {
  static hostSelector = 'input[tevlaTimeInput]';

  static with(options: TimeInputHarnessFilters = {}): HarnessPredicate<TimeInputHarness> {
    return new HarnessPredicate(TimeInputHarness, options).addOption(
      'value',
      options.value,
      async (harness, value) => HarnessPredicate.stringMatches(harness.getValue(), value),
    );
  }

  async getValue(): Promise<string> {
    return (await this.host()).getProperty<string>('value');
  }

  async isFocused(): Promise<boolean> {
    return (await this.host()).isFocused();
  }

  async isInvalid(): Promise<boolean> {
    return (await (await this.host()).getAttribute('aria-invalid')) === 'true';
  }

  /** Focuses the field and waits until it has selected its hours. */
  async focus(): Promise<void> {
    await (await this.host()).focus();
    await new Promise(resolve => setTimeout(resolve, 120));
  }

  /** Types the figures of `text` one key at a time. */
  async type(text: string): Promise<void> {
    const host = await this.host();
    for (const figure of text) {
      await host.dispatchEvent('keydown', {key: figure, keyCode: figure.charCodeAt(0)});
    }
  }
}
