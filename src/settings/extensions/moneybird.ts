/*
 * Runs the screen that links a workspace to Moneybird. Each change of the query calls start, which
 * checks the sign-in and then either shows the current status or, when mboauth holds an answer,
 * exchanges its code first. Dropping that answer changes the query again, so the status after an
 * exchange comes from a second start and not from the first. connect goes the other way and sends
 * the page to the authorisation address. Since requests outlive both a start and the screen
 * itself, answers are checked against the run number and the destroyed flag before they take
 * effect.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  InjectionToken,
  inject,
  signal,
} from '@angular/core';
import {takeUntilDestroyed} from '@angular/core/rxjs-interop';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule, type MatCheckboxChange} from '@angular/material/checkbox';
import {ActivatedRoute, Router} from '@angular/router';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {outsideAddress} from '../../app/outside-address';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaMoneybirdService} from '../../services/moneybird-service';
import {TevlaWebservice} from '../../services/webservice';
import {SettingsPage} from '../settings-page';
import {parseAuthorisationAnswer} from './mboauth';

/** The screen goes on this long after a successful code exchange. */
export const EXCHANGE_SETTLE_MS = 2000;

/** Sends the whole page to the authorisation address. */
export const AUTHORISATION_NAVIGATOR = new InjectionToken<(address: string) => void>(
  'AuthorisationNavigator',
  {
    providedIn: 'root',
    // defaultView is null for a document without a window, and then the call does nothing. Going
    // through a token lets a test put a plain function in its place.
    factory: () => {
      const view = inject(DOCUMENT).defaultView;
      return address => view?.location.assign(address);
    },
  },
);

/**
 * Only marked here; the translation is looked up when the error is thrown, as module level has no
 * catalogue at hand.
 */
const NOT_LINKABLE = markText('Moneybird could not be linked now. Try again.');

