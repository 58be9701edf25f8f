/*
 * Keeps the header's state in signals and updates them from outside events. Screens publish their
 * page over the event bus, the login state supplies the name and account, router events clear a
 * page that has outlived its screen, and a repeated manifest check notices a new build. The
 * constructor wires up all of this, and its direct subscriptions are released through DestroyRef.
 * Signing in also starts the outside widgets: compatibility at once, analytics too unless on a
 * local host, survey and chat when the cooldown event arrives.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
} from '@angular/router';
import {AppState} from '../app/app-state';
import {Catalogue, markText} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {PhoneBridge} from '../app/device/bridge';
import {TevlaGUI} from '../app/gui/gui';
import {APP_SETTINGS, webUrl} from '../app/settings';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';
import {followLoginState} from '../services/login-state';
import {TevlaWebservice} from '../services/webservice';
import {DEVICE_FACTS} from './device-facts';
import {DrawerState} from './drawer-state';
import {MenuLandmark} from './menu-landmark';
import {NavigationController} from './navigation';
import {OutsideWidgets, type WidgetAccount} from './outside-widgets';
import {PAGE_RELOAD} from './page-reload';
import {TevlaProductUpdateService} from './product-update-service';
import {
  MatBadge,
  MatButton,
  MatDivider,
  MatIcon,
  MatIconButton,
  MatMenu,
  MatMenuItem,
  MatMenuTrigger,
  MatToolbar,
  MatTooltip,
} from './toolbar-parts';
import type {TopbarPage} from './topbar-service';
import {VersionService} from './version-service';

/** A browser checks for a new web build this often. */
export const VERSION_CHECK_INTERVAL_MS = 900_000;

/**
 * Looked up on the root element; a single match marks the browser as outdated.
 */
const OUTDATED_CLASSES = ['ie-7', 'ie-8', 'ie-9', 'ie-10'];
const HELP_UTM = {utm_source: 'client', utm_campaign: 'help_navigation'};

/**
 * Gives null when webUrl finds no usable address, so the result must be checked before it is used
 * as a link. A parameter already in the address is replaced, not doubled: ?locale=de with {locale:
 * 'nl'} becomes ?locale=nl.
 */
