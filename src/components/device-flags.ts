import {Injectable} from '@angular/core';

/**
 * The few device answers the widgets need, worked out as the device service does. Kept
 * separate so tests can replace it; the app-wide device service can take its place.
 */
@Injectable({providedIn: 'root'})
export class WidgetDeviceFlags {
  private readonly touch =
    typeof window !== 'undefined' && ('ontouchstart' in window || hasTouchDocument());
  private readonly app =
    typeof window !== 'undefined' && Object.prototype.hasOwnProperty.call(window, 'cordova');

  isTouchDevice(): boolean {
    return this.touch;
  }

  hasFullscreenPopups(): boolean {
    return this.touch;
  }

  hasVirtualKeyboard(): boolean {
    return this.touch && this.app;
  }
}

function hasTouchDocument(): boolean {
  const touchDocument = (window as unknown as {DocumentTouch?: new () => unknown}).DocumentTouch;
  return typeof touchDocument === 'function' && document instanceof touchDocument;
}
