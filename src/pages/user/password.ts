/*
 * Stores a new password for the signed-in user and then ends the session, so the user has to log
 * in again. A failure keeps the user on the page with the error text; a success leads through a
 * toast and the logout to the login page. Submitting is possible only while the form is valid and
 * no save is running.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {TevlaPassword} from '../../components/password/password-field';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaLoginService} from '../../services/login-service';
import {UserPage} from './user-nav';

/** Sets a new password for the signed-in user, then signs them out. */
@Component({
  selector: 'tevla-user-password',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    TevlaPassword,
    TranslatePipe,
    UserPage,
  ],
  templateUrl: './password.html',
  styleUrl: './user-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordController {
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly topbar = inject(TopbarService);
  private readonly router = inject(Router);

  // The field's own rules (required, at least 8 characters) make the form valid or not.
  readonly form = new FormGroup({password: new FormControl('', {nonNullable: true})});
  private readonly errorState = signal('');
  /**
   * Cleared only after a failure. After a success it stays true, so the form cannot be submitted
   * again during the logout and the navigation.
   */
  private readonly isSavingState = signal(false);
  /**
   * Mirrors the form's status in a signal, so that canSubmit reacts to changes of validity.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, {initialValue: this.form.status});

  readonly error = this.errorState.asReadonly();

  constructor() {
    this.topbar.set({left: {action: '/user', icon: 'arrow_back', title: 'Password'}});
  }

  protected canSubmit(): boolean {
    return this.formStatus() === 'VALID' && !this.isSavingState();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    // Removes the message of an earlier attempt before the new one starts.
    this.errorState.set('');
    this.isSavingState.set(true);
    try {
      await this.login.changePassword(this.form.getRawValue().password);
    } catch (failure) {
      console.error(failure);
      this.errorState.set(textOf(failure));
      this.isSavingState.set(false);
      // Leaves before the logout, so the session continues when the password was not changed.
      return;
    }
    this.gui.toast(this.catalogue.getString('Password updated. Please log in again.'));
    this.topbar.set({});
    // Awaited before the navigation, so the login page opens only after the logout has completed.
    await this.login.logout();
    await this.router.navigateByUrl('/login');
  }
}