function withQuery(address: string, query: Record<string, string>): string | null {
  const url = webUrl(address);
  if (!url) return null;
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

/** The header of every screen; created once with the page. */
@Component({
  selector: 'tevla-topbar',
  // Single directives, not modules: only these can wait in the toolbar's deferred block.
  imports: [
    MatBadge,
    MatButton,
    MatDivider,
    MatIcon,
    MatIconButton,
    MatMenu,
    MatMenuItem,
    MatMenuTrigger,
    MatToolbar,
    MatTooltip,
    MenuLandmark,
    NavigationController,
    TranslatePipe,
  ],
  templateUrl: './topbar.html',
  styleUrl: './topbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopBarController {
  private readonly doc = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly bus = inject(EventBus);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly drawer = inject(DrawerState);
  private readonly versions = inject(VersionService);
  private readonly productUpdates = inject(TevlaProductUpdateService);
  private readonly widgets = inject(OutsideWidgets);
  private readonly device = inject(DEVICE_FACTS);
  private readonly webservice = inject(TevlaWebservice);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly settings = inject(APP_SETTINGS);
  /**
   * Kept as a field because signIn can run after construction, when inject() is no longer allowed.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly catalogue = inject(Catalogue);

  private readonly pageState = signal<TopbarPage | null>(null);
  private readonly refreshState = signal(false);
  private readonly countState = signal(0);
  private readonly nameState = signal('');
  /**
   * Replaced at each sign-in and read only when the cooldown event fires, so one listener serves
   * later accounts too.
   */
  private latestAccount: WidgetAccount | null = null;
  private isFollowingCooldown = false;
  private isNavigating = false;
  /**
   * Tells at the end of a navigation whether the current page came from the new screen or is left
   * over from the old one.
   */
  private wasSetDuringNavigation = false;

  /** The page a screen has set; null shows the menu button, logo and navigation. */
  readonly page = this.pageState.asReadonly();
  /** A new web build was found (browser only); the update bar shows until clicked. */
  readonly refreshRequired = this.refreshState.asReadonly();
  readonly productUpdateCount = this.countState.asReadonly();
  readonly userName = this.nameState.asReadonly();
  /** The catalogue's language when the top bar started. */
  readonly locale = this.catalogue.language();

  /** Starts with the visible name, so speech input can reach the button by what it shows. */
  protected readonly userMenuName = computed(() =>
    [this.nameState(), this.catalogue.getString('Open user menu')].filter(Boolean).join(', '),
  );
  protected readonly hasShownTopbar = inject(AppState).hasShownTopbar;
  protected readonly outdatedMessage = markText(
    "You are using an outdated browser. Tevla is an application that goes beyond the limits of traditional software. That's why we only support modern browsers, which also provide improved security and performance.",
  );
  /**
   * Read once at creation; a class added to the root element later is not noticed.
   */
  protected readonly isOutdatedBrowser = OUTDATED_CLASSES.some(name =>
    this.doc.documentElement.classList.contains(name),
  );
  /**
   * Field initializers run from top to bottom, so settings and locale must stay declared above
   * this.
   */
  protected readonly upgradeUrl = withQuery(this.settings.upgradeBrowserUrl, {
    locale: this.locale,
  });
  protected readonly knowledgeBaseUrl = withQuery(this.settings.knowledgeBaseUrl, HELP_UTM);
  protected readonly supportUrl = withQuery(this.settings.supportUrl, HELP_UTM);

  constructor() {
    const destroyRef = this.destroyRef;
    // The array is shared with startBuildCheck, which may add one more stop function. The destroy
    // callback walks it only at the end, so late additions are released as well.
    const stops = [
      this.bus.on('tevla:topbar:set', page => {
        if (this.isNavigating) this.wasSetDuringNavigation = true;
        // A page without a left part counts as no page, which brings the menu back.
        this.pageState.set(page?.left ? page : null);
      }),
      this.bus.on('product-update-date:updated', () => this.recount()),
      this.bus.on('topbar:help:open', () =>
        setTimeout(() => this.doc.getElementById('icon-help')?.click()),
      ),
    ];
    destroyRef.onDestroy(() => stops.forEach(stop => stop()));
    // Any state but authenticated empties the name; userMenuName then drops the empty part and
    // shows just the action text.
    followLoginState(change => {
      if (change.state === 'authenticated') this.signIn(change.account);
      else this.nameState.set('');
    });
    // Must be called synchronously from the constructor, because it may call inject() itself.
    this.startBuildCheck(destroyRef, stops);
    this.followNavigation(destroyRef);
    this.recount();
  }

  toggleDrawer(): void {
    this.drawer.toggle();
  }

  back(): void {
    // Read before the page is cleared, since the target is part of that page. Without a target the
    // menu still returns, but no navigation starts.
    const target = this.pageState()?.left?.action;
    this.pageState.set(null);
    if (target) void this.router.navigateByUrl(target);
  }

  go(path: string): void {
    void this.router.navigateByUrl(path);
  }

  /**
   * Does not wait for the login service: the move to the login screen starts while the logout may
   * still be running.
   */
  logout(): void {
    void this.login.logout();
    void this.router.navigateByUrl('/login');
  }

  quickStart(): void {
    this.bus.emit('onboardingbar:activate');
  }

  /**
   * When a link triggers this, its own navigation is stopped first so that it cannot compete with
   * the reload.
   */
  reloadApp(event?: Event): void {
    event?.preventDefault();
    this.reload();
  }

  protected open(event: Event, url: string): void {
    this.gui.openLink(event, url);
  }

  /**
   * A page belongs to the screen that set it: a screen reached another way (an address, a link,
   * the history) that sets none of its own shows the menu again, not the earlier screen's title.
   */
  private followNavigation(destroyRef: DestroyRef): void {
    const subscription = this.router.events.subscribe(event => {
      // The flag is reset for each navigation. Going from a form that set a page to a screen that
      // sets none leaves it false, so NavigationEnd clears the page; a screen that sets its page
      // while being created turns it true and keeps it.
      if (event instanceof NavigationStart) {
        this.isNavigating = true;
        this.wasSetDuringNavigation = false;
      } else if (event instanceof NavigationEnd) {
        if (!this.wasSetDuringNavigation) this.pageState.set(null);
        // From here on, a page set by the screen already showing is stored without touching the
        // flag.
        this.isNavigating = false;
      } else if (event instanceof NavigationCancel || event instanceof NavigationError) {
        // The earlier screen stays after a cancelled or failed navigation, so its page is left
        // alone.
        this.isNavigating = false;
      }
    });
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * An app device checks on each resume and reloads at once; a browser checks on a timer and only
   * raises a flag, leaving the moment to the user. Failed checks are swallowed, and the next one
   * tries again.
   */
  private startBuildCheck(destroyRef: DestroyRef, stops: (() => void)[]): void {
    // The first check only sets the baseline.
    this.versions.checkNewVersion().catch(() => undefined);
    if (this.device.isAppDevice()) {
      stops.push(
        inject(PhoneBridge).onNotice('resume', () => {
          this.versions.checkNewVersion().then(
            isNew => {
              if (isNew) this.reload();
            },
            () => undefined,
          );
        }),
      );
      return;
    }
    // 900_000 ms is 15 minutes, counted from the start of the top bar.
    const timer = setInterval(() => {
      this.versions.checkNewVersion().then(
        isNew => {
          // Only ever set to true: checkNewVersion reports a change once and then answers false
          // again, which must not hide the update bar.
          if (isNew) this.refreshState.set(true);
        },
        () => undefined,
      );
    }, VERSION_CHECK_INTERVAL_MS);
    destroyRef.onDestroy(() => clearInterval(timer));
  }

  /**
   * Asks for the count only once an identity is there. A failure at either step keeps the last
   * number: a count of 3 stays 3.
   */
  private recount(): void {
    this.login.identity().then(
      () =>
        this.productUpdates.numberOfUpdates().then(
          count => this.countState.set(count),
          () => undefined,
        ),
      // Nobody signed in: the count stays.
      () => undefined,
    );
  }

  private signIn(account: WidgetAccount): void {
    this.nameState.set(account.name);
    if (!this.webservice.isLocalHost()) this.widgets.loadAnalytics();
    // defaultView is null for a document without a window; an empty user agent is passed then.
    this.widgets.loadCompatibility(this.doc.defaultView?.navigator.userAgent ?? '');
    // Has to come before the guard below, or a second sign-in would leave the first account in
    // place.
    this.latestAccount = account;
    if (this.isFollowingCooldown) return;
    this.isFollowingCooldown = true;
    // From the first sign-in on, for as long as the top bar (the page) lives.
    const stop = this.bus.on('tevla:cooldown', () => {
      // If A signs in and then B, a later cooldown event loads the survey once, for B.
      const latest = this.latestAccount;
      if (!latest) return;
      this.widgets.loadSurvey(latest);
      if (this.device.hasChatSupport()) this.widgets.loadChat(latest);
    });
    this.destroyRef.onDestroy(stop);
  }
}
