import {TestBed} from '@angular/core/testing';
import {BRIDGE_WINDOW, type PhoneBridgeGlobal, type SyncOptions} from '../app/device/bridge';
import {EventBus} from '../services/event-bus';
import {DeviceController} from './device-controller';

/** A window whose document the test sends the shell's notices to. */
function setup(options: {bridge?: PhoneBridgeGlobal; debug?: unknown}) {
  const doc = document.implementation.createHTMLDocument('device');
  const win = {document: doc} as unknown as Window & Record<string, unknown>;
  if (options.bridge) win['T5_BRIDGE'] = options.bridge;
  if (options.debug !== undefined) win['T5_DEVICE_DEBUG'] = options.debug;
  TestBed.configureTestingModule({providers: [{provide: BRIDGE_WINDOW, useValue: win}]});
  const bus = TestBed.inject(EventBus);
  const events: string[] = [];
  for (const name of ['device:ready', 'device:pause', 'device:resume'] as const) {
    bus.on(name, () => events.push(name));
  }
  TestBed.inject(DeviceController);
  const notice = (name: string) => doc.dispatchEvent(new Event(name));
  return {events, notice};
}

function fakeBridge() {
  const syncs: SyncOptions[] = [];
  return {syncs, bridge: {sync: (options: SyncOptions) => syncs.push(options)}};
}

describe('DeviceController', () => {
  it('turns the notices into events and syncs at ready and at every resume', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const {syncs, bridge} = fakeBridge();
    const {events, notice} = setup({bridge});
    notice('deviceready');
    notice('pause');
    notice('resume');
    expect(events).toEqual(['device:ready', 'device:pause', 'device:resume']);
    expect(info.mock.calls.map(call => String(call[0]))).toEqual(
      events.map(name => 'Device event: ' + name),
    );
    expect(syncs).toEqual([
      {installMode: 'immediate', minimumBackgroundDuration: 0},
      {installMode: 'on-next-resume', minimumBackgroundDuration: 60},
    ]);
  });

  it('ignores pause and resume before the device is ready', () => {
    const {syncs, bridge} = fakeBridge();
    const {events, notice} = setup({bridge});
    notice('pause');
    notice('resume');
    expect(events).toEqual([]);
    expect(syncs).toEqual([]);
  });

  it.each([true, 1, 'yes'])('with the debug flag %j still broadcasts but never syncs', debug => {
    const {syncs, bridge} = fakeBridge();
    const {events, notice} = setup({bridge, debug});
    notice('deviceready');
    notice('resume');
    notice('pause');
    expect(events).toEqual(['device:ready', 'device:resume', 'device:pause']);
    expect(syncs).toEqual([]);
  });

  it('in a browser, without the bridge, broadcasts nothing and attempts no update', () => {
    const {events} = setup({});
    expect(events).toEqual([]);
  });

  it('survives a shell whose sync throws', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const {events, notice} = setup({
      bridge: {
        sync: () => {
          throw new Error('no network');
        },
      },
    });
    notice('deviceready');
    notice('resume');
    expect(events).toEqual(['device:ready', 'device:resume']);
  });
});
