/*
 * Sets up the shared list screen for organizations. The constructor hands the base class its
 * title, filters and action bar, then starts it with build(); the methods below supply the parts
 * that differ per record type, the columns and the delete question. Loading and rendering are left
 * to the base class and the shared template.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {Actionbar} from '../../components/actionbar/actionbar';
import {durationCell, textCell} from '../../components/list-table/list-cells';
import {TevlaTable} from '../../components/list-table/tevla-table';
import type {ColumnSpec} from '../../components/virtual-table/virtual-table';
import {TevlaOrganizationService} from '../../services/organization-service';
import type {Organization} from '../../services/records';
import {ORGANIZATION_FILTERS, filterOptions} from '../list-filters';
import {ManageList} from '../manage-list';
import {ManageNav} from '../manage-nav';

/** The organizations list: entries and booked total per organization, one filter. */
@Component({
  selector: 'tevla-manage-organizations',
  imports: [ManageNav, Actionbar, TevlaTable, TranslatePipe],
  templateUrl: '../list-screen.html',
  styleUrl: '../manage-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManageOrganizationsController extends ManageList<Organization> {
  /**
   * Assigned only after super() returns, like every field initializer of a subclass, so the base
   * constructor cannot use it yet.
   */
  protected readonly service = inject(TevlaOrganizationService);
  protected readonly hint = markText('Organizations are a great way to organize projects.');

  constructor() {
    super({
      title: markText('Organizations'),
      filters: ORGANIZATION_FILTERS,
      actionbar: {
        createRoute: '#/manage/organizations/create',
        instance: 'customers',
        options: filterOptions(ORGANIZATION_FILTERS),
        permission: 'manage_projects',
        searchPlaceholder: markText('Search in organizations'),
        searchQuery: '',
      },
    });
    // Called here and not earlier because service and hint have their values only from this point
    // on.
    this.build();
  }

  /**
   * Pairs of column key and specification. The base class contributes the booked count and the
   * actions; the latter gets the route of this list.
   */
  protected columns(): [string, ColumnSpec][] {
    const t = this.catalogue;
    return [
      [
        'name',
        {weight: 1, label: t.getString('Name'), decorator: textCell<Organization>(o => o.name)},
      ],
      this.bookedCountColumn(),
      [
        'bookedSum',
        {
          width: 100,
          label: t.getString('Total duration'),
          decorator: durationCell<Organization>(o => o.total_booked_sum),
        },
      ],
      this.actionsColumn('/manage/organizations'),
    ];
  }

  /**
   * The message contains markup, so the name is put in through escapedName() and a name with angle
   * brackets is not read as tags.
   */
  protected deleteQuestion(record: Organization) {
    return {
      message: this.catalogue.getString(
        'Are you sure you want to delete organization <strong>"{{name}}"</strong>?<br/><br/>Note that entries booked on this organization will subsist, but their organization fields reset to none.',
        {name: this.escapedName(record)},
      ),
      confirm: this.catalogue.getString('Delete organization'),
    };
  }
}
