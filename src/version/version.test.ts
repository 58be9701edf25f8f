/*
 * Drives the version screen through its button, with a fake window and a recording alert in place
 * of the real ones. Each case builds a fresh component, presses, and compares the messages
 * recorded.
 */
import {TestBed} from '@angular/core/testing';
import {BRIDGE_WINDOW, type PhoneBridgeGlobal} from '../app/device/bridge';
import {VersionController, WINDOW_ALERT} from './version';

function setup(bridge?: PhoneBridgeGlobal) {
  const alert = vi.fn();
  const win: Record<string, unknown> = {document};
  // Without a bridge the key stays absent, which stands for a plain browser.
  if (bridge) win['T5_BRIDGE'] = bridge;
  TestBed.configureTestingModule({
    providers: [
      {provide: BRIDGE_WINDOW, useValue: win},
      {provide: WINDOW_ALERT, useValue: alert},
    ],
  });
  const fixture = TestBed.createComponent(VersionController);
  fixture.detectChanges();
  const press = async () => {
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    // The alert comes only after awaited promises settle, later than the click returns; a timer
    // callback runs once those microtasks have drained.
    await new Promise(resolve => setTimeout(resolve));
  };
  return {alert, press};
}

describe('VersionController', () => {
  it.each<[string, PhoneBridgeGlobal, string]>([
    ['no update', {checkForUpdate: () => Promise.resolve(null)}, 'The application is up to date.'],
    [
      'an update',
      {checkForUpdate: () => Promise.resolve({packageHash: 'ab12'})},
      'An update is available. Package hash: ab12',
    ],
    [
      'an error',
      {checkForUpdate: () => Promise.reject('network down')},
      'An error occurred. network down',
    ],
  ])('in the phone app with %s alerts the answer', async (_case, bridge, text) => {
    const {alert, press} = setup(bridge);
    await press();
    // One call with one argument records as [[text]], so a repeated alert fails too.
    expect(alert.mock.calls).toEqual([[text]]);
  });

  it('does nothing in a browser', async () => {
    const {alert, press} = setup();
    await press();
    expect(alert).not.toHaveBeenCalled();
  });
});
