/*
 * Lists the administration pages and opens the chosen one: `settingsMenu` supplies the entries and
 * `go` hands an entry's path to the router.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {MatDividerModule} from '@angular/material/divider';
import {MatListModule} from '@angular/material/list';
import {Router} from '@angular/router';
import {markText} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TopbarService} from '../layout/topbar-service';
import {settingsMenu} from './settings-menu';

/** The administration section's index: its pages as one list. */
@Component({
  selector: 'tevla-settings-index',
  imports: [MatListModule, MatDividerModule, TranslatePipe],
  templateUrl: './index.html',
  styleUrl: './index.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsIndexController {
  private readonly router = inject(Router);

  /**
   * Called in a field initialiser, so it runs once per page and within an injection context.
   */
  protected readonly items = settingsMenu();

  constructor() {
    inject(TopbarService).set({
      left: {action: '/time', icon: 'arrow_back', title: markText('Settings')},
    });
  }

  go(path: string | undefined): void {
    // An entry without a path, or with an empty one, does nothing; `void` marks the navigation's
    // promise as deliberately not awaited.
    if (path) void this.router.navigateByUrl(path);
  }
}
