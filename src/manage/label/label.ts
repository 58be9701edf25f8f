/*
 * Shows the form for one label and saves it as a create, an update or a merge. The `EditForm`
 * cycle links the steps: `load` fetches the record for an id, `show` copies it into the name
 * control and the two 0/1 signals, and `save` hands `send` to `submit`. `send` compares the name
 * with the existing labels through `labelSaveAction`, and the kind it returns decides which
 * service call follows.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {FormControl, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {EditForm, loadEdited} from '../../components/form-helpers/edit-form';
import {TopbarService} from '../../layout/topbar-service';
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

  readonly labelName = new FormControl('', {nonNullable: true, validators: Validators.required});
  readonly labelStarred = signal<0 | 1>(0);
  readonly labelArchived = signal<0 | 1>(0);
  /**
   * A null id gives null instead of a request, so the controls keep their starting values: empty
   * name, 0 and 0.
   */
  private readonly cycle = new EditForm({
    load: id => (id === null ? null : loadEdited(this.service.refresh(id), this.catalogue)),
    show: label => {
      this.labelName.setValue(label.name ?? '');
      // Anything but the number 1, a missing value included, becomes 0, so both signals stay
      // within 0 | 1.
      this.labelStarred.set(label.starred === 1 ? 1 : 0);
      this.labelArchived.set(label.archived === 1 ? 1 : 0);
    },
  });
  /**
   * These aliases read `cycle` while the fields are being initialised, so they must stay below it.
   */
  readonly itemId = this.cycle.itemId;
  protected readonly isLoading = this.cycle.isLoading;
  protected readonly loadFailure = this.cycle.loadFailure;
  protected readonly isSaving = this.cycle.isSaving;

  constructor() {
    inject(TopbarService).set({
      left: {action: '/manage/labels', icon: 'arrow_back', title: 'Label'},
    });
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    // An empty name ends here, before `submit` and before any request.
    if (this.labelName.invalid) return;
    // Taken once, so the name that is compared is also the one stored, even if the field changes
    // during the waits in `send`.
    const name = this.labelName.value;
    await this.cycle.submit(id => this.send(id, name), '/manage/labels');
  }

  /** Answers the success toast, or null when the user declines the merge. */
  private async send(itemId: string | null, name: string): Promise<string | null> {
    const t = this.catalogue;
    const labels = await this.service.all();
    const action = labelSaveAction(labels, name, itemId);
    // Throws the translated text itself, not an `Error`.
    if (action.kind === 'refuse') throw t.getString('Label with this name already exists.');
    if (action.kind === 'merge') {
      try {
        await this.gui.confirm(t.getString('Label with this name already exists. Merge labels?'), {
          buttonConfirmText: t.getString('Merge labels'),
        });
      } catch {
        // A rejected confirmation ends the save with null, and no label has been changed yet.
        return null;
      }
      // Kept outside the `try`, so that a failed merge rejects `send` instead of passing for a
      // declined one.
      await this.service.merge(action.ids, name);
    } else {
      const fields = {name, starred: this.labelStarred(), archived: this.labelArchived()};
      // The later `archived: 0` overrides the one in `fields`, so a new label starts visible
      // whatever the signal holds.
      if (action.kind === 'create') await this.service.create({...fields, archived: 0});
      else await this.service.update(itemId as string, fields);
    }
    // A merge also answers "Label updated"; only a create has its own text.
    return t.getString(action.kind === 'create' ? 'Label created' : 'Label updated');
  }
}
