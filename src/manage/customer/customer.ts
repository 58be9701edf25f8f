/*
 * Ties a one-field form to the organization service through EditForm, which is handed the steps to
 * load, show and save. The item id decides the path: null creates, anything else loads the record
 * first and updates it. The save step returns the message for the outcome, and the list's address
 * goes along with it.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {FormControl, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {EditForm, loadEdited} from '../../components/form-helpers/edit-form';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaOrganizationService} from '../../services/organization-service';

/** Creates an organization, or edits the one the route names; only its name. */
@Component({
  selector: 'tevla-manage-organization',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatInputModule,
    MatProgressBarModule,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './customer.html',
  styleUrl: '../manage-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Outlined fields keep the focused label's colour readable on their white background.
  providers: [{provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: {appearance: 'outline'}}],
})
export class ManageOrganizationController {
  private readonly service = inject(TevlaOrganizationService);
  private readonly catalogue = inject(Catalogue);

  readonly organizationName = new FormControl('', {
    nonNullable: true,
    validators: Validators.required,
  });
  private readonly cycle = new EditForm({
    // A null id means a new organization, so there is nothing to load.
    load: id => (id === null ? null : loadEdited(this.service.refresh(id), this.catalogue)),
    // The control does not take null; a record without a name shows as empty, which the required
    // rule then blocks from saving.
    show: organization => this.organizationName.setValue(organization.name ?? ''),
  });
  readonly itemId = this.cycle.itemId;
  protected readonly isLoading = this.cycle.isLoading;
  protected readonly loadFailure = this.cycle.loadFailure;
  protected readonly isSaving = this.cycle.isSaving;

  constructor() {
    // The header's back button navigates to this action.
    inject(TopbarService).set({
      left: {action: '/manage/organizations', icon: 'arrow_back', title: 'Organisation'},
    });
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    // Stops before submit, so an empty name causes no request.
    if (this.organizationName.invalid) return;
    // Taken once before submitting, so typing during the request cannot change what is sent.
    const fields = {name: this.organizationName.value};
    await this.cycle.submit(async id => {
      // Awaited, so a rejected request skips the success message below.
      if (id === null) await this.service.create(fields);
      else await this.service.update(id, fields);
      return this.catalogue.getString(
        id === null ? 'Organization created' : 'Organization updated',
      );
    }, '/manage/organizations');
  }
}
