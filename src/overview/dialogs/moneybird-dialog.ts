/*
 * Turns ticked timelogs, or a whole summarised query, into draft invoices. With ticked timelogs,
 * the field choice stored in the profile fills two lists, which the user rearranges by dragging or
 * by keyboard before submit stores the choice and sends it with the ids. Without ids, the filter
 * is sent as soon as the profile read has settled. Both ways end in create, which goes from
 * loading to done or error; submit refuses in all three states, so one dialog sends at most one
 * request. The closing result tells the opener whether to refresh.
 */
import {
  CdkDrag,
  CdkDragHandle,
  CdkDropList,
  CdkDropListGroup,
  type CdkDragDrop,
  moveItemInArray,
  transferArrayItem,
} from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MAT_DIALOG_DATA, MatDialogModule, MatDialogRef} from '@angular/material/dialog';
import {MatIconModule} from '@angular/material/icon';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe, TranslatePluralPipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import type {Id} from '../../services/records';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaMoneybirdService} from '../../services/moneybird-service';
import {INVOICE_FIELDS, chosenFields} from './invoice-filter';

export interface MoneybirdDialogData {
  /** The ticked timelogs' ids in ticking order; empty in the summarised view. */
  selection: readonly Id[];
  /**
   * Sent only when the selection is empty, in place of ids and fields.
   */
  filter: Record<string, unknown>;
}

/** Cancelled: nothing happened; finished: invoices were tried, so the overview refreshes. */
export type MoneybirdDialogResult = 'cancelled' | 'finished';

/**
 * The key is what the profile stores and the request carries; the caption comes from
 * INVOICE_FIELDS and is not sent.
 */
interface Field {
  key: string;
  caption: string;
}

/** A created invoice as the dialog lists it: a link only for an http(s) address. */
interface ShownInvoice {
  title: string;
  url: string | null;
}

const isWebAddress = (url: unknown): url is string => {
  if (typeof url !== 'string') return false;
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
};

