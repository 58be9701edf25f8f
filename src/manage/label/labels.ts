/*
 * Supplies the label-specific parts of a manage list: the filters, the action bar setup, the
 * columns and the wording of the delete question. `ManageList` does the rest: its `build` loads
 * and filters the records and asks `columns` for the table's layout, and its `confirmDelete` shows
 * what `deleteQuestion` returns. An action bar update or a completed deletion builds the table
 * anew.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {Actionbar} from '../../components/actionbar/actionbar';
import {drawIcon, durationCell, recordCell, textCell} from '../../components/list-table/list-cells';
import {TevlaTable} from '../../components/list-table/tevla-table';
import type {ColumnSpec} from '../../components/virtual-table/virtual-table';
import {TevlaLabelService} from '../../services/label-service';
import type {Label} from '../../services/records';
import {LABEL_FILTERS, filterOptions} from '../list-filters';
import {ManageList} from '../manage-list';
import {ManageNav} from '../manage-nav';

/** The labels list: star, visibility, entries and booked total, four filters. */
@Component({
  selector: 'tevla-manage-labels',
  imports: [ManageNav, Actionbar, TevlaTable, TranslatePipe],
  templateUrl: '../list-screen.html',
  styleUrl: '../manage-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManageLabelsController extends ManageList<Label> {
  /**
   * Set only after `super()` has returned, as with every subclass field, so the base constructor
   * cannot use it.
   */
  protected readonly service = inject(TevlaLabelService);
  protected readonly hint = markText(
    'You can organize your time entries by setting up labels. Labels work like categories, but you can add more than one label to a time entry.',
  );

  constructor() {
    // The same `LABEL_FILTERS` goes in twice: as the tests for the records and, through
    // `filterOptions`, as the check boxes. `applyFilters` matches the two by key, so they must
    // come from one table.
    super({
      title: markText('Labels'),
      filters: LABEL_FILTERS,
      actionbar: {
        createRoute: '#/manage/labels/create',
        instance: 'labels',
        options: filterOptions(LABEL_FILTERS),
        permission: 'manage_labels',
        searchPlaceholder: markText('Search in labels'),
        searchQuery: '',
      },
    });
    // Has to follow the field initialisers: `build` calls `this.service.all()` at once, and
    // `service` is still undefined while the base constructor runs.
    this.build();
  }

  protected columns(): [string, ColumnSpec][] {
    // Runs once per build, so the two texts used inside the cells are looked up once and not again
    // for each row.
    const t = this.catalogue;
    const hidden = t.getString('hidden');
    const starred = t.getString('With star');
    return [
      [
        'starred',
        {
          width: 50,
          label: t.getString('Star'),
          decorator: recordCell<Label>((label, {element}) => {
            // A label without a star leaves its cell empty.
            if (label.starred !== 1) return;
            const star = drawIcon(element.ownerDocument, 'baseline-star-24px', 'icon-star');
            star.setAttribute('width', '18');
            // The star is the cell's only content, so it must be exposed to screen readers: it
            // loses `aria-hidden` and gets an image role and a spoken name.
            star.removeAttribute('aria-hidden');
            star.setAttribute('role', 'img');
            star.setAttribute('aria-label', starred);
            element.appendChild(star);
          }),
        },
      ],
      ['name', {weight: 1, label: t.getString('Name'), decorator: textCell<Label>(l => l.name)}],
      [
        'visibility',
        {
          width: 100,
          label: t.getString('Visibility'),
          decorator: textCell<Label>(l => (l.archived ? hidden : '')),
        },
      ],
      this.bookedCountColumn(),
      [
        'bookedSum',
        {
          width: 100,
          label: t.getString('Total duration'),
          decorator: durationCell<Label>(l => l.total_booked_sum),
        },
      ],
      this.actionsColumn('/manage/labels'),
    ];
  }

  /**
   * The message is HTML, so the name goes in through `escapedName`; otherwise a label called "<b>"
   * would be read as markup. A missing count is shown as 0.
   */
  protected deleteQuestion(record: Label) {
    return {
      message: this.catalogue.getString(
        'Are you sure you want to delete label <strong>"{{name}}"</strong>?<br/><br/> {{count}} entries booked on this label will subsist, but with this label removed.',
        {name: this.escapedName(record), count: Number(record.total_booked_count ?? 0)},
      ),
      confirm: this.catalogue.getString('Delete label'),
    };
  }
}
