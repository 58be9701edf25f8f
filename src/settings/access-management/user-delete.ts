/*
 * Asks for confirmation and then deletes one account. An EditForm reads the id from the route,
 * loads the account so that its address can be shown in the question, and runs the deletion on
 * submit. The email signal has three meanings for the view: null while loading, an address once
 * loaded, and an empty string when there is none to show.
 */
import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {FormControl, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {EditForm} from '../../components/form-helpers/edit-form';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';

/** Deletes the user the route names, after the box confirming it is ticked. */
@Component({
  selector: 'tevla-user-delete',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatProgressBarModule,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './user-delete.html',
  styleUrl: './access-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserDeleteController {
  private readonly accounts = inject(TevlaAccountService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);

  /**
   * requiredTrue makes the control invalid until the box is ticked; plain required would not
   * express that a confirmation is needed as clearly.
   */
  readonly sure = new FormControl(false, {nonNullable: true, validators: Validators.requiredTrue});
  /** The address in the question; null while the account loads. */
  readonly email = signal<string | null>(null);
  private readonly cycle = new EditForm({
    param: 'id',
    load: id => this.accounts.get(id ?? ''),
    show: account => this.email.set(typeof account?.email === 'string' ? account.email : ''),
    // Clearing also unticks the box, so a confirmation given for one account is not carried over
    // to another.
    clear: () => {
      this.email.set(null);
      this.sure.reset(false);
    },
    // An empty string replaces null here, which ends the loading state of the question. The load
    // failure itself keeps isUnknown true.
    failed: error => {
      this.email.set('');
      void this.gui.error(error);
    },
  });
  protected readonly isSaving = this.cycle.isSaving;
  // Only the account the question names is deleted.
  protected readonly isUnknown = computed(
    () => this.cycle.isLoading() || this.cycle.loadFailure() !== null,
  );

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/users', icon: 'arrow_back', title: 'Delete user'},
    });
  }

  /** A failed deletion is shown and the button comes back, so the user can try again. */
  async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    // The form can be submitted without its button, so the tick is checked here as well.
    if (this.sure.invalid) return;
    // The message is returned after the deletion has resolved; if del rejects, the callback
    // rejects too and no success text is produced.
    await this.cycle.submit(async id => {
      await this.accounts.del(id ?? '');
      return this.catalogue.getString('User deleted');
    }, '/settings/users');
  }
}
