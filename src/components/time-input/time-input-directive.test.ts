/*
 * Drives the directive through a host template in which two time fields and a picker are chained,
 * so that finishing one passes the focus on. Typing goes through the harness, whose focus helper
 * waits 120 ms and so outlasts the field's 100 ms selection delay. One test follows the typing
 * down the chain, the other covers the separator input and teardown.
 */
import {Component, signal} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {TimeInputHarness} from './testing/time-input-harness';
import {TevlaPicker} from '../picker/picker';
import {TevlaTimeInput} from './time-input-directive';

describe('TevlaTimeInput', () => {
  it('chains fields: the last figure of one hands the focus to the next', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const loader = TestbedHarnessEnvironment.loader(fixture);
    const [start, end] = await loader.getAllHarnesses(TimeInputHarness);
    await start.focus();
    await start.type('0930');
    expect(await start.getValue()).toBe('09:30');
    // The 0 also resets the second hour digit, giving 00:30; the 9 gives 09:30, and the minute
    // figures 3 and 0 leave that text as it is.
    expect(fixture.componentInstance.changes).toEqual(['00:30', '09:30', '09:30', '09:30']);
    expect(await end.isFocused()).toBe(true);
    await end.type('25');
    expect(await end.getValue()).toBe('25:00');
    expect(await end.isInvalid()).toBe(true);
    await end.type('00');
    expect(document.activeElement).toBe(
      (fixture.nativeElement as HTMLElement).querySelector('.picker__toggle'),
    );
  });

  it('blinks the separator from its input and lets go of the field when destroyed', async () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector('input')!;
    fixture.componentInstance.separator.set(false);
    fixture.detectChanges();
    expect(field.value).toBe('10\u200830');
    fixture.destroy();
    // Cancelable, so that a handler still attached would show up as defaultPrevented.
    const key = new KeyboardEvent('keydown', {key: '1', keyCode: 49, cancelable: true});
    field.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
  });
});

/**
 * On the inputs a plain template reference is the element itself, while #picker is the component;
 * the next input takes either.
 */
@Component({
  imports: [TevlaTimeInput, TevlaPicker],
  template: `
    <input
      aria-label="Start"
      value="10:30"
      tevlaTimeInput
      [tevlaTimeInputNext]="end"
      [tevlaTimeInputSeparator]="separator()"
      (change)="changes.push(start.value)"
      #start
    />
    <input aria-label="End" value="11:00" tevlaTimeInput [tevlaTimeInputNext]="picker" #end />
    <tevla-picker title="Project" #picker />
  `,
})
class Host {
  readonly separator = signal(true);
  readonly changes: string[] = [];
}
