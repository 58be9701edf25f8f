/*
 * Checks `DeviceInfo` against hand-made environments. A case describes a window, navigator
 * strings, a storage area or a bridge, and `device` provides them by injection before it asks for
 * the service. Several answers are worked out while the service is constructed, so the fixture has
 * to be complete by then. The cases cover the body classes with their log, the operating system
 * checks and the storage probe.
 */
import {TestBed} from '@angular/core/testing';
import {BRIDGE_WINDOW, PhoneBridge} from '../app/device/bridge';
import {DEVICE_ENVIRONMENT, DeviceEnvironment, DeviceInfo} from './device-info';

/**
 * Each part may be left out; the defaults describe a Linux desktop without touch, bridge or user
 * agent text.
 */
interface Fixture {
  window?: object;
  platform?: string;
  userAgent?: string;
  localStorage?: () => globalThis.Storage;
  bridge?: Partial<PhoneBridge>;
}

/**
 * Call this once per test: TestBed refuses new configuration after something has been injected.
 */
function device(fixture: Fixture = {}): DeviceInfo {
  const env: DeviceEnvironment = {
    window: fixture.window ?? {},
    document,
    navigator: {platform: fixture.platform ?? 'Linux x86_64', userAgent: fixture.userAgent ?? ''},
    localStorage: fixture.localStorage ?? (() => window.localStorage),
  };
  // The same window object goes to both tokens, so the service and the bridge adapter can't
  // disagree about it. A `bridge` in the fixture replaces the adapter; the empty array adds no
  // provider.
  TestBed.configureTestingModule({
    providers: [
      {provide: DEVICE_ENVIRONMENT, useValue: env},
      {provide: BRIDGE_WINDOW, useValue: env.window},
      fixture.bridge ? {provide: PhoneBridge, useValue: fixture.bridge} : [],
    ],
  });
  return TestBed.inject(DeviceInfo);
}

/**
 * The null is enough, because touch is detected by the presence of the property and not by its
 * value.
 */
const touchWindow = () => ({ontouchstart: null});
const appWindow = () => ({ontouchstart: null, T5_BRIDGE: {device: {platform: 'Android'}}});

describe('DeviceInfo', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('body classes', () => {
    it.each([
      [
        'a desktop browser',
        {},
        'no-touch-device no-app-device chat-support no-fullscreen-popups no-virtual-keyboard',
      ],
      [
        'a touch browser',
        {window: touchWindow()},
        'touch-device no-app-device no-chat-support fullscreen-popups no-virtual-keyboard',
      ],
      [
        'the phone app',
        {window: appWindow()},
        'touch-device app-device no-chat-support fullscreen-popups virtual-keyboard',
      ],
    ])('%s gets %s, keeping the screen class', (_name, fixture: Fixture, classes) => {
      const body = document.createElement('body');
      // Starting with `touch-device` makes the desktop case show that the opposite class is taken
      // away, while `LoginController` shows that unrelated classes survive.
      body.className = 'LoginController touch-device';
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      device(fixture).applyBodyClasses(body);
      // Sorted on both sides, since only membership counts and not the order of adding.
      expect([...body.classList].sort()).toEqual(['LoginController', ...classes.split(' ')].sort());
    });

    it('logs each class with yes or no inside one group', () => {
      const lines: unknown[] = [];
      vi.spyOn(console, 'log').mockImplementation(line => lines.push(line));
      const group = vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined);
      device().applyBodyClasses(document.createElement('body'));
      expect(group).toHaveBeenCalledWith('Detected features');
      // The lines follow the order of `DEVICE_CLASSES` and name the positive class even when the
      // body receives the `no-` one.
      expect(lines).toEqual([
        'touch-device: no',
        'app-device: no',
        'chat-support: yes',
        'fullscreen-popups: no',
        'virtual-keyboard: no',
      ]);
    });
  });

  describe('operating system', () => {
    // iOS needs three things at once: the bridge, a matching user agent and no `MSStream`. The
    // fourth row lacks the bridge and the last has `MSStream`, so both answer false.
    it.each([
      ['MacIntel', '', {}, {isMac: true, isWindows: false, isIOS: false}],
      ['Win32', '', {}, {isMac: false, isWindows: true, isIOS: false}],
      ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', {T5_BRIDGE: {}}, {isIOS: true}],
      ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', {}, {isIOS: false}],
      ['Win32', 'iPhone', {T5_BRIDGE: {}, MSStream: {}}, {isIOS: false}],
    ])('platform %s, agent %j in %j', (platform, userAgent, window, expected) => {
      const info = device({platform, userAgent, window});
      for (const [check, value] of Object.entries(expected)) {
        // A method picked by name loses its `this`; `bind` gives it back.
        const answer = info[check as 'isMac' | 'isWindows' | 'isIOS'].bind(info);
        expect(answer()).toBe(value);
      }
    });

    it.each([
      [{T5_BRIDGE: {device: {platform: 'Android'}}}, true],
      [{T5_BRIDGE: {device: {platform: 'iOS'}}}, false],
      [{device: {platform: 'Android'}}, false],
      [{T5_BRIDGE: {}}, false],
    ])('%j reports Android and phone-call registration: %s', (window, expected) => {
      const info = device({window});
      expect(info.isAndroid()).toBe(expected);
      expect(info.supportsPhoneCallRegistration()).toBe(expected);
    });

    it.each([
      [{T5_BRIDGE: {}}, true],
      [{}, false],
    ])('in %j takes the platform from the bridge adapter', (window, expected) => {
      // The stub answers Android in both rows, so the false of the second can only come from the
      // absent `T5_BRIDGE` property.
      const info = device({window, bridge: {platform: () => 'Android'}});
      expect(info.isAndroid()).toBe(expected);
    });

    it('asks for the bridge as an own property of the window only', () => {
      // Here the property sits on the prototype, where an `in` test would still find it.
      const inherited = Object.create({T5_BRIDGE: {}}) as object;
      expect(device({window: inherited}).isAppDevice()).toBe(false);
    });
  });

  describe('local storage', () => {
    it.each([
      ['writes work', () => window.localStorage, true],
      [
        'writes throw',
        () =>
          ({
            // The area can be reached but refuses the write, as a full one does.
            setItem: () => {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            },
            removeItem: () => undefined,
          }) as unknown as globalThis.Storage,
        false,
      ],
      [
        'the area cannot be reached',
        () => {
          // Reaching the area fails before any write, which is why the fixture holds a function
          // and not the area itself.
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
        false,
      ],
    ])('when %s, supportsLocalStorage is %s', (_name, localStorage, expected) => {
      expect(device({localStorage}).supportsLocalStorage()).toBe(expected);
      // The first row writes to the real storage, so this proves that the probe key is removed
      // again.
      expect(window.localStorage.getItem('__storage_test__')).toBeNull();
    });
  });
});
