import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {FormControl, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {ActivatedRoute, Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {loadEdited} from '../manage-form';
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
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);

  readonly itemId: string | null = inject(ActivatedRoute).snapshot.paramMap.get('itemId');
  readonly organizationName = new FormControl('', {
    nonNullable: true,
    validators: Validators.required,
  });
  protected readonly isLoading = signal(this.itemId !== null);
  protected readonly loadFailure = signal<string | null>(null);
  protected readonly isSaving = signal(false);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/manage/organizations', icon: 'arrow_back', title: 'Organisation'},
    });
    if (this.itemId !== null) {
      loadEdited(this.service.refresh(this.itemId), this.catalogue).then(
        organization => {
          this.organizationName.setValue(organization.name ?? '');
          this.isLoading.set(false);
        },
        (error: unknown) => {
          this.isLoading.set(false);
          this.loadFailure.set(textOf(error));
          void this.gui.error(error);
        },
      );
    }
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.organizationName.invalid || this.isSaving()) return;
    const fields = {name: this.organizationName.value};
    this.isSaving.set(true);
    try {
      if (this.itemId === null) await this.service.create(fields);
      else await this.service.update(this.itemId, fields);
    } catch (error) {
      this.isSaving.set(false);
      await this.gui.error(error);
      return;
    }
    this.gui.toast(
      this.catalogue.getString(
        this.itemId === null ? 'Organization created' : 'Organization updated',
      ),
    );
    void this.router.navigateByUrl('/manage/organizations');
  }
}
