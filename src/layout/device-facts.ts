import {InjectionToken, inject} from '@angular/core';
import {DeviceInfo} from '../services/device-info';

/** The device answers the shell needs, from `DeviceInfo`. */
export interface DeviceFacts {
  isAppDevice(): boolean;
  hasChatSupport(): boolean;
}

export const DEVICE_FACTS = new InjectionToken<DeviceFacts>('DeviceFacts', {
  providedIn: 'root',
  factory: () => inject(DeviceInfo),
});
