import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {FormControl, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {ActivatedRoute, Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {loadEdited} from '../manage-form';
import {TevlaLabelService} from '../../services/label-service';
import {labelSaveAction} from './label-duplicate';

/** Creates a label, or edits the one the route names; merges when it takes another's name. */
@Component({
  selector: 'tevla-manage-label',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatInputModule,
    MatProgressBarModule,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './label.html',
  styleUrl: '../manage-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Outlined fields keep the focused label's colour readable on their white background.
  providers: [{provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: {appearance: 'outline'}}],
})
export class ManageLabelController {
  private readonly service = inject(TevlaLabelService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);

  readonly itemId: string | null = inject(ActivatedRoute).snapshot.paramMap.get('itemId');
  readonly labelName = new FormControl('', {nonNullable: true, validators: Validators.required});
  readonly labelStarred = signal<0 | 1>(0);
  readonly labelArchived = signal<0 | 1>(0);
  protected readonly isLoading = signal(this.itemId !== null);
  protected readonly loadFailure = signal<string | null>(null);
  protected readonly isSaving = signal(false);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/manage/labels', icon: 'arrow_back', title: 'Label'},
    });
    if (this.itemId !== null) {
      loadEdited(this.service.refresh(this.itemId), this.catalogue).then(
        label => {
          this.labelName.setValue(label.name ?? '');
          this.labelStarred.set(label.starred === 1 ? 1 : 0);
          this.labelArchived.set(label.archived === 1 ? 1 : 0);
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
    if (this.labelName.invalid || this.isSaving()) return;
    const name = this.labelName.value;
    this.isSaving.set(true);
    try {
      await this.send(name);
    } finally {
      this.isSaving.set(false);
    }
  }

  private async send(name: string): Promise<void> {
    const t = this.catalogue;
    let labels;
    try {
      labels = await this.service.all();
    } catch (error) {
      await this.gui.error(error);
      return;
    }
    const action = labelSaveAction(labels, name, this.itemId);
    if (action.kind === 'refuse') {
      await this.gui.error(t.getString('Label with this name already exists.'));
      return;
    }
    if (action.kind === 'merge') {
      try {
        await this.gui.confirm(t.getString('Label with this name already exists. Merge labels?'), {
          buttonConfirmText: t.getString('Merge labels'),
        });
      } catch {
        return;
      }
    }
    try {
      if (action.kind === 'merge') {
        await this.service.merge(action.ids, name);
      } else {
        const fields = {name, starred: this.labelStarred(), archived: this.labelArchived()};
        if (action.kind === 'create') await this.service.create({...fields, archived: 0});
        else await this.service.update(this.itemId as string, fields);
      }
    } catch (error) {
      await this.gui.error(error);
      return;
    }
    this.gui.toast(t.getString(action.kind === 'create' ? 'Label created' : 'Label updated'));
    void this.router.navigateByUrl('/manage/labels');
  }
}