/** Links the workspace to a Moneybird administration, shows the link and removes it. */
@Component({
  selector: 'tevla-extension-moneybird',
  imports: [MatButtonModule, MatCardModule, MatCheckboxModule, SettingsPage, TranslatePipe],
  templateUrl: './moneybird.html',
  styleUrl: './moneybird.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExtensionMoneybirdController {
  private readonly moneybird = inject(TevlaMoneybirdService);
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly accounts = inject(TevlaAccountService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);
  private readonly navigate = inject(AUTHORISATION_NAVIGATOR);

  private readonly connectedState = signal(false);
  /**
   * Starts as true, so connect does nothing until the first start has got far enough to clear it.
   */
  private readonly loadingState = signal(true);
  private readonly administrationState = signal('');
  private readonly syncState = signal(false);
  /**
   * A promise cannot be called off, so the code tests this flag after its waits to avoid messages
   * and navigation on behalf of a screen that is gone.
   */
  private destroyed = false;
  /** Each start gets its own number, so an older start's answers do not land on a newer one. */
  private run = 0;

  readonly isConnected = this.connectedState.asReadonly();
  readonly isLoading = this.loadingState.asReadonly();
  readonly administrationName = this.administrationState.asReadonly();
  readonly contactSync = {enabled: this.syncState.asReadonly()};

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings', icon: 'arrow_back', title: markText('Moneybird')},
    });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Removing mboauth keeps this screen: each change of the query starts it afresh.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe(params => void this.start(params.get('mboauth')));
  }

  async connect(): Promise<void> {
    // The flag is set before the first await, so a second click finds it on and returns without
    // another request.
    if (this.loadingState()) return;
    this.loadingState.set(true);
    try {
      const answer = await this.webservice.get('/moneybird/oauth/authorize');
      // The answer comes from a request and decides where the whole page goes, so it must pass
      // outsideAddress first; an empty result is treated as a failure and ends in the catch below.
      const address = outsideAddress(answer, this.webservice.getServiceUrl());
      if (!address) {
        console.warn('Refused an authorisation address that is not https', answer);
        throw this.catalogue.getString(NOT_LINKABLE);
      }
      // The loading flag stays on after this, which keeps the button from being used while the
      // browser leaves.
      if (!this.destroyed) this.navigate(address);
    } catch (error) {
      this.loadingState.set(false);
      if (!this.destroyed) await this.gui.error(error);
    }
  }

  /**
   * confirm rejects when the user declines, so that catch simply ends the method. The connected
   * state changes only after the service has confirmed the removal; if the request fails the link
   * is still shown.
   */
  async disconnect(): Promise<void> {
    try {
      await this.gui.confirm(
        this.catalogue.getString('Are you sure you want to remove the link with Moneybird?'),
        {buttonConfirmText: this.catalogue.getString('Remove link')},
      );
    } catch {
      return;
    }
    try {
      await this.moneybird.disconnect();
      this.connectedState.set(false);
    } catch (error) {
      console.warn('The Moneybird link could not be removed', error);
    }
  }

  /**
   * The signal takes the box's new value straight away, without waiting for the request; the
   * service is sent 1 or 0 in place of a boolean.
   */
  updateSettings(change: MatCheckboxChange): void {
    this.syncState.set(change.checked);
    this.moneybird
      .configure({enable_contact_sync: change.checked ? 1 : 0})
      .catch((error: unknown) => console.warn('Contact sync could not be changed', error));
  }

  private async start(mboauth: string | null): Promise<void> {
    // For example, a start with an answer gets number 1, and the start that follows when the
    // answer is dropped gets 2. A status that was requested under 1 no longer matches and is
    // ignored.
    const run = ++this.run;
    this.loadingState.set(true);
    try {
      await this.login.identity();
    } catch {
      // Leaves the loading flag on, so without a signed-in user the screen offers nothing to act
      // on.
      return;
    }
    if (run !== this.run || this.destroyed) return;
    if (mboauth === null) return this.showStatus(run);
    const answer = parseAuthorisationAnswer(mboauth);
    // Catches a refusal, which has no code, and also a bare "code" or "code=", which the parser
    // returns as ''.
    if (!answer['code']) {
      // The address is cleaned before the message opens, so a reload while it is showing does not
      // read the same answer again.
      await this.dropAnswer();
      this.loadingState.set(false);
      // The || also replaces an empty description, so the message is never blank.
      await this.gui.error(
        answer['error_description'] || this.catalogue.getString('generic error'),
      );
      return;
    }
    try {
      // state goes back beside the code, exactly as it was decoded from the answer.
      await this.webservice.post('/moneybird/oauth/token', {
        code: answer['code'],
        state: answer['state'],
      });
    } catch (error) {
      // The loading flag is not cleared here. Dropping the answer brings about a new start without
      // mboauth, and showStatus clears it there.
      await this.dropAnswer();
      await this.gui.error(error);
      return;
    }
    await new Promise(resolve => setTimeout(resolve, EXCHANGE_SETTLE_MS));
    // The screen may have been left during the wait; going on would pull the user back to the
    // Moneybird page.
    if (this.destroyed) return;
    await this.dropAnswer();
    // A profile that cannot be read counts as one without the hint: the link itself has succeeded,
    // so no error is shown.
    const profile = await this.accounts.getProfile().catch(() => null);
    // The run number cannot be tested here, because dropAnswer has itself set off a newer start;
    // only leaving the screen stops this last step.
    if (profile?.['moneybirdHint'] === 1 && !this.destroyed) {
      // Moves the hint from 1 to 2 before the video opens, so a later exchange fails the test for
      // 1 and stays on this screen. If the write fails, that is logged and the video still opens.
      await this.accounts
        .updateProfile({moneybirdHint: 2})
        .catch((error: unknown) => console.warn('The profile could not be written', error));
      await this.router.navigateByUrl('/time/video');
    }
  }

  /** Removes the answer from the address in place, so Back never posts a spent code again. */
  private async dropAnswer(): Promise<void> {
    if (this.destroyed) return;
    // Navigating without query parameters removes mboauth, and replaceUrl overwrites the history
    // entry in place of adding one.
    await this.router.navigate(['/settings/moneybird'], {replaceUrl: true});
  }

  private async showStatus(run: number): Promise<void> {
    // Cleared before the request is sent, so the buttons become usable at once and the earlier
    // link state stays visible until the answer arrives.
    this.loadingState.set(false);
    try {
      const status = await this.moneybird.getStatus();
      if (run !== this.run || this.destroyed) return;
      // An empty status gives false, false and '', so values of an earlier start do not linger.
      // The three signals are set before an error in the status is shown, so the screen behind the
      // message is already up to date.
      this.connectedState.set(!!status?.connected);
      this.syncState.set(!!status?.enable_contact_sync);
      this.administrationState.set(
        typeof status?.administration === 'string' ? status.administration : '',
      );
      if (status?.error) await this.gui.error(String(status.error));
    } catch (error) {
      // A failure of an outdated start is dropped silently, as the newer start reports its own.
      if (run === this.run && !this.destroyed) await this.gui.error(error);
    }
  }
}
