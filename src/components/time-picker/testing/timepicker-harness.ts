import {ComponentHarness} from '@angular/cdk/testing';

/** The touch time picker: its toggle, its panel and the time the bar shows. */
export class TimepickerHarness extends ComponentHarness {
  static hostSelector = 'tevla-timepicker, [tevla-timepicker]';

  private readonly toggle = this.locatorForOptional('.timepicker__toggle');
  private readonly wrapper = this.locatorForOptional('.timepicker__wrapper');
  private readonly bar = this.locatorFor('.timepicker__bar');
  private readonly cancelButton = this.locatorFor('.timepicker__cancel');
  private readonly doneButton = this.locatorFor('.timepicker__done');

  /** False on devices without touch, where the widget is not offered. */
  async isShown(): Promise<boolean> {
    return !!(await this.toggle());
  }

  async isActive(): Promise<boolean> {
    return !!(await (await this.wrapper())?.hasClass('timepicker__wrapper--active'));
  }

  async open(): Promise<void> {
    const toggle = await this.toggle();
    if (!toggle) throw new Error('The time picker is not shown on this device');
    await toggle.click();
  }

  /** The time on the bar, such as 09:05. */
  async getTime(): Promise<string> {
    return (await this.bar()).text();
  }

  /** Moves the time in 5-minute steps by keyboard: negative is earlier. */
  async stepBy(steps: number): Promise<void> {
    const bar = await this.bar();
    for (let i = 0; i < Math.abs(steps); i++) {
      await bar.dispatchEvent('keydown', {key: steps < 0 ? 'ArrowUp' : 'ArrowDown'});
    }
  }

  async cancel(): Promise<void> {
    await (await this.cancelButton()).click();
  }

  async done(): Promise<void> {
    await (await this.doneButton()).click();
  }
}
