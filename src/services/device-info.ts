/*
 * Answers questions about the device from the window, the navigator, the document and the phone
 * bridge, which all arrive by injection. Touch, the app, Windows, storage and the date input are
 * settled once during construction, while the other answers are derived from these or read at each
 * call. `applyBodyClasses` walks the class table and calls the check named in each row, so styles
 * and code rest on the same answers.
 */
import {Injectable, InjectionToken, inject} from '@angular/core';
import {PHONE_BRIDGE_PROPERTY, PhoneBridge} from '../app/device/bridge';

/** The parts of the page that the device checks read; replaced in tests. */
export interface DeviceEnvironment {
  /**
   * Typed as a bare object, so a property has to be looked for before use and a test can pass a
   * plain literal.
   */
  readonly window: object;
  readonly document: Document;
  readonly navigator: {readonly platform: string; readonly userAgent: string};
  /** The persistent web storage area, or an error when it cannot be reached. */
  localStorage(): globalThis.Storage;
}

export const DEVICE_ENVIRONMENT = new InjectionToken<DeviceEnvironment>('device environment', {
  providedIn: 'root',
  factory: () => ({
    window,
    document,
    navigator,
    // Reading `window.localStorage` can itself throw, so it waits in a function until the probe
    // calls it inside its `try`.
    localStorage: () => window.localStorage,
  }),
});

/** The body classes made from the device checks, in the order they are logged. */
type BodyClassCheck =
  'isTouchDevice' | 'isAppDevice' | 'hasChatSupport' | 'hasFullscreenPopups' | 'hasVirtualKeyboard';

/**
 * A row holds the class for true, the class for false and the method that decides between them.
 */
export const DEVICE_CLASSES: readonly (readonly [string, string, BodyClassCheck])[] = [
  ['touch-device', 'no-touch-device', 'isTouchDevice'],
  ['app-device', 'no-app-device', 'isAppDevice'],
  ['chat-support', 'no-chat-support', 'hasChatSupport'],
  ['fullscreen-popups', 'no-fullscreen-popups', 'hasFullscreenPopups'],
  ['virtual-keyboard', 'no-virtual-keyboard', 'hasVirtualKeyboard'],
];

/** What the screens need to know about the device; most answers are worked out once. */
@Injectable({providedIn: 'root'})
export class DeviceInfo {
  /**
   * Field initializers run from top to bottom, so `env` must stay above the fields that read it.
   */
  private readonly env = inject(DEVICE_ENVIRONMENT);
  private readonly bridge = inject(PhoneBridge);

  private readonly touch = detectTouch(this.env);
  private readonly app = Object.hasOwn(this.env.window, PHONE_BRIDGE_PROPERTY);
  /**
   * Case matters here: 'Win32' matches, while the lower-case 'win' in 'Darwin' does not.
   */
  private readonly windows = this.env.navigator.platform.includes('Win');
  /**
   * Probed once; storage that fills up or is blocked later doesn't change the answer.
   */
  private readonly localStorage = probeLocalStorage(this.env);
  private readonly nativeDatepicker = probeDateInput(this.env.document);

  isTouchDevice(): boolean {
    return this.touch;
  }

  isAppDevice(): boolean {
    return this.app;
  }

  isWindows(): boolean {
    return this.windows;
  }

  /**
   * Upper-casing first lets 'MacIntel' match 'MAC'.
   */
  isMac(): boolean {
    return this.env.navigator.platform.toUpperCase().includes('MAC');
  }

  /**
   * The bridge is asked at each call, and only inside the app; in a browser the first operand
   * already settles the answer.
   */
  isAndroid(): boolean {
    return this.app && this.bridge.platform() === 'Android';
  }

  /**
   * A browser on an iPhone answers false, because the bridge property is required besides the user
   * agent.
   */
  isIOS(): boolean {
    return (
      this.app &&
      /iPad|iPhone|iPod/.test(this.env.navigator.userAgent) &&
      !('MSStream' in this.env.window)
    );
  }

  supportsPhoneCallRegistration(): boolean {
    return this.isAndroid();
  }

  supportsLocalStorage(): boolean {
    return this.localStorage;
  }

  supportsNativeDatepicker(): boolean {
    return this.nativeDatepicker;
  }

  hasChatSupport(): boolean {
    return !this.touch;
  }

  hasFullscreenPopups(): boolean {
    return this.touch;
  }

  hasVirtualKeyboard(): boolean {
    return this.touch && this.app;
  }

  /** Puts the device classes on `body` and logs them. */
  applyBodyClasses(body: HTMLElement): void {
    console.groupCollapsed('Detected features');
    for (const [yes, no, check] of DEVICE_CLASSES) {
      const value = this[check]();
      // Adding one class and removing its opposite keeps the pair exclusive, so the method can run
      // again on the same body.
      body.classList.add(value ? yes : no);
      body.classList.remove(value ? no : yes);
      console.log(`${yes}: ${value ? 'yes' : 'no'}`);
    }
    console.groupEnd();
  }
}

function detectTouch(env: DeviceEnvironment): boolean {
  if ('ontouchstart' in env.window) return true;
  // Older touch browsers expose a touch-document interface instead.
  const legacy = (env.window as {DocumentTouch?: unknown}).DocumentTouch;
  // `instanceof` throws when its right side is not callable, hence the `typeof` test before it.
  return typeof legacy === 'function' && env.document instanceof legacy;
}

function probeLocalStorage(env: DeviceEnvironment): boolean {
  const probe = '__storage_test__';
  try {
    const area = env.localStorage();
    // A real write is needed, since an area that can be reached may still refuse to store
    // anything.
    area.setItem(probe, probe);
    area.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

function probeDateInput(document: Document): boolean {
  try {
    const input = document.createElement('input');
    input.setAttribute('type', 'date');
    // A browser without date inputs reports 'text' here, although the attribute still says 'date'.
    return input.type !== 'text';
  } catch {
    return false;
  }
}
