import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  type Provider,
  inject,
  signal,
} from '@angular/core';
import {MAT_DIALOG_DATA, MatDialog, MatDialogRef} from '@angular/material/dialog';
import {MatIconModule} from '@angular/material/icon';
import {MatButtonModule} from '@angular/material/button';
import {MatTooltipModule} from '@angular/material/tooltip';
import {Catalogue} from '../app/catalogue/catalogue';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TIMELOG_EDIT_DIALOG} from '../components/timelog-grid/timelog-table-controller';
import type {Id} from '../services/records';
import {TimelogForm} from './timelog-form/timelog-form';
import {type TimelogEntry, emptyEntry} from './timelog-form/timelog-entry';

export interface BookInlineData {
  requestModalEdit: Id;
}

/** The edit dialog: one timelog form in edit mode for the given entry. */
@Component({
  selector: 'tevla-book-inline',
  imports: [TimelogForm, MatIconModule, MatButtonModule, MatTooltipModule, TranslatePipe],
  templateUrl: './book-inline.html',
  styleUrl: './book-inline.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookInline {
  private readonly dialogRef = inject<MatDialogRef<BookInline>>(MatDialogRef);

  protected readonly requestModalEdit = inject<BookInlineData>(MAT_DIALOG_DATA).requestModalEdit;
  protected readonly timelog = signal<TimelogEntry>(emptyEntry());

  cancel(): void {
    this.dialogRef.close();
  }
}

const FULL_WINDOW_BELOW = 960;

/** Opens the edit dialog over the page. */
@Injectable({providedIn: 'root'})
export class BookInlineDialog {
  private readonly dialog = inject(MatDialog);
  private readonly catalogue = inject(Catalogue);

  /** `fullWindowWhenNarrow`: the grid's own edit button fills a window narrower than 960 px. */
  open(id: Id, fullWindowWhenNarrow = false): MatDialogRef<BookInline> {
    const full = fullWindowWhenNarrow && window.innerWidth < FULL_WINDOW_BELOW;
    return this.dialog.open<BookInline, BookInlineData>(BookInline, {
      data: {requestModalEdit: id},
      ariaLabel: this.catalogue.getString('Time entry'),
      autoFocus: 'first-tabbable',
      // At once, not after the opening animation: a focus that late takes the keys from a
      // time field the user has begun to type in.
      delayFocusTrap: false,
      restoreFocus: true,
      width: full ? '100vw' : '760px',
      maxWidth: full ? '100vw' : '95vw',
      height: full ? '100vh' : undefined,
      panelClass: full ? 'book-inline--full' : 'book-inline',
    });
  }
}

/** Lets the timelog grid's own edit button open the edit dialog, full-window on narrow screens. */
export function provideTimelogEditDialog(): Provider {
  return {
    provide: TIMELOG_EDIT_DIALOG,
    useFactory: () => {
      const dialog = inject(BookInlineDialog);
      return (id: Id) => void dialog.open(id, true);
    },
  };
}
