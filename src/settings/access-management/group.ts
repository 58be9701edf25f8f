/*
 * Loads one group, shows its permissions as ticked boxes and sends the ticked ones back. An
 * EditForm drives loading, clearing and saving, and its callbacks fill the name, ticked and
 * editable signals that the template reads. Ticking changes just the local set; nothing reaches
 * the service until save, which acts solely on an editable group.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {EditForm} from '../../components/form-helpers/edit-form';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaGroupService} from '../../services/group-service';
import {PERMISSIONS, isEditableGroup, tickedSlugs} from './roles';

/** The permissions of a group; only the group "Users" can be changed here. */
@Component({
  selector: 'tevla-group',
  imports: [MatButtonModule, MatCardModule, MatCheckboxModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './group.html',
  styleUrl: './access-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupController {
  private readonly groups = inject(TevlaGroupService);
  private readonly catalogue = inject(Catalogue);

  protected readonly permissions = PERMISSIONS;
  readonly name = signal<string | null>(null);
  readonly editable = signal(false);
  readonly ticked = signal<ReadonlySet<string>>(new Set());
  /**
   * A null id loads nothing. Clearing also sets editable to false, so save does nothing while no
   * group is shown.
   */
  private readonly cycle = new EditForm({
    load: id => (id === null ? null : this.groups.refresh(id)),
    show: group => {
      this.name.set(typeof group.name === 'string' ? group.name : '');
      // A permissions value that is not an array counts as none ticked. Building a new Set keeps
      // later ticks from touching the loaded record.
      this.ticked.set(new Set(Array.isArray(group.permissions) ? group.permissions : []));
      this.editable.set(isEditableGroup(group));
    },
    clear: () => {
      this.name.set(null);
      this.ticked.set(new Set());
      this.editable.set(false);
    },
  });
  readonly itemId = this.cycle.itemId;
  protected readonly isLoading = this.cycle.isLoading;
  protected readonly isSaving = this.cycle.isSaving;

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/groups', icon: 'arrow_back', title: 'Edit group'},
    });
  }

  protected toggle(slug: string, on: boolean): void {
    // A signal compares by identity, so changing the current set in place would not notify the
    // view. The copy is a new object and does.
    const next = new Set(this.ticked());
    if (on) next.add(slug);
    else next.delete(slug);
    this.ticked.set(next);
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.editable()) return;
    // The slugs are fixed before the save starts, so a box toggled during the request does not
    // alter what is sent.
    const slugs = tickedSlugs(this.ticked());
    await this.cycle.submit(async id => {
      // Without an id there is no group to update, so the service is not called.
      if (id === null) return null;
      await this.groups.updatePermissions(id, slugs);
      return this.catalogue.getString('Opgeslagen, doorvoeren rechten kan enkele minuten duren');
    }, '/settings/groups');
  }
}
