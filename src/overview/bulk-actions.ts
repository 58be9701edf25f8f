import {type Signal, computed, inject, signal} from '@angular/core';
import {MatDialog} from '@angular/material/dialog';
import {firstValueFrom} from 'rxjs';
import {Catalogue, markText} from '../app/catalogue/catalogue';
import {TevlaGUI} from '../app/gui/gui';
import {EMPTY_ID} from '../components/entity-pickers/entity-picker';
import type {ItemModel} from '../components/picker/item-model';
import type {SelectionValue, TristateMap} from '../components/picker/selection-models';
import type {TimelogFilter, TimelogQuery} from '../components/timelog-grid/timelog-query';
import type {TimelogRow} from '../components/timelog-grid/timelog-table-controller';
import {Util} from '../components/util/util';
import {TevlaCacheService} from '../services/cache-service';
import {TevlaLabelService} from '../services/label-service';
import {TevlaProjectService} from '../services/project-service';
import type {Id, Label} from '../services/records';
import {TevlaWebservice} from '../services/webservice';
import {invoiceFilter} from './dialogs/invoice-filter';
import {
  MoneybirdDialogController,
  type MoneybirdDialogData,
  type MoneybirdDialogResult,
} from './dialogs/moneybird-dialog';
import {
  OrganizationDialogController,
  type OrganizationDialogData,
  type OrganizationDialogResult,
} from './dialogs/organization-dialog';
import {labelChangesOf, labelStatesOf, segmentsOf} from './overview-filter';

/** The move action is offered for this many ticked timelogs at most. */
const MOVE_LIMIT = 100;

/** What the bulk actions read from and ask of their screen. */
export interface BulkActionsHost {
  /** The ticked timelogs. */
  readonly selected: Signal<readonly TimelogRow[]>;
  /** What the grid shows; absent until the first apply. */
  readonly gridFilter: Signal<TimelogFilter | null>;
  /** The grid's current query. */
  query(): TimelogQuery | null | undefined;
  isWide(): boolean;
  /** Invoicing is offered now. */
  canExportToMoneybird(): boolean;
  /** Empties the screen's view of the selection; the grid's ticks stay. */
  clearSelection(): void;
  /** Clears the selection and has the grid read its first page again. */
  requestRefresh(): void;
}

/**
 * The overview's actions on the ticked timelogs: their labels, a move to another project, their
 * deletion and draft invoices. Made in the screen's injection context.
 */
export class OverviewBulkActions {
  private readonly webservice = inject(TevlaWebservice);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly cache = inject(TevlaCacheService);
  private readonly dialog = inject(MatDialog);
  private readonly labelService = inject(TevlaLabelService);
  private readonly projectService = inject(TevlaProjectService);

  private readonly labelsModel = signal<TristateMap>(new Map());
  private readonly projectModel = signal<Id | null>(null);
  private invoicing = false;

  /** The label action's value: per label id "checked", "indeterminate" or "remove". */
  readonly applyLabelsModel = this.labelsModel.asReadonly();
  /** The project chosen in the move action, until its request is sent. */
  readonly applyProjectModel = this.projectModel.asReadonly();
  readonly applyLabelItemModel: ItemModel<Label> = {
    create: name => this.labelService.ensureExists(name),
    defaultLabel: markText('All tags'),
    getItems: () => this.labelService.all(),
  };
  /** The move action's projects: "(No project)" first, archived ones left out. */
  readonly moveItemModel: ItemModel<{id: Id; name: string}> = {
    getItems: async () => [
      {id: EMPTY_ID, name: this.catalogue.getString('(No project)')},
      ...(await this.projectService.all()).filter(project => !project.archived),
    ],
  };
  readonly canMove = computed(() => {
    const count = this.host.selected().length;
    return count >= 1 && count <= MOVE_LIMIT;
  });

  /** The label action's starting value, from the ticked timelogs. */
  readonly onLabelsOpen = (): void => {
    this.labelsModel.set(labelStatesOf(this.host.selected()));
  };
  readonly onLabelsApply = (value: SelectionValue): void => {
    if (value instanceof Map) void this.applyLabels(value);
  };

