import {InjectionToken, inject} from '@angular/core';
import {BRIDGE_WINDOW, PhoneBridge} from './bridge';

/** The device answers the shell needs; `DeviceInfo` gives the same two. */
export interface DeviceFacts {
  isAppDevice(): boolean;
  hasChatSupport(): boolean;
}

export const DEVICE_FACTS = new InjectionToken<DeviceFacts>('DeviceFacts', {
  providedIn: 'root',
  factory: () => {
    const bridge = inject(PhoneBridge);
    const isTouch = 'ontouchstart' in inject(BRIDGE_WINDOW);
    return {isAppDevice: () => bridge.isPresent(), hasChatSupport: () => !isTouch};
  },
});
