/*
 * Finds the projects of the given timelogs that lack an organization, collects a choice for each
 * and patches them all at once. The constructor starts the lookup unless a timelog has no project
 * at all; the lookup fills signals, and the save condition is derived from those and from the
 * choices. The dialog closes as saved only after every patch succeeded, while a failure goes to
 * the error handler and leaves the choices in place.
 */
import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MAT_DIALOG_DATA, MatDialogModule, MatDialogRef} from '@angular/material/dialog';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatIconModule} from '@angular/material/icon';
import {MatSelectModule} from '@angular/material/select';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import type {TimelogRow} from '../../components/timelog-grid/timelog-table-controller';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import type {Organization, Project} from '../../services/records';

export interface OrganizationDialogData {
  timelogs: readonly TimelogRow[];
}

/** Saved: the projects are linked and invoicing goes on; cancelled: it ends. */
export type OrganizationDialogResult = 'saved' | 'cancelled';

/** Links each ticked project that has no organization to one, before invoicing. */
@Component({
  selector: 'tevla-organization-dialog',
  imports: [
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatSelectModule,
    TranslatePipe,
  ],
  templateUrl: './organization-dialog.html',
  styles: `
    .organization-dialog__title {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .organization-dialog__field {
      display: block;
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrganizationDialogController {
  private readonly ref = inject<MatDialogRef<unknown, OrganizationDialogResult>>(MatDialogRef);
  private readonly projects = inject(TevlaProjectService);
  private readonly organizationService = inject(TevlaOrganizationService);
  private readonly gui = inject(TevlaGUI);
  /**
   * Must stay above hasEmptyProjects: field initializers run from top to bottom, and that one
   * reads the timelogs.
   */
  private readonly timelogs = inject<OrganizationDialogData>(MAT_DIALOG_DATA).timelogs;

  /**
   * The loose comparison catches undefined as well as null.
   */
  readonly hasEmptyProjects = this.timelogs.some(timelog => timelog.project == null);
  private readonly unlinked = signal<Project[]>([]);
  private readonly organizationList = signal<Organization[]>([]);
  /**
   * Organization id by project id, both as strings. The map is replaced and never changed in
   * place, as a signal holding the same map would notify nobody.
   */
  private readonly chosen = signal<ReadonlyMap<string, string>>(new Map());
  private readonly saving = signal(false);

  readonly unlinkedProjects = this.unlinked.asReadonly();
  readonly organizations = this.organizationList.asReadonly();
  readonly values = this.chosen.asReadonly();
  /**
   * An empty organization id counts as no choice. With no unlinked projects every() is true, so
   * saving is allowed and sends no patch.
   */
  protected readonly canSave = computed(
    () =>
      !this.saving() && this.unlinked().every(project => !!this.chosen().get(String(project.id))),
  );

  constructor() {
    if (this.hasEmptyProjects) return;
    void this.load();
  }

  choose(projectId: string, organizationId: string): void {
    const next = new Map(this.chosen());
    next.set(projectId, organizationId);
    this.chosen.set(next);
  }

  async submit(): Promise<void> {
    // Also stops a second submit while the first is still running, because canSave is false as
    // long as saving is set.
    if (!this.canSave()) return;
    this.saving.set(true);
    try {
      await Promise.all(
        [...this.chosen()].map(([project, organization]) =>
          this.projects.patch(project, {organization}),
        ),
      );
      this.ref.close('saved');
    } catch (error) {
      // Awaited, so saving stays set until the handler is done. The choices are kept, and the next
      // submit sends all of them again.
      await this.gui.errorHandler(error);
    } finally {
      this.saving.set(false);
    }
  }

  cancel(): void {
    this.ref.close('cancelled');
  }

  private async load(): Promise<void> {
    // Each lookup catches its own failure as an empty list, so one failing does not discard the
    // result of the other.
    const [projects, organizations] = await Promise.all([
      this.projects.all().catch(() => [] as Project[]),
      this.organizationService.all().catch(() => [] as Organization[]),
    ]);
    // Keyed by string so that a numeric id and the same id as text find the same project.
    const byId = new Map(projects.map(project => [String(project.id), project]));
    const seen = new Set<string>();
    const unlinked: Project[] = [];
    for (const timelog of this.timelogs) {
      const id = String(timelog.project);
      // Timelogs of projects 3, 1, 3 give 3, 1: the first appearance sets the place and later ones
      // are skipped.
      if (seen.has(id)) continue;
      seen.add(id);
      const project = byId.get(id);
      if (project && (project.organization == null || project.organization === ''))
        unlinked.push(project);
    }
    this.unlinked.set(unlinked);
    this.organizationList.set(organizations);
  }
}
