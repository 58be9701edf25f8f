/*
 * Shows the login form and turns a stored or newly entered sign-in into a running session. Each
 * finished navigation to the screen runs open(), which resets everything; "/login" then takes its
 * fields from the query, while another path first tries the stored session. Both that attempt and
 * doLogin() end in startSession(), which applies the language, picks the first screen and
 * navigates there. They differ on failure: doLogin() shows a message, the automatic attempt just
 * focuses the form. Private signals hold the state, and the template gets read-only views and
 * values computed from them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  InjectionToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {NavigationEnd, Router, RouterLink} from '@angular/router';
import {filter, map} from 'rxjs';
import {AppState} from '../../app/app-state';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {WEBSITE_URL} from '../../app/settings';
import {OverwriteEmail} from '../../components/form-helpers/overwrite-email';
import {TevlaAccountService} from '../../services/account-service';
import {EventBus} from '../../services/event-bus';
import {DeviceInfo} from '../../services/device-info';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice, type ColumnarPage} from '../../services/webservice';
import {chooseFirstScreen} from './first-screen';

/** Keys of earlier versions, removed from the persistent web storage whenever the screen opens. */
export const LEGACY_KEYS = [
  'tevla3.auth.token',
  'tevla.login.domain',
  'tevla.login.password',
  'tevla.login.username',
  'tevla.filter',
  'tevla-posts-updated-at',
  'tevla-posts',
  'tevla.version',
  'tevla3.durationMode',
  'overview.filter',
] as const;

/** The device answers the login screen needs; the app provides them from its device service. */
export interface LoginDevice {
  isAppDevice(): boolean;
  hasVirtualKeyboard(): boolean;
}

/**
 * Injecting through a token lets a test supply two plain functions instead of the whole device
 * service, which remains the default.
 */
export const LOGIN_DEVICE = new InjectionToken<LoginDevice>('LoginDevice', {
  providedIn: 'root',
  factory: () => inject(DeviceInfo),
});

const SPINNER_DELAY_MS = 250;
/**
 * These names serve both as control names in the form and as element ids in the template, so the
 * two must stay equal. Their order is the focus order.
 */
const FIELD_IDS = ['domain', 'username', 'password'] as const;

