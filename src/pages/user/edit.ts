/*
 * Lets the user choose the interface language and the start of the working day. The constructor
 * starts a load that takes name and e-mail from the identity and the other fields from the
 * profile. Submitting normalises the entered time, writes it back to the form and stores it
 * together with the language. One check, canSubmit, covers a known account, a valid form and no
 * save in progress, and submit applies it too.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatRadioModule} from '@angular/material/radio';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {parseStartTime, startTimeFields} from './start-time';
import {UserPage} from './user-nav';

/** Shown as they stand, in every language. */
const LANGUAGES = [
  {name: 'English (experimental)', value: 'en'},
  {name: 'Nederlands', value: 'nl'},
] as const;

/** The own settings: interface language and the start of the working day. */
@Component({
  selector: 'tevla-user-edit',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    TranslatePipe,
    UserPage,
  ],
  templateUrl: './edit.html',
  styleUrls: ['./user-card.scss', './edit.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserEditController {
  private readonly accounts = inject(TevlaAccountService);
  private readonly catalogue = inject(Catalogue);
  private readonly gui = inject(TevlaGUI);
  private readonly login = inject(TevlaLoginService);

  protected readonly languages = LANGUAGES;
  /**
   * Name and e-mail are disabled because they are for display only; they are never sent. Hours and
   * minutes start empty and required, so the form is invalid until a time is filled in.
   */
  readonly form = new FormGroup({
    name: new FormControl({value: '', disabled: true}, {nonNullable: true}),
    email: new FormControl({value: '', disabled: true}, {nonNullable: true}),
    locale: new FormControl('nl', {nonNullable: true}),
    hours: new FormControl('', {nonNullable: true, validators: Validators.required}),
    minutes: new FormControl('', {nonNullable: true, validators: Validators.required}),
  });
  /**
   * Becomes true once the identity has been read; before that nothing can be saved.
   */
  private readonly hasAccount = signal(false);
  private readonly isSavingState = signal(false);
  /**
   * The form's status is not a signal itself. Mirroring it here lets a view that calls canSubmit
   * update under OnPush.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, {initialValue: this.form.status});

  readonly isSaving = this.isSavingState.asReadonly();

  constructor() {
    inject(TopbarService).set({
      left: {action: '/user', icon: 'arrow_back', title: 'Your settings'},
    });
    void this.load();
  }

  protected canSubmit(): boolean {
    return this.hasAccount() && this.formStatus() === 'VALID' && !this.isSaving();
  }

  /** Switches the language at once; "Settings updated" only once the service has stored it. */
  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    const {locale, hours, minutes} = this.form.getRawValue();
    // Happens before the save and is not undone if the save fails.
    this.catalogue.setLanguage(locale);
    const parsed = parseStartTime({hours, minutes});
    // Shows the user the time that is really stored: an entered minute of '5' becomes '05', and an
    // hour that cannot be read is replaced.
    this.form.patchValue(parsed.fields);
    this.isSavingState.set(true);
    try {
      await this.accounts.updateProfile({startTime: parsed.startTime, locale});
      this.gui.toast(this.catalogue.getString('Settings updated'));
    } catch (error) {
      // Not awaited, so the saving flag is cleared without waiting for the error display to
      // finish.
      void this.gui.error(error);
    } finally {
      this.isSavingState.set(false);
    }
  }

  private async load(): Promise<void> {
    try {
      const account = await this.login.identity();
      // Filled before the profile is requested, so name and e-mail appear even if that request
      // fails.
      this.form.patchValue({name: account.name ?? '', email: account.email ?? ''});
      this.hasAccount.set(true);
      const profile = await this.accounts.getProfile();
      const locale = profile['locale'];
      // A stored language other than 'en' or 'nl', or none at all, selects 'nl', so one of the
      // offered languages is always chosen.
      this.form.patchValue({
        locale: locale === 'en' || locale === 'nl' ? locale : 'nl',
        ...startTimeFields(profile['startTime']),
      });
    } catch (error) {
      // The time fields stay empty, so the form cannot be saved over an unread profile.
      console.warn(error);
    }
  }
}
