import {Injectable, InjectionToken, inject} from '@angular/core';

/** When to install an update that a sync finds. */
export type InstallMode = 'immediate' | 'on-next-resume';

export interface SyncOptions {
  installMode: InstallMode;
  /** Seconds in the background before an update waiting for the next resume is installed. */
  minimumBackgroundDuration: number;
}

/** What a manual update check answers: a waiting package, or null when up to date. */
export interface UpdatePackage {
  packageHash: string;
}

/** The window property that holds the bridge; it exists only inside the phone app. */
export const PHONE_BRIDGE_PROPERTY = 'T5_BRIDGE';

/** The shell's lifecycle notices, sent as events on the document. */
export type ShellNotice = 'deviceready' | 'pause' | 'resume';

/**
 * The phone shell's bridge object, `window.T5_BRIDGE`; it exists only inside the phone app. The
 * shell also sends the notices "deviceready", "pause" and "resume" as events on the document.
 * Every member is optional: a shell offers what it has.
 */
export interface PhoneBridgeGlobal {
  /** Native confirm: resolves with the 1-based index of the button chosen, 0 when dismissed. */
  confirm?(message: string, title: string, buttons: string[]): Promise<number>;
  /** Native toast at the bottom of the screen, raised by `offsetY` pixels. */
  toast?(message: string, durationMs: number, offsetY: number): void;
  /** Opens the address in the system browser. */
  openInBrowser?(url: string): void;
  /** Over-the-air update of the app's code; the result is not reported. */
  sync?(options: SyncOptions): void;
  /** Asks whether an update is waiting, without downloading it. */
  checkForUpdate?(): Promise<UpdatePackage | null>;
  /** The device plug-in: what the shell knows of the phone. */
  device?: {platform?: string};
}

declare global {
  var T5_BRIDGE: PhoneBridgeGlobal | undefined;
}

/** The window the bridge lives on; tests hand in their own. */
export const BRIDGE_WINDOW = new InjectionToken<Window>('BridgeWindow', {
  providedIn: 'root',
  factory: () => window,
});

/**
 * The one place that touches the phone shell's globals. In a browser the bridge is absent: every
 * call is a no-op and the optional hooks report that they are missing.
 */
@Injectable({providedIn: 'root'})
export class PhoneBridge {
  private readonly win = inject(BRIDGE_WINDOW);

  /** True inside the phone app: the window has its own bridge property. */
  isPresent(): boolean {
    return Object.hasOwn(this.win, PHONE_BRIDGE_PROPERTY) && !!this.bridge();
  }

  /** The phone's platform as the device plug-in names it ("Android", "iOS"), or null. */
  platform(): string | null {
    const platform: unknown = this.bridge()?.device?.platform;
    return typeof platform === 'string' ? platform : null;
  }

  /** Listens for one of the shell's notices on the document. */
  onNotice(name: ShellNotice, handler: () => void): () => void {
    const listener = () => handler();
    this.win.document.addEventListener(name, listener);
    return () => this.win.document.removeEventListener(name, listener);
  }

  hasNativeConfirm(): boolean {
    return typeof this.bridge()?.confirm === 'function';
  }

  /** The native confirm; resolves with the 1-based button index, 0 when dismissed. */
  confirm(message: string, title: string, buttons: string[]): Promise<number> {
    const bridge = this.bridge();
    if (typeof bridge?.confirm !== 'function')
      return Promise.reject(new Error('No native confirm'));
    return Promise.resolve(bridge.confirm(message, title, buttons));
  }

  hasNativeToast(): boolean {
    return typeof this.bridge()?.toast === 'function';
  }

  toast(message: string, durationMs: number): void {
    this.bridge()?.toast?.(message, durationMs, 200);
  }

  /** Opens in the system browser; false when the bridge cannot, so the caller opens a tab. */
  openInBrowser(url: string): boolean {
    const open = this.bridge()?.openInBrowser;
    if (typeof open !== 'function') return false;
    open(url);
    return true;
  }

  sync(options: SyncOptions): void {
    try {
      this.bridge()?.sync?.(options);
    } catch (error) {
      console.warn('Update sync failed', error);
    }
  }

  /** Rejects when there is no update plug-in or it reports an error. */
  checkForUpdate(): Promise<UpdatePackage | null> {
    const check = this.bridge()?.checkForUpdate;
    if (typeof check !== 'function') return Promise.reject(new Error('No update plug-in'));
    return Promise.resolve(check());
  }

  private bridge(): PhoneBridgeGlobal | undefined {
    const value: unknown = (this.win as unknown as Record<string, unknown>)[PHONE_BRIDGE_PROPERTY];
    return value && typeof value === 'object' ? value : undefined;
  }
}
