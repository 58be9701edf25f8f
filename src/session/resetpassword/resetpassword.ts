/*
 * Saves a new password on behalf of whoever holds a reset link. The token comes from the route,
 * the password from the form and its score from the strength signal; canSave combines these last
 * two with the loading state. Submitting sends the password while the link's token temporarily
 * replaces the held one, then records success or failure in signals for the template.
 */
import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {ActivatedRoute, RouterLink} from '@angular/router';
import {map} from 'rxjs';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {MIN_PASSWORD_SCORE, TevlaPassword} from '../../components/password/password-field';
import type {PasswordStrength} from '../../components/password/password-level';
import {TevlaWebservice} from '../../services/webservice';
import {withAuthToken} from './reset-token';

/** Sets a new password with the token of a reset link. */
@Component({
  selector: 'tevla-resetpassword',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatProgressSpinnerModule,
    TevlaPassword,
    TranslatePipe,
  ],
  templateUrl: './resetpassword.html',
  styleUrl: '../guest-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordController {
  private readonly webservice = inject(TevlaWebservice);
  /**
   * Follows the route parameters, so a changed token in the URL is picked up without a new
   * component. A route without the parameter gives an empty string, which tokenIsMissing and
   * submit both treat as no token.
   */
  private readonly token = toSignal(
    inject(ActivatedRoute).paramMap.pipe(map(params => params.get('token') ?? '')),
    {initialValue: ''},
  );

  readonly user = new FormGroup({newPassword: new FormControl('', {nonNullable: true})});
  readonly passwordStrength = signal<PasswordStrength | null>(null);

  private readonly loadingState = signal(false);
  private readonly errorState = signal(false);
  private readonly savedState = signal(false);
  /**
   * Copies the form's status into a signal, since canSave could not react to the plain property.
   */
  private readonly formStatus = toSignal(this.user.statusChanges, {initialValue: this.user.status});

  readonly tokenIsMissing = computed(() => this.token() === '');
  readonly isLoading = this.loadingState.asReadonly();
  readonly isError = this.errorState.asReadonly();
  readonly passwordSaved = this.savedState.asReadonly();

  /**
   * Until a strength has been reported the score counts as 0, which is below the minimum, so
   * saving stays blocked while an estimate is pending for a fresh field.
   */
  protected readonly canSave = computed(
    () =>
      !this.isLoading() &&
      this.formStatus() === 'VALID' &&
      (this.passwordStrength()?.score ?? 0) >= MIN_PASSWORD_SCORE,
  );

  /** Saves the new password with the link's token. */
  async submit(): Promise<void> {
    // Read once, so the check and the request use the same token even if the route changes in
    // between.
    const token = this.token();
    if (!token || !this.canSave()) return;
    this.loadingState.set(true);
    this.errorState.set(false);
    const password = this.user.getRawValue().newPassword;
    try {
      // The request is passed as a function because it must start after the token has been
      // swapped. Calling put directly in the argument would send it with the old token.
      await withAuthToken(this.webservice, token, () =>
        this.webservice.put('/auth/password', {password}),
      );
      this.savedState.set(true);
    } catch {
      // The failure text is not shown: the alert says enough, and the form stays for a retry.
      this.errorState.set(true);
    } finally {
      this.loadingState.set(false);
    }
  }
}