/** The login screen: resumes a stored session or signs in, then starts the session. */
@Component({
  selector: 'tevla-login',
  host: {class: 'tevla-dark'},
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    OverwriteEmail,
    TranslatePipe,
  ],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginController {
  private readonly loginService = inject(TevlaLoginService);
  private readonly accounts = inject(TevlaAccountService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly catalogue = inject(Catalogue);
  private readonly appState = inject(AppState);
  private readonly bus = inject(EventBus);
  private readonly router = inject(Router);
  private readonly device = inject(LOGIN_DEVICE);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Null when the page has no window or reading the storage is refused, hence the optional call
   * where it is used.
   */
  private readonly storage = persistentStorage(inject(DOCUMENT).defaultView);
  protected readonly gui = inject(TevlaGUI);
  protected readonly websiteUrl = inject(WEBSITE_URL);

  /**
   * nonNullable makes reset() return to the empty string instead of null, which the comparisons
   * with '' rely on.
   */
  readonly form = new FormGroup({
    domain: new FormControl('', {nonNullable: true, validators: Validators.required}),
    username: new FormControl('', {nonNullable: true, validators: Validators.required}),
    password: new FormControl('', {nonNullable: true, validators: Validators.required}),
  });

  private readonly errorState = signal<string | null>(null);
  private readonly submittedState = signal(false);
  private readonly loadingState = signal(false);
  private readonly indicatorState = signal(false);
  /**
   * The form reports changes through observables, which a computed signal cannot track. The
   * initial value is needed because nothing is emitted until the first change.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, {
    initialValue: this.form.status,
  });
  private readonly formValue = toSignal(
    this.form.valueChanges.pipe(map(() => this.form.getRawValue())),
    {initialValue: this.form.getRawValue()},
  );

  readonly passwordIsVisible = signal(false);
  /** The failure text of the last login attempt. */
  readonly error = this.errorState.asReadonly();
  readonly submitted = this.submittedState.asReadonly();
  readonly isLoading = this.loadingState.asReadonly();
  readonly showLoadingIndicator = this.indicatorState.asReadonly();

  /**
   * Read once, so the template and the choice of first screen use the same answer for the life of
   * this screen.
   */
  protected readonly isAppDevice = this.device.isAppDevice();
  /**
   * Stays false until a submit attempt, so a fresh form does not warn. An empty domain alone does
   * not raise it either.
   */
  protected readonly isMissingCredentials = computed(() => {
    const {username, password} = this.formValue();
    return this.submitted() && (username === '' || password === '');
  });
  protected readonly canSubmit = computed(() => !this.isLoading() && this.formStatus() === 'VALID');

  // Each opening of the screen gets a number, so a late answer for an earlier one is ignored.
  private opening = 0;
  /**
   * Needed beside the opening number: leaving the screen does not start a new opening, so the
   * number alone would still look current.
   */
  private isDestroyed = false;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The router reuses this screen for another unknown path or other query fields, and each
    // showing must still run the opening steps; the first showing ends with the same event.
    const navigations = this.router.events
      .pipe(filter(event => event instanceof NavigationEnd))
      .subscribe(event => this.open(event.urlAfterRedirects));
    // The router outlives this screen. Without the unsubscribe, later navigations would keep
    // running open() on a destroyed component.
    inject(DestroyRef).onDestroy(() => {
      this.isDestroyed = true;
      navigations.unsubscribe();
      clearTimeout(this.focusTimer);
    });
  }

  /** Signs in with the typed domain, e-mail address and password, then starts the session. */
  async doLogin(): Promise<void> {
    this.loadingState.set(true);
    this.submittedState.set(true);
    // The disabled button does not cover every way to submit, so validity is checked again. The
    // submitted mark set above is what brings up the warning.
    if (this.form.invalid) {
      this.loadingState.set(false);
      this.indicatorState.set(false);
      return;
    }
    // Answers within 250 ms never show the spinner, which avoids a flicker; isLoading is already
    // true and blocks the button meanwhile.
    const spinner = setTimeout(() => this.indicatorState.set(true), SPINNER_DELAY_MS);
    const {domain, username, password} = this.form.getRawValue();
    try {
      await this.loginService.login({domain, username, password});
      await this.startSession();
    } catch (error) {
      // A rejection without a text still needs a message.
      this.errorState.set(textOf(error) || this.catalogue.getString('Login failed.'));
    } finally {
      // Runs on success and failure alike. A timer left running would turn the indicator on after
      // the attempt had ended.
      clearTimeout(spinner);
      this.loadingState.set(false);
      this.indicatorState.set(false);
    }
  }

  /**
   * Takes the address after redirects and brings the screen back to its initial state before
   * reading it, so values and messages from an earlier showing do not linger.
   */
  private open(url: string): void {
    const opening = ++this.opening;
    this.removeLegacyKeys();
    this.form.reset();
    this.passwordIsVisible.set(false);
    this.errorState.set(null);
    this.submittedState.set(false);
    this.loadingState.set(false);
    this.indicatorState.set(false);

    const tree = this.router.parseUrl(url);
    // The root path has no primary child, so "/" gives an empty list and takes the automatic
    // sign-in; "/login?domain=acme" gives just "login".
    const segments = tree.root.children['primary']?.segments.map(segment => segment.path) ?? [];
    if (segments.length === 1 && segments[0] === 'login') {
      const domain = tree.queryParamMap.get('domain');
      const email = tree.queryParamMap.get('email');
      // A field missing from the query is null and leaves the control empty after the reset.
      if (domain !== null) this.form.controls.domain.setValue(domain);
      if (email !== null) this.form.controls.username.setValue(email);
      this.focusFirstEmptyField();
      return;
    }

    console.info('Attempting to auto-login');
    // Compares the number captured above with the latest one. If the screen opens again while the
    // answer is pending, 1 no longer equals 2 and the answer is dropped.
    const isCurrent = () => !this.isDestroyed && opening === this.opening;
    this.loginService
      .identity()
      .then(() => (isCurrent() ? this.startSession() : undefined))
      .catch(() => {
        // Reached both when the stored session is refused and when starting the session fails. The
        // user did not ask for this attempt, so no message is set.
        if (isCurrent()) this.focusFirstEmptyField();
      });
  }

  /** Applies the profile's language and goes to the first screen of the session. */
  private async startSession(): Promise<void> {
    console.info('Starting session');
    this.showLoaderUntilQuiet();
    const profile = (await this.accounts.getProfile()) ?? {};
    const locale = profile['locale'];
    this.catalogue.setLanguage(typeof locale === 'string' && locale !== '' ? locale : 'nl');
    const page = await this.webservice.get<ColumnarPage | null>('/accounts');
    // A missing page or one without a list of rows counts as 0, which chooseFirstScreen() treats
    // as "not exactly one account".
    const rows = Array.isArray(page?.rows) ? page.rows.length : 0;
    const next = chooseFirstScreen(Boolean(profile['setupCompleted']), rows, this.isAppDevice);
    // Deliberately not awaited: the navigation should not wait for this write, and the catch keeps
    // a failure from becoming an unhandled rejection.
    if (next.markSetupCompleted) {
      this.accounts
        .updateProfile({setupCompleted: '1'})
        .catch((error: unknown) => console.warn('Could not mark setup completed', error));
    }
    // The user may have left during the requests above; navigating now would pull them away from
    // where they went.
    if (this.isDestroyed) return;
    await this.router.navigateByUrl(next.path);
  }

  private showLoaderUntilQuiet(): void {
    this.appState.isPreloadingApp.set(true);
    // Outlives this screen: the session start leaves it before the service falls quiet.
    const stop = this.bus.on('tevla:cooldown', () => {
      stop();
      this.appState.isPreloadingApp.set(false);
    });
    // Called after the listener is registered, so the event cannot be missed however soon it
    // comes.
    this.webservice.cooldown();
  }

  private removeLegacyKeys(): void {
    for (const key of LEGACY_KEYS) {
      try {
        this.storage?.removeItem(key);
      } catch (error) {
        // A storage that refuses one key refuses them all; the screen works without it.
        console.warn('Could not remove the old key ' + key, error);
        return;
      }
    }
  }

  private focusFirstEmptyField(): void {
    if (this.device.hasVirtualKeyboard()) return;
    // Only the latest request counts, so two quick openings move the focus once.
    clearTimeout(this.focusTimer);
    // Waits for the next timer turn so that the fields can be rendered first. The values are read
    // inside, which takes in anything changed in the meantime.
    this.focusTimer = setTimeout(() => {
      const values = this.form.getRawValue();
      // The password matches whatever it holds, so it is the last resort. With domain "acme" and
      // an empty username the result is "username"; with both filled it is "password".
      const id = FIELD_IDS.find(name => name === 'password' || values[name] === '') ?? 'password';
      this.host.querySelector<HTMLElement>('#' + id)?.focus();
    });
  }
}

/** The page's persistent web storage, or null when reading it is refused. */
function persistentStorage(view: Window | null): globalThis.Storage | null {
  // Merely reading localStorage can throw when the browser denies access, so the property access
  // itself is inside the try.
  try {
    return view?.localStorage ?? null;
  } catch {
    return null;
  }
}
