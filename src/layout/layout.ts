import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {MatSidenavModule} from '@angular/material/sidenav';
import {RouterOutlet} from '@angular/router';
import {DeviceController} from '../app/device/device-controller';
import {OnboardingBar} from '../components/onboardingbar/onboardingbar';
import {DrawerController} from './drawer';
import {DrawerState} from './drawer-state';
import {TopBarController} from './topbar';

/** The page frame: the side drawer, the top bar and the current screen. */
@Component({
  selector: 'tevla-layout',
  imports: [DrawerController, MatSidenavModule, OnboardingBar, RouterOutlet, TopBarController],
  templateUrl: './layout.html',
  styleUrl: './layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaLayout {
  protected readonly drawer = inject(DrawerState);

  constructor() {
    // The phone bridge's events follow the page from its start.
    inject(DeviceController);
  }
}
