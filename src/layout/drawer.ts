/*
 * Feeds the side drawer and reacts to its rows. Sign-ins arrive through followLoginState; the
 * handler stores the account name, then fetches that user's rows from SubnavigationService, and
 * the template reads both as read-only signals. Choosing a row or logging out starts a navigation
 * and closes the drawer through DrawerState, the root service that TevlaLayout injects too.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatDividerModule} from '@angular/material/divider';
import {MatIconModule} from '@angular/material/icon';
// The nav list alone: the list module's selection list would bring the forms module along.
import {MatListItem, MatListItemIcon, MatListItemTitle, MatNavList} from '@angular/material/list';
import {Router} from '@angular/router';
import {APP_VERSION} from '../app/app-version';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TevlaGUI} from '../app/gui/gui';
import {APP_SETTINGS, webUrl} from '../app/settings';
import {TevlaLoginService} from '../services/login-service';
import {followLoginState} from '../services/login-state';
import {DrawerState} from './drawer-state';
import {type MenuItem, SubnavigationService} from './menu';

/** The side drawer: the narrow-window menu. */
@Component({
  selector: 'tevla-drawer',
  imports: [
    MatDividerModule,
    MatIconModule,
    MatListItem,
    MatListItemIcon,
    MatListItemTitle,
    MatNavList,
    TranslatePipe,
  ],
  templateUrl: './drawer.html',
  styleUrl: './drawer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DrawerController {
  private readonly router = inject(Router);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly drawer = inject(DrawerState);
  private readonly menus = inject(SubnavigationService);
  /**
   * Becomes an empty string when webUrl yields nothing for the setting, as with a javascript:
   * address.
   */
  protected readonly supportUrl = webUrl(inject(APP_SETTINGS).supportUrl)?.href ?? '';
  protected readonly version = APP_VERSION;

  private readonly name = signal('');
  private readonly rows = signal<MenuItem[]>([]);

  /** The account of the latest sign-in; kept after a sign-out. */
  readonly userName = this.name.asReadonly();
  readonly menu = this.rows.asReadonly();

  constructor() {
    let fetchCount = 0;
    followLoginState(change => {
      // Sign-outs stop here, so the last rows stay in place until another sign-in replaces them.
      if (change.state !== 'authenticated') return;
      this.name.set(change.account.name);
      // Only the latest fetch counts when sign-ins follow each other quickly.
      const fetch = ++fetchCount;
      // Two quick sign-ins number their fetches 1 and 2. If 1 resolves last, it no longer equals
      // the counter and its rows are dropped. A rejected fetch leaves the rows as they were.
      this.menus.getDrawerMenu().then(
        rows => {
          if (fetch === fetchCount) this.rows.set(rows.filter(row => row.role !== 'title'));
        },
        () => undefined,
      );
    });
  }

  goTo(event: Event | null, path: string | undefined): void {
    // Keeps the browser from following the link's own href, so the router alone navigates.
    event?.preventDefault();
    // A missing or empty path navigates nowhere but still closes the drawer.
    if (path) void this.router.navigateByUrl(path);
    this.drawer.set(false);
  }

  logout(): void {
    void this.login.logout();
    void this.router.navigateByUrl('/login');
    this.drawer.set(false);
  }

  /** The support page; the drawer stays open. */
  protected openHelp(event: Event): void {
    this.gui.openLink(event, this.supportUrl);
  }
}
