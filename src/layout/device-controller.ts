import {Injectable, inject} from '@angular/core';
import {BRIDGE_WINDOW, PhoneBridge} from '../app/device/bridge';
import {EventBus} from '../services/event-bus';

declare global {
  var T5_DEVICE_DEBUG: unknown;
}

/** Seconds in the background before an update found at resume is installed. */
const RESUME_INSTALL_AFTER_S = 60;

/**
 * Turns the phone shell's lifecycle notices into app events and keeps the app's code up to date.
 * In a browser the shell never reports ready, so nothing happens. Lives as long as the page.
 */
@Injectable({providedIn: 'root'})
export class DeviceController {
  private readonly bus = inject(EventBus);
  private readonly bridge = inject(PhoneBridge);
  // Read once: a debug build turns on the flag before the app starts.
  private readonly isDebug = !!(inject(BRIDGE_WINDOW) as unknown as {T5_DEVICE_DEBUG?: unknown})
    .T5_DEVICE_DEBUG;
  private isReady = false;

  constructor() {
    this.bridge.onNotice('deviceready', () => this.deviceReady());
  }

  private deviceReady(): void {
    if (this.isReady) return;
    this.isReady = true;
    this.broadcast('device:ready');
    this.bridge.onNotice('resume', () => {
      this.broadcast('device:resume');
      if (!this.isDebug) {
        this.bridge.sync({
          installMode: 'on-next-resume',
          minimumBackgroundDuration: RESUME_INSTALL_AFTER_S,
        });
      }
    });
    this.bridge.onNotice('pause', () => this.broadcast('device:pause'));
    if (!this.isDebug) this.bridge.sync({installMode: 'immediate', minimumBackgroundDuration: 0});
  }

  private broadcast(name: 'device:ready' | 'device:pause' | 'device:resume'): void {
    // The shell's web view keeps the console: the line shows what the app was told, and when.
    console.info('Device event: ' + name);
    this.bus.emit(name);
  }
}