/** Chooses the fields of each invoice line and creates the draft invoices. */
@Component({
  selector: 'tevla-moneybird-dialog',
  imports: [
    CdkDrag,
    CdkDragHandle,
    CdkDropList,
    CdkDropListGroup,
    MatButtonModule,
    MatDialogModule,
    MatIconModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    TranslatePluralPipe,
  ],
  templateUrl: './moneybird-dialog.html',
  styleUrl: './moneybird-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MoneybirdDialogController {
  private readonly ref = inject<MatDialogRef<unknown, MoneybirdDialogResult>>(MatDialogRef);
  private readonly accounts = inject(TevlaAccountService);
  private readonly moneybird = inject(TevlaMoneybirdService);
  private readonly catalogue = inject(Catalogue);
  private readonly gui = inject(TevlaGUI);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  protected readonly data = inject<MoneybirdDialogData>(MAT_DIALOG_DATA);

  readonly isLoading = signal(false);
  readonly isDone = signal(false);
  /**
   * False until a request fails; the text includes a prefix and is never empty, so a plain truth
   * test is enough.
   */
  readonly hasError = signal<false | string>(false);
  readonly hasHint = signal(false);
  /**
   * The order here is the order of the keys in the request. Once the profile is read, each invoice
   * field is in exactly one of the two lists, and a move must keep it so.
   */
  readonly selectedFields = signal<Field[]>([]);
  readonly availableFields = signal<Field[]>([]);
  readonly invoices = signal<ShownInvoice[]>([]);

  constructor() {
    const summarised = this.data.selection.length === 0;
    // Set here because open first waits for the profile, and submit must be blocked during that
    // time as well.
    if (summarised) this.isLoading.set(true);
    void this.open(summarised);
  }

  drop(event: CdkDragDrop<Field[]>): void {
    // Copies are changed, not the drop lists' own arrays: a signal given the same array again
    // counts as unchanged and would redraw nothing.
    const from = [...event.previousContainer.data];
    const to = event.previousContainer === event.container ? from : [...event.container.data];
    if (from === to) moveItemInArray(from, event.previousIndex, event.currentIndex);
    else transferArrayItem(from, to, event.previousIndex, event.currentIndex);
    // The lists are told apart by element id, so the template must keep 'selected-fields' on the
    // chosen one; any other id counts as the available list. With date, log chosen and range,
    // project available, dragging project to the top gives project, date, log and leaves range.
    const chosenFrom = event.previousContainer.id === 'selected-fields';
    const chosenTo = event.container.id === 'selected-fields';
    (chosenFrom ? this.selectedFields : this.availableFields).set(from);
    if (from !== to) (chosenTo ? this.selectedFields : this.availableFields).set(to);
  }

  /**
   * The keyboard's way to drag: Enter or Space moves a box to the end of the other list,
   * Alt+Arrow up or down moves it within its list. The box keeps the focus. The field is found
   * by its key: a second key can reach a box before the lists are drawn again after the first.
   */
  moveByKey(event: KeyboardEvent, key: string): void {
    const chosen = this.selectedFields().some(field => field.key === key);
    const [from, other] = chosen
      ? [this.selectedFields, this.availableFields]
      : [this.availableFields, this.selectedFields];
    const items = [...from()];
    const index = items.findIndex(field => field.key === key);
    const field = items[index];
    // A key that is in neither list changes nothing.
    if (!field) return;
    const step = {ArrowUp: -1, ArrowDown: 1}[event.key];
    if (event.key === 'Enter' || event.key === ' ') {
      items.splice(index, 1);
      other.set([...other(), field]);
    } else if (event.altKey && step !== undefined) {
      // The target is held within the list: in a list of three, Alt+Down at index 2 aims for 3 and
      // stays at 2.
      moveItemInArray(items, index, Math.max(0, Math.min(items.length - 1, index + step)));
    } else {
      // Leaves before preventDefault, so other keys such as Tab keep their normal effect.
      return;
    }
    event.preventDefault();
    from.set(items);
    // The moved box may be a new element in the other list, so it can be looked up and focused
    // only after the next draw. The injector is passed because a key handler runs outside an
    // injection context.
    afterNextRender(
      () => this.host.querySelector<HTMLElement>(`[data-key="${field.key}"]`)?.focus(),
      {injector: this.injector},
    );
  }

  submit(): void {
    if (this.isLoading() || this.isDone() || this.hasError()) return;
    this.hasError.set(false);
    this.hasHint.set(false);
    const keys = this.selectedFields().map(field => field.key);
    // Not awaited: if storing fails, the invoices are still requested and only a warning is
    // logged. An empty choice is stored too, as '[]', which chosenFields tells apart from having
    // no choice.
    this.accounts
      .updateProfile({moneybirdFields: JSON.stringify(keys)})
      .catch((error: unknown) => console.warn('The field choice could not be stored', error));
    if (keys.length === 0) {
      this.hasHint.set(true);
      return;
    }
    void this.create({selection: this.data.selection, fields: keys});
  }

  cancel(): void {
    this.ref.close('cancelled');
  }

  close(): void {
    this.ref.close('finished');
  }

  protected openInvoice(event: Event, url: string): void {
    this.gui.openLink(event, url);
  }

  private async open(summarised: boolean): Promise<void> {
    // A failed read counts as an empty profile, so the dialog opens with the default fields.
    const profile = await this.accounts.getProfile().catch(() => ({}));
    const chosen = chosenFields((profile as Record<string, unknown>)['moneybirdFields']);
    const captions = new Map(INVOICE_FIELDS.map(([key, caption]) => [key, caption]));
    // Drops keys that are no invoice field and repeated ones, keeping the first place: log, date,
    // log, nope becomes log, date. The caption lookup below relies on this.
    const known = [...new Set(chosen.filter(key => captions.has(key)))];
    this.selectedFields.set(known.map(key => ({key, caption: captions.get(key)!})));
    this.availableFields.set(
      INVOICE_FIELDS.filter(([key]) => !known.includes(key)).map(([key, caption]) => ({
        key,
        caption,
      })),
    );
    if (summarised) await this.create({filter: this.data.filter});
  }

  private async create(request: Parameters<TevlaMoneybirdService['createInvoice']>[0]) {
    // Runs before the first await, so a second click in the same moment already finds the dialog
    // loading.
    this.isLoading.set(true);
    try {
      const created = await this.moneybird.createInvoice(request);
      // An answer that is not an array gives an empty list and still ends as done.
      const list = Array.isArray(created) ? created : [];
      this.invoices.set(
        list.map(invoice => ({
          title: String(invoice?.title ?? ''),
          url: isWebAddress(invoice?.url) ? invoice.url : null,
        })),
      );
      this.isDone.set(true);
    } catch (error) {
      this.hasError.set(`${this.catalogue.getString('Error')}: ${String(error)}`);
    } finally {
      // Runs after success and failure alike; from then on isDone or hasError keeps submit from
      // sending again.
      this.isLoading.set(false);
    }
  }
}
