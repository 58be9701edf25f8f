/*
 * Lets a user enter planned hours per weekday and keeps them under the `roster` key of the
 * profile. The constructor sets the top bar and starts `load` without waiting, so the form is
 * first shown empty and is filled once identity and profile have arrived. `submit` goes the other
 * way: raw form values pass through `rosterFrom` and are written by the account service. Both
 * directions use `rosterFrom`, so form and profile share one shape. The form status and the saving
 * flag are signals, and `canSubmit` combines them to hold back invalid or overlapping saves.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {WEEKDAYS, type Roster, type Weekday} from '../../services/records';
import {rosterFrom, stepValidator} from './roster-days';
import {UserPage} from './user-nav';

/**
 * `Record<Weekday, string>` makes the compiler demand a label for each weekday, so a day cannot be
 * left out here unnoticed.
 */
const LABELS: Record<Weekday, string> = {
  monday: markText('Monday'),
  tuesday: markText('Tuesday'),
  wednesday: markText('Wednesday'),
  thursday: markText('Thursday'),
  friday: markText('Friday'),
  saturday: markText('Saturday'),
  sunday: markText('Sunday'),
};

/**
 * Builds a new control per call, because one shared instance would tie the days together; null
 * stands for a day left empty.
 */
const dayControl = () => new FormControl<number | null>(null, {validators: stepValidator});

/** The hours a user means to work on each weekday. */
@Component({
  selector: 'tevla-user-roster',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    TranslatePipe,
    UserPage,
  ],
  templateUrl: './roster.html',
  styleUrls: ['./user-card.scss', './roster.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserRosterController {
  private readonly accounts = inject(TevlaAccountService);
  private readonly catalogue = inject(Catalogue);
  private readonly gui = inject(TevlaGUI);
  private readonly login = inject(TevlaLoginService);

  /**
   * `Object.fromEntries` loses the key names in its type, hence the cast. `setValue` later throws
   * if a weekday key is missing or an extra one is present.
   */
  readonly form = new FormGroup(
    Object.fromEntries(WEEKDAYS.map(day => [day, dayControl()])) as Record<
      Weekday,
      FormControl<number | null>
    >,
  );
  protected readonly columns = [WEEKDAYS.slice(0, 5), WEEKDAYS.slice(5)].map(days =>
    days.map(day => ({day, label: LABELS[day]})),
  );
  private readonly isSavingState = signal(false);
  /**
   * `statusChanges` emits only on later changes, so the current status is passed in as the first
   * value.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, {initialValue: this.form.status});

  constructor() {
    inject(TopbarService).set({
      left: {action: '/user', icon: 'arrow_back', title: 'Your settings'},
    });
    void this.load();
  }

  protected canSubmit(): boolean {
    return this.formStatus() === 'VALID' && !this.isSavingState();
  }

  /** Stores all seven days; "Settings updated" only once the service has stored them. */
  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    // `getRawValue` also includes disabled controls, which `value` would leave out.
    const roster = rosterFrom(this.form.getRawValue()) satisfies Roster;
    this.isSavingState.set(true);
    try {
      await this.accounts.updateProfile({roster});
      this.gui.toast(this.catalogue.getString('Settings updated'));
    } catch (error) {
      // The error is shown and not rethrown, so `submit` still resolves and the typed hours stay
      // in the form for another try.
      void this.gui.error(error);
    } finally {
      this.isSavingState.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      // `getProfile` does not wait for the identity itself, so the wait has to happen here first.
      await this.login.identity();
      const profile = await this.accounts.getProfile();
      this.form.setValue(rosterFrom(profile['roster']));
    } catch (error) {
      // The inputs stay empty; a save then stores only the days entered.
      console.warn(error);
    }
  }
}
