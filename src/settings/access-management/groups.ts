/*
 * Lists the groups in a table with a name column and an edit link for each row. The constructor
 * starts the request, builds a controller around the pending promise, adds the columns and then
 * publishes the controller through a signal, which is null until that point. Cells are drawn by
 * decorators that write straight into the DOM element they receive, so translation is done here in
 * code and not by a template pipe.
 */
import {ChangeDetectionStrategy, Component, Injector, inject, signal} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {drawIcon, recordCell} from '../../components/list-table/list-cells';
import {createPreloadedTableController} from '../../components/list-table/preloaded-table-controller';
import {TevlaTable} from '../../components/list-table/tevla-table';
import type {TableController} from '../../components/timelog-grid/timelog-table-controller';
import {TopbarService} from '../../layout/topbar-service';
import {idSegment} from '../../services/entities-service';
import {TevlaGroupService} from '../../services/group-service';
import type {Group} from '../../services/records';
import {SettingsPage} from '../settings-page';

/** The user groups, by name; the shielding's "whitelist:" groups are left out by the service. */
@Component({
  selector: 'tevla-groups',
  imports: [SettingsPage, TevlaTable, TranslatePipe],
  templateUrl: './groups.html',
  styleUrl: './access-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupsController {
  private readonly groups = inject(TevlaGroupService);
  private readonly catalogue = inject(Catalogue);
  private readonly gui = inject(TevlaGUI);

  readonly tableController = signal<TableController | null>(null);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings', icon: 'arrow_back', title: 'User groups'},
    });
    const records = this.groups.all();
    // This handles the rejection on a separate branch and shows it to the user. The controller
    // below still receives the original promise, including its failure.
    records.catch((error: unknown) => void this.gui.error(error));
    const controller = createPreloadedTableController(inject(Injector), records);
    const t = this.catalogue;
    controller.addColumn('name', {
      weight: 1,
      label: t.getString('Name'),
      decorator: recordCell<Group>((group, {element}) => {
        // Group names go through the catalogue, so "Users" can appear translated. Using
        // textContent keeps a name containing markup as literal text; a name that is not a string
        // gives an empty cell.
        element.textContent = typeof group.name === 'string' ? t.getString(group.name) : '';
      }),
    });
    const edit = t.getString('Edit');
    controller.addColumn('actions', {
      width: 50,
      label: ' ',
      decorator: recordCell<Group>((group, {element}) => {
        const doc = element.ownerDocument;
        const link = doc.createElement('a');
        link.className = 'access-list__edit';
        // A plain anchor built by hand gets no RouterLink, so the href carries the hash form of
        // the route itself.
        link.href = `#/settings/groups/${idSegment(group.id)}`;
        const name = typeof group.name === 'string' ? t.getString(group.name) : '';
        // The icon has no text of its own, so the label names the action and the group, for
        // example "Edit Users" in English. For a group without a name, the trim removes the space
        // left at the end.
        link.setAttribute('aria-label', `${edit} ${name}`.trim());
        link.title = edit;
        link.appendChild(drawIcon(doc, 'baseline-edit-24px'));
        element.appendChild(link);
      }),
    });
    // Set last, so whoever reads the signal gets a controller that already has both columns.
    this.tableController.set(controller);
  }
}
