import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  effect,
  inject,
} from '@angular/core';
import {takeUntilDestroyed} from '@angular/core/rxjs-interop';
import {MatIconModule} from '@angular/material/icon';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {ActivatedRouteSnapshot, NavigationEnd, Router} from '@angular/router';
import {filter} from 'rxjs';
import {DeviceInfo} from '../services/device-info';
import {EventBus} from '../services/event-bus';
import {TevlaWebservice} from '../services/webservice';
import {AppState} from './app-state';
import {browserClasses} from './browser-check';
import {Catalogue} from './catalogue/catalogue';
import {loadDateLocale} from './date-locale-loader';
import {TevlaLayout} from '../layout/layout';
import {TranslatePipe} from './catalogue/translate-pipe';

/** The controller name a route carries in `data.controller`, from the deepest route shown. */
export function controllerOf(root: ActivatedRouteSnapshot): string | null {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  const name: unknown = route.data['controller'];
  return typeof name === 'string' && name ? name : null;
}

@Component({
  selector: 'app-root',
  imports: [TevlaLayout, MatIconModule, MatProgressSpinnerModule, TranslatePipe],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  protected readonly state = inject(AppState);

  // The run steps of start-up, in their order.
  constructor() {
    const catalogue = inject(Catalogue);
    catalogue.setLanguage('nl');
    void catalogue.load();

    // The date library loads beside the first screen, which waits for its Dutch locale.
    void loadDateLocale().catch((error: unknown) => console.error(error));
    const root = this.document.documentElement;
    root.classList.add(...browserClasses(this.document.defaultView?.navigator.userAgent ?? ''));

    this.state.isPreloadingApp.set(true);
    const stop = inject(EventBus).on('tevla:cooldown', () => this.state.isPreloadingApp.set(false));
    inject(DestroyRef).onDestroy(stop);
    // Builds the web service here, with its protocol check, and lets the loader go even when
    // nothing is requested.
    inject(TevlaWebservice).cooldown();
    this.followScreens();

    inject(DeviceInfo).applyBodyClasses(this.document.body);
  }

  /** After each route change: the body's screen class, and no focus left on the old screen. */
  private followScreens(): void {
    this.router.events
      .pipe(
        filter(event => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        this.state.controller.set(controllerOf(this.router.routerState.snapshot.root));
        // Blurring also closes a phone's on-screen keyboard.
        const focused = this.document.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      });

    let shown: string | null = null;
    effect(() => {
      const name = this.state.controller();
      const body = this.document.body;
      if (shown) body.classList.remove(shown);
      if (name) body.classList.add(name);
      shown = name;
    });
  }
}
