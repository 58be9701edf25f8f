/*
 * Changes the password of the account in the route and then picks the next page by whose account
 * it was. Submitting first looks up the signed-in identity, then sends the password, and compares
 * the two ids afterwards. For someone else's account it returns to the user list; for the own
 * account it shows a message, logs out and goes to the login page. Failures of either request are
 * shown and leave the user on the form.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {FormControl, ReactiveFormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {routeParam} from '../../components/form-helpers/edit-form';
import {TevlaPassword} from '../../components/password/password-field';
import type {PasswordStrength} from '../../components/password/password-level';
import {TopbarService} from '../../layout/topbar-service';
import {idSegment} from '../../services/entities-service';
import {TevlaLoginService} from '../../services/login-service';
import {sameId} from '../../services/records';
import {TevlaWebservice} from '../../services/webservice';

/** Sets a new password for the user the route names; the own one signs out. */
@Component({
  selector: 'tevla-user-password',
  imports: [MatButtonModule, MatCardModule, ReactiveFormsModule, TevlaPassword, TranslatePipe],
  templateUrl: './user-password.html',
  styleUrl: './access-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Outlined fields keep the focused label's colour readable on their white background.
  providers: [{provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: {appearance: 'outline'}}],
})
export class UserPasswordController {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);

  private readonly id = routeParam('id');
  readonly password = new FormControl('', {nonNullable: true});
  readonly passwordStrength = signal<PasswordStrength | null>(null);
  protected readonly isSaving = signal(false);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/users', icon: 'arrow_back', title: 'Change password'},
    });
  }

  /** A failed request is shown and the button comes back, so the user can try again. */
  async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    // A new control is pristine, so a field nobody has typed in is not sent. The last condition
    // stops a second submit while the first is still running.
    if (this.password.invalid || this.password.pristine || this.isSaving()) return;
    this.isSaving.set(true);
    let self: boolean;
    try {
      // Fetched before the password is changed. If the identity cannot be read, nothing has been
      // sent yet and the user can simply try again.
      const identity = await this.login.identity();
      // Kept in a constant after the identity arrives, so the request and the comparison below
      // concern the same account.
      const id = this.id() ?? '';
      await this.webservice.put(`/accounts/${idSegment(id)}/password`, {
        password: this.password.value,
      });
      self = sameId(identity.id, id);
    } catch (error) {
      // Released before the error is awaited, so the button does not depend on when that call
      // finishes. On success the flag stays true, which blocks another submit while the page is
      // being left.
      this.isSaving.set(false);
      await this.gui.error(error);
      return;
    }
    // The catch block returns, so this point is reached just after a successful change and `self`
    // has a value.
    if (self) {
      this.gui.toast(this.catalogue.getString('Password updated. Please log in again.'));
      // Awaited so that the logout has finished before the login page is opened.
      await this.login.logout();
      void this.router.navigateByUrl('/login');
    } else {
      void this.router.navigateByUrl('/settings/users');
    }
  }
}