  constructor(private readonly host: BulkActionsHost) {}

  async applyLabels(states: ReadonlyMap<Id, string>): Promise<void> {
    const ids = this.tickedIds();
    if (ids.length === 0) return;
    const {apply, remove} = labelChangesOf(states);
    this.host.clearSelection();
    await this.bulkEdit(
      this.webservice.patch('/timelog/labels', {
        ids: ids.join(','),
        apply: apply.join(','),
        remove: remove.join(','),
      }),
    );
  }

  async onMoveToProject(value: SelectionValue): Promise<void> {
    if (value === null || Array.isArray(value) || value instanceof Map) return;
    const ids = this.tickedIds();
    this.projectModel.set(value);
    if (ids.length === 0) {
      this.projectModel.set(null);
      return;
    }
    this.host.clearSelection();
    const request = this.webservice.patch('/timelog', {ids: ids.join(','), project: String(value)});
    this.projectModel.set(null);
    if (await this.bulkEdit(request)) {
      this.gui.toast(this.catalogue.getString('Time entries moved to project'));
    }
  }

  async deleteSelected(event?: Event): Promise<void> {
    event?.preventDefault();
    const ids = this.tickedIds();
    if (ids.length === 0) return;
    const count = {$count: ids.length};
    const message = this.catalogue.getPlural(
      ids.length,
      "Are you sure you want to permanently remove this time entry? You can't undo this action.",
      "Are you sure you want to permanently remove {{$count}} time entries? You can't undo this action.",
      count,
    );
    try {
      await this.gui.confirm(Util.DOM.escape(message), {
        title: this.catalogue.getString('Delete'),
        buttonConfirmText: this.catalogue.getPlural(
          ids.length,
          'Delete time entry',
          'Delete time entries',
          count,
        ),
      });
    } catch {
      return;
    }
    await this.bulkEdit(this.webservice.del('/timelog', {ids: ids.join(',')}));
  }

  /** Links projects to organizations where needed, then opens the invoice dialog. */
  async sendToMoneybird(): Promise<void> {
    if (!this.host.canExportToMoneybird() || this.invoicing) return;
    const filter = this.host.gridFilter();
    const query = this.host.query();
    if (!filter || !query) return;
    this.invoicing = true;
    try {
      const summarised = filter.rollup === true;
      const ticked = summarised ? [] : [...this.host.selected()];
      const full = this.host.isWide()
        ? {}
        : {width: '100vw', height: '100vh', maxWidth: '100vw', maxHeight: '100vh'};
      if (ticked.some(row => row.organization == null || row.organization === '')) {
        const linked = await firstValueFrom(
          this.dialog
            .open<OrganizationDialogController, OrganizationDialogData, OrganizationDialogResult>(
              OrganizationDialogController,
              {
                data: {timelogs: ticked},
                ariaLabel: 'Moneybird',
                autoFocus: 'first-tabbable',
                ...full,
              },
            )
            .afterClosed(),
        );
        if (linked !== 'saved') return;
      }
      const result = await firstValueFrom(
        this.dialog
          .open<MoneybirdDialogController, MoneybirdDialogData, MoneybirdDialogResult>(
            MoneybirdDialogController,
            {
              data: {
                selection: ticked.map(row => row.id),
                filter: invoiceFilter(query, segmentsOf(filter)),
              },
              ariaLabel: 'Moneybird',
              disableClose: true,
              autoFocus: 'first-tabbable',
              ...full,
            },
          )
          .afterClosed(),
      );
      if (result === 'finished') this.host.requestRefresh();
    } finally {
      this.invoicing = false;
    }
  }

  private tickedIds(): Id[] {
    return this.host.selected().map(row => row.id);
  }

  /** One bulk request: refreshes on success, shows the failure and leaves the data as it was. */
  private async bulkEdit(request: Promise<unknown>): Promise<boolean> {
    try {
      await request;
    } catch (error) {
      await this.gui.errorHandler(error);
      return false;
    }
    console.log('Changes to timelog(s) applied.');
    this.host.requestRefresh();
    this.cache.invalidateAll();
    return true;
  }
}
