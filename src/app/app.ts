import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  Injector,
  afterNextRender,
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
import {TevlaLayout} from '../layout/layout';
import {TranslatePipe} from './catalogue/translate-pipe';
import {ScreenFocus} from './screen-focus';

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

    // The date library loads with the first screen that shows dates, which waits for its Dutch
    // locale; the login screen shows none and does not wait for it.
    const root = this.document.documentElement;
    root.classList.add(...browserClasses(this.document.defaultView?.navigator.userAgent ?? ''));

    this.state.isPreloadingApp.set(true);
    const stop = inject(EventBus).on('tevla:cooldown', () => this.state.isPreloadingApp.set(false));
    inject(DestroyRef).onDestroy(stop);
    // Builds the web service here, with its protocol check, and lets the loader go even when
    // nothing is requested.
    inject(TevlaWebservice).cooldown();
    const device = inject(DeviceInfo);
    this.followScreens(device);

    device.applyBodyClasses(this.document.body);
  }

  /** After each route change: the body's screen class, and the focus on the new screen. */
  private followScreens(device: DeviceInfo): void {
    const injector = inject(Injector);
    const focus = new ScreenFocus(this.document, () => !device.hasVirtualKeyboard());
    inject(DestroyRef).onDestroy(() => focus.dispose());
    this.router.events
      .pipe(
        filter(event => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        this.state.showScreen(controllerOf(this.router.routerState.snapshot.root));
        focus.leave();
        // A screen has drawn its template only after the next render, not when it is created.
        afterNextRender(() => focus.follow(), {injector});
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
