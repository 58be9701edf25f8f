import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {FormControl, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {ActivatedRoute, Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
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
  private readonly router = inject(Router);

  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly sure = new FormControl(false, {nonNullable: true, validators: Validators.requiredTrue});
  /** The address in the question; null while the account loads. */
  readonly email = signal<string | null>(null);
  protected readonly isSaving = signal(false);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/users', icon: 'arrow_back', title: 'Delete user'},
    });
    this.accounts.get(this.id).then(
      account => this.email.set(typeof account?.email === 'string' ? account.email : ''),
      (error: unknown) => {
        this.email.set('');
        void this.gui.error(error);
      },
    );
  }

  /** A failed deletion is shown and the button comes back, so the user can try again. */
  async submit(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.sure.invalid || this.isSaving()) return;
    this.isSaving.set(true);
    try {
      await this.accounts.del(this.id);
    } catch (error) {
      this.isSaving.set(false);
      await this.gui.error(error);
      return;
    }
    this.gui.toast(this.catalogue.getString('User deleted'));
    void this.router.navigateByUrl('/settings/users');
  }
}
