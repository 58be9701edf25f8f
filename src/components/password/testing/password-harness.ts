/*
 * Lets tests operate the rendered password field and read what it shows. Elements are looked up
 * anew on each call, so a test can keep one harness across renders.
 */
import {ComponentHarness} from '@angular/cdk/testing';

/** Reads and drives the password field as a user does. */
export class PasswordHarness extends ComponentHarness {
  static hostSelector = 'tevla-password';

  private readonly input = this.locatorFor('input#password-current');
  private readonly toggle = this.locatorFor('#toggle-current-password input');
  private readonly warningText = this.locatorFor('.tevla-password__warning');
  /**
   * Optional because an empty field has no meter; the other locators reject when their element is
   * missing.
   */
  private readonly meter = this.locatorForOptional('.tevla-password-meter');

  async type(text: string): Promise<void> {
    const input = await this.input();
    await input.focus();
    await input.setInputValue(text);
    // Setting the value raises no input event by itself, so the field would not learn of the text
    // without this. Focus stays in the input until blur is called.
    await input.dispatchEvent('input');
  }

  async blur(): Promise<void> {
    await (await this.input()).blur();
  }

  async focus(): Promise<void> {
    await (await this.input()).focus();
  }

  async getType(): Promise<string | null> {
    return (await this.input()).getAttribute('type');
  }

  async toggleShowPassword(): Promise<void> {
    await (await this.toggle()).click();
  }

  async getWarning(): Promise<string> {
    return (await (await this.warningText()).text()).trim();
  }

  /** The meter's text and colour class, or null while no meter shows. */
  async getMeter(): Promise<{text: string; level: string} | null> {
    const meter = await this.meter();
    if (!meter) return null;
    const text = (await meter.text()).trim();
    for (const level of ['danger', 'warning', 'success']) {
      if (await meter.hasClass(level)) return {text, level};
    }
    // A meter with none of the three classes still reports its text.
    return {text, level: ''};
  }
}
