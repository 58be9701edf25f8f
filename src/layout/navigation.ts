import {ChangeDetectionStrategy, Component, DestroyRef, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {NavigationEnd, Router} from '@angular/router';
import {filter, map} from 'rxjs';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {BRIDGE_WINDOW} from '../app/device/bridge';
import {followLoginState} from '../services/login-state';
import {SubnavigationService} from './menu';
import {ShortcutBindings} from './shortcuts';

/** Shortcuts are bound this long after each sign-in. */
export const SHORTCUT_DELAY_MS = 50;

const MANAGE_SLUGS = ['manage_accounts', 'manage_labels', 'manage_projects'];

/** The main navigation in the top bar, and the global shortcuts to the main screens. */
@Component({
  selector: 'tevla-navigation',
  imports: [TranslatePipe],
  templateUrl: './navigation.html',
  styleUrl: './navigation.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavigationController {
  private readonly router = inject(Router);
  private readonly menus = inject(SubnavigationService);
  private readonly shortcuts = new ShortcutBindings(inject(BRIDGE_WINDOW));

  private readonly showManage = signal(false);
  private readonly manageHref = signal<string | null>(null);
  private readonly path = toSignal(
    this.router.events.pipe(
      filter(event => event instanceof NavigationEnd),
      map(() => this.currentPath()),
    ),
    {initialValue: this.currentPath()},
  );

  readonly showManageNavItem = this.showManage.asReadonly();
  /** "#" and the first manage tab's path; null until a sign-in finds a tab. */
  readonly manageURL = this.manageHref.asReadonly();

  constructor() {
    const destroyRef = inject(DestroyRef);
    let timer: ReturnType<typeof setTimeout> | undefined;
    followLoginState(change => {
      if (change.state !== 'authenticated') {
        this.showManage.set(false);
        return;
      }
      const identity = change.account;
      this.showManage.set(MANAGE_SLUGS.some(slug => identity.hasPermission(slug)));
      clearTimeout(timer);
      timer = setTimeout(() => this.bindShortcuts(), SHORTCUT_DELAY_MS);
    });
    destroyRef.onDestroy(() => {
      clearTimeout(timer);
      this.shortcuts.dispose();
    });
  }

  /** True while the current route path contains `path` anywhere. */
  isActive(path: string): boolean {
    return this.path().includes(path);
  }

  private async bindShortcuts(): Promise<void> {
    this.shortcuts.bind('g i', () => this.go('/time'));
    this.shortcuts.bind('g o', () => this.go('/summary'));
    try {
      const tabs = await this.menus.getManageList();
      const first = tabs[0]?.href;
      if (!first) return;
      this.manageHref.set('#' + first);
      this.shortcuts.bind('g b', () => this.go(first));
    } catch {
      // Signed out again meanwhile: the manage shortcut waits for the next sign-in.
    }
  }

  private go(path: string): void {
    void this.router.navigateByUrl(path);
  }

  private currentPath(): string {
    return this.router.url.split(/[?#]/)[0] ?? '';
  }
}
