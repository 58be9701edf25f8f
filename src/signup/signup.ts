/*
 * Shows the signup form and sends it to create a workspace with its first user. The form's status,
 * the password's score and the loading flag together decide whether it can be sent, and both the
 * button's state and submit rest on that one decision. A success leads to the success screen; a
 * failure becomes a text on this screen, with the fields kept for another try.
 */
import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatIconModule} from '@angular/material/icon';
import {MatInputModule} from '@angular/material/input';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {Router, RouterLink} from '@angular/router';
import {map} from 'rxjs';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../app/gui/gui';
import {APP_SETTINGS, WEBSITE_URL, webUrl} from '../app/settings';
import {OverwriteEmail} from '../components/form-helpers/overwrite-email';
import {MIN_PASSWORD_SCORE, TevlaPassword} from '../components/password/password-field';
import type {PasswordStrength} from '../components/password/password-level';
import {TevlaInstanceService} from '../services/instance-service';

/** Letters, digits, "_", "." and "-" only, as the service allows in a domain. */
export const DOMAIN_PATTERN = /^[a-zA-Z0-9_.-]*$/;

/** Creates a new workspace with its first user. */
@Component({
  selector: 'tevla-signup',
  host: {class: 'tevla-dark'},
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    OverwriteEmail,
    TevlaPassword,
    TranslatePipe,
  ],
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupController {
  private readonly instances = inject(TevlaInstanceService);
  private readonly router = inject(Router);
  protected readonly gui = inject(TevlaGUI);
  protected readonly websiteUrl = inject(WEBSITE_URL);
  /**
   * An address that webUrl does not accept gives an empty text here instead of an error.
   */
  protected readonly privacyUrl = webUrl(inject(APP_SETTINGS).privacyStatementUrl)?.href ?? '';

  /**
   * The password has no validator, since its strength is judged by canSubmit. An empty domain fits
   * the pattern and is refused by the required rule alone. Consent needs requiredTrue, because the
   * plain required rule accepts false.
   */
  readonly form = new FormGroup({
    domain: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(DOMAIN_PATTERN)],
    }),
    email: new FormControl('', {nonNullable: true, validators: Validators.required}),
    newPassword: new FormControl('', {nonNullable: true}),
    privacy: new FormControl(false, {nonNullable: true, validators: Validators.requiredTrue}),
  });
  /**
   * Null, as long as no strength is known, counts as score 0 in canSubmit.
   */
  readonly passwordStrength = signal<PasswordStrength | null>(null);

  private readonly loadingState = signal(false);
  private readonly errorState = signal<string | null>(null);
  /**
   * A form's status is no signal, so canSubmit would not notice its changes without this. The
   * stream does not emit on subscribing, hence the initial value taken from the form.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, {initialValue: this.form.status});

  readonly isLoading = this.loadingState.asReadonly();
  /** The text of the last failure. */
  readonly error = this.errorState.asReadonly();

  /**
   * Looks at the pattern only, so "acme corp" warns while an empty field does not, although it
   * still blocks the signup.
   */
  protected readonly hasDomainWarning = toSignal(
    this.form.controls.domain.valueChanges.pipe(map(value => !DOMAIN_PATTERN.test(value))),
    {initialValue: false},
  );
  protected readonly canSubmit = computed(
    () =>
      !this.isLoading() &&
      this.formStatus() === 'VALID' &&
      (this.passwordStrength()?.score ?? 0) >= MIN_PASSWORD_SCORE,
  );

  /** Sends the signup when the form is valid, then shows the success screen. */
  async submit(): Promise<void> {
    // Checked here too, so that a submission that does not come from the enabled button, or a
    // second one during a request, sends nothing.
    if (!this.canSubmit()) return;
    this.loadingState.set(true);
    const {domain, email, newPassword} = this.form.getRawValue();
    try {
      // The form asks for one address, which serves both as the login and as the contact of the
      // workspace.
      await this.instances.signup({
        domain,
        login_email: email,
        login_password: newPassword,
        contact_email: email,
      });
      // Loading is not cleared after a success, so the form cannot be sent twice while the next
      // screen opens. A navigation that throws is shown like a refused signup.
      await this.router.navigateByUrl('/signup/success');
    } catch (failure) {
      // Only a failure releases the form; the typed values are left as they are.
      this.errorState.set(textOf(failure));
      this.loadingState.set(false);
    }
  }
}
