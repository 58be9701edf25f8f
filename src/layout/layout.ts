import {ChangeDetectionStrategy, Component, DOCUMENT, inject} from '@angular/core';
import {MatSidenav, MatSidenavContainer} from '@angular/material/sidenav';
import {RouterOutlet} from '@angular/router';
import {AppState} from '../app/app-state';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {focusMainContent} from '../app/screen-focus';
import {OnboardingBar} from '../components/onboardingbar/onboardingbar';
import {DeviceController} from './device-controller';
import {DrawerController} from './drawer';
import {DrawerState} from './drawer-state';
import {TopBarController} from './topbar';

/** The page frame: the side drawer, the top bar and the current screen. */
@Component({
  selector: 'tevla-layout',
  // Single directives, not the sidenav module: only these can wait in the deferred block.
  imports: [
    DrawerController,
    MatSidenav,
    MatSidenavContainer,
    OnboardingBar,
    RouterOutlet,
    TopBarController,
    TranslatePipe,
  ],
  templateUrl: './layout.html',
  styleUrl: './layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaLayout {
  private readonly document = inject(DOCUMENT);
  protected readonly drawer = inject(DrawerState);
  protected readonly hasShownTopbar = inject(AppState).hasShownTopbar;

  constructor() {
    // The phone bridge's events follow the page from its start.
    inject(DeviceController);
  }

  /** The skip link: past the top bar to the screen's own content. */
  protected skipToMain(): void {
    focusMainContent(this.document.getElementById('main'));
  }
}
