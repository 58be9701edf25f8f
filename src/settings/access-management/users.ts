/*
 * Builds the table of accounts and the links from each row to the screens that edit, reset or
 * delete that account. All the work happens in the constructor: it starts one request for the
 * accounts, hands the promise to a table controller, adds the columns in display order and then
 * publishes the controller through a signal. No action changes an account here; a row's buttons
 * only navigate.
 */
import {ChangeDetectionStrategy, Component, Injector, inject, signal} from '@angular/core';
import {Router} from '@angular/router';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {ButtonAdd} from '../../components/actionbar/button-add';
import {
  actionsCell,
  durationCell,
  headedCell,
  recordCell,
  textCell,
} from '../../components/list-table/list-cells';
import {createPreloadedTableController} from '../../components/list-table/preloaded-table-controller';
import {TevlaTable} from '../../components/list-table/tevla-table';
import type {TableController} from '../../components/timelog-grid/timelog-table-controller';
import {MatIconModule} from '@angular/material/icon';
import {TopbarService} from '../../layout/topbar-service';
import {SettingsPage} from '../settings-page';
import {TevlaAccountService} from '../../services/account-service';
import {idSegment} from '../../services/entities-service';
import type {Account} from '../../services/records';

/** The workspace's accounts: visibility, entries and booked total, with a search of its own. */
@Component({
  selector: 'tevla-users',
  imports: [ButtonAdd, MatIconModule, SettingsPage, TevlaTable, TranslatePipe],
  templateUrl: './users.html',
  styleUrl: './access-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsersController {
  private readonly accounts = inject(TevlaAccountService);
  private readonly catalogue = inject(Catalogue);
  private readonly gui = inject(TevlaGUI);
  private readonly router = inject(Router);

  /** Not stored: the list opens unfiltered. */
  readonly searchQuery = signal('');
  /**
   * Null until the constructor has added the last column, so a reader of the signal must allow for
   * null and never meets a half-built table.
   */
  readonly tableController = signal<TableController | null>(null);

  constructor() {
    inject(TopbarService).set({left: {action: '/settings', icon: 'arrow_back', title: 'Users'}});
    const records = this.accounts.all();
    // This branches off the promise to show a failure. The controller below gets the original
    // promise, not the caught one, so it learns of the rejection as well.
    records.catch((error: unknown) => void this.gui.error(error));
    // inject works only in an injection context such as this constructor, which is why the
    // injector is fetched here and passed along.
    const controller = createPreloadedTableController(inject(Injector), records);
    const t = this.catalogue;
    // All three row actions share this: account 5 with no tail leads to /settings/users/5, and
    // with '/password' to /settings/users/5/password.
    const open = (account: Account, tail = '') =>
      void this.router.navigateByUrl(`/settings/users/${idSegment(account.id)}${tail}`);
    controller.addColumn('name', {
      weight: 1,
      label: t.getString('User'),
      decorator: textCell<Account>(a => a.name),
    });
    // Looked up once, outside the cell callbacks, so drawing a row costs no lookup. The three
    // column texts are also used twice each, as the label and in the cell's heading.
    const [yes, no] = [t.getString('yes'), t.getString('no')];
    const shown = t.getString('Show in user list');
    const entries = t.getString('Entries');
    const total = t.getString('Total duration');
    controller.addColumn('visibility', {
      width: 200,
      label: shown,
      decorator: headedCell(
        shown,
        recordCell<Account>((a, {element}) => {
          // The column asks whether the user is shown, so the stored flag is turned round:
          // archived 1 reads "no", and 0 or no value reads "yes".
          element.textContent = a.archived ? no : yes;
        }),
      ),
    });
    // An account without a count shows 0 and not an empty cell, and Number also accepts a count
    // that arrives as text.
    controller.addColumn('bookedCount', {
      width: 110,
      label: entries,
      decorator: headedCell(
        entries,
        textCell<Account>(a => Number(a.total_booked_count ?? 0)),
      ),
    });
    // The sum is passed on as it came; unlike the count it gets no fallback here, so durationCell
    // decides how an absent sum looks.
    controller.addColumn('bookedSum', {
      width: 200,
      label: total,
      decorator: headedCell(
        total,
        durationCell<Account>(a => a.total_booked_sum),
      ),
    });
    // The label is a single blank, as the icons carry labels of their own.
    controller.addColumn('actions', {
      width: 128,
      label: ' ',
      decorator: actionsCell<Account>([
        {icon: 'baseline-edit-24px', label: t.getString('Edit'), run: a => open(a)},
        {
          icon: 'baseline-lock-24px',
          label: t.getString("Reset user's password"),
          run: a => open(a, '/password'),
        },
        {icon: 'baseline-delete-24px', label: t.getString('Delete'), run: a => open(a, '/delete')},
      ]),
    });
    this.tableController.set(controller);
  }
}
