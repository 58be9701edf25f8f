import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {ActivatedRoute, Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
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
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);

  readonly itemId: string | null = inject(ActivatedRoute).snapshot.paramMap.get('itemId');
  protected readonly permissions = PERMISSIONS;
  readonly name = signal<string | null>(null);
  readonly editable = signal(false);
  readonly ticked = signal<ReadonlySet<string>>(new Set());
  protected readonly isLoading = signal(this.itemId !== null);
  protected readonly isSaving = signal(false);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/groups', icon: 'arrow_back', title: 'Edit group'},
    });
    if (this.itemId !== null) {
      this.groups.refresh(this.itemId).then(
        group => {
          this.name.set(typeof group.name === 'string' ? group.name : '');
          this.ticked.set(new Set(Array.isArray(group.permissions) ? group.permissions : []));
          this.editable.set(isEditableGroup(group));
          this.isLoading.set(false);
        },
        (error: unknown) => void this.gui.error(error),
      );
    }
  }

  protected toggle(slug: string, on: boolean): void {
    const next = new Set(this.ticked());
    if (on) next.add(slug);
    else next.delete(slug);
    this.ticked.set(next);
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.editable() || this.itemId === null || this.isSaving()) return;
    this.isSaving.set(true);
    try {
      await this.groups.updatePermissions(this.itemId, tickedSlugs(this.ticked()));
    } catch (error) {
      await this.gui.error(error);
      return;
    } finally {
      this.isSaving.set(false);
    }
    this.gui.toast(
      this.catalogue.getString('Opgeslagen, doorvoeren rechten kan enkele minuten duren'),
    );
    void this.router.navigateByUrl('/settings/groups');
  }
}
