/*
 * Renders the administration menu and highlights the row that belongs to the current address. The
 * rows arrive later through a signal, and the path is read again after each finished navigation,
 * so either change redraws the highlight.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {MatDividerModule} from '@angular/material/divider';
import {MatListModule} from '@angular/material/list';
import {NavigationEnd, Router} from '@angular/router';
import {filter, map} from 'rxjs';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {isActiveRow, type MenuItem} from '../layout/menu';
import {settingsMenu} from './settings-menu';

/** The administration section's side list, shown beside its pages on wide windows. */
@Component({
  selector: 'tevla-settings-nav',
  imports: [MatListModule, MatDividerModule, TranslatePipe],
  templateUrl: './settings-nav.html',
  styleUrl: './settings-nav.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsNavController {
  private readonly router = inject(Router);

  /**
   * Has to be called in a field initialiser or constructor, since it injects a service.
   */
  protected readonly items = settingsMenu();
  private readonly routePath = toSignal(
    this.router.events.pipe(
      filter(event => event instanceof NavigationEnd),
      map(() => this.currentPath()),
    ),
    {initialValue: this.currentPath()},
  );

  go(path: string | undefined): void {
    // Rows without a path, such as headings, lead nowhere.
    if (path) void this.router.navigateByUrl(path);
  }

  /** The activated style for the row of the current route, or of a route above it. */
  getClass(item: MenuItem): string {
    return isActiveRow(item, this.routePath()) ? 'settings-nav__row--active' : '';
  }

  private currentPath(): string {
    // Drops the query and fragment: '/settings/users?page=2#top' gives '/settings/users'.
    return this.router.url.split(/[?#]/)[0];
  }
}
