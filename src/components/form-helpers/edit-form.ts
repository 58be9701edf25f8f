import {DestroyRef, type Signal, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {ActivatedRoute, Router} from '@angular/router';
import {map} from 'rxjs';
import {type Catalogue, markText} from '../../app/catalogue/catalogue';
import {TevlaGUI, textOf} from '../../app/gui/gui';

const NO_RECORD = markText('Connection to server failed. Please try again later.');

/**
 * The record a form edits, once loaded. An answer that is no record fails the load, so the
 * form never offers an empty copy whose save would overwrite the real one.
 */
export async function loadEdited<T extends object>(
  load: Promise<T>,
  catalogue: Catalogue,
): Promise<T> {
  const record: unknown = await load;
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw catalogue.getString(NO_RECORD);
  }
  return record as T;
}

/**
 * A parameter of the screen's address as it stands: the router keeps a screen when only its
 * parameters change, so a value read once goes stale.
 */
export function routeParam(name: string): Signal<string | null> {
  return toSignal(inject(ActivatedRoute).paramMap.pipe(map(params => params.get(name))), {
    requireSync: true,
  });
}

/** What one form makes of the record its address names. */
export interface EditFormSpec<T> {
  /** The route parameter that names the record; "itemId" unless told. */
  param?: string;
  /** What the form needs for the id (null on a create route); null when nothing is to load. */
  load(id: string | null): Promise<T> | null;
  /** Fills the form; only ever with the answer for the id the address still names. */
  show(loaded: T, id: string | null): void;
  /** Empties the form when the address comes to name another record. */
  clear?(): void;
  /** Reports a failed load; the error dialog unless told. */
  failed?(error: unknown): void;
}

/**
 * The cycle of a form over the record its address names: load, show, save or delete, and
 * failures. The router keeps the screen when only the id of its address changes, so the cycle
 * follows the id: it loads the newly named record and drops answers for one no longer named.
 * Made in the form's injection context, after the fields its spec uses.
 */
export class EditForm<T> {
  private readonly gui = inject(TevlaGUI);
  private readonly router = inject(Router);

  private readonly id = signal<string | null>(null);
  private readonly loading = signal(false);
  private readonly failure = signal<string | null>(null);
  private readonly saving = signal(false);
  // Each load takes the next number; only the answer of the latest is shown.
  private loadNumber = 0;
  private hasFollowed = false;

  readonly itemId = this.id.asReadonly();
  readonly isLoading = this.loading.asReadonly();
  /** The text of a failed load; the form then offers nothing to save. */
  readonly loadFailure = this.failure.asReadonly();
  readonly isSaving = this.saving.asReadonly();

  constructor(private readonly spec: EditFormSpec<T>) {
    const param = spec.param ?? 'itemId';
    const subscription = inject(ActivatedRoute).paramMap.subscribe(params =>
      this.follow(params.get(param)),
    );
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      this.loadNumber++;
    });
  }

  /**
   * Saves or deletes the record shown. `send` gets its id and answers the success toast, or
   * null to stay without one; a failure goes to the error dialog and the form stays as it is.
   * On success the form leaves for `route`.
   */
  async submit(send: (id: string | null) => Promise<string | null>, route: string): Promise<void> {
    // Until the named record is in, the form holds nothing of it to write.
    if (this.saving() || this.loading() || this.failure() !== null) return;
    this.saving.set(true);
    let toast: string | null;
    try {
      toast = await send(this.id());
    } catch (error) {
      this.saving.set(false);
      await this.gui.error(error);
      return;
    }
    if (toast === null) {
      this.saving.set(false);
      return;
    }
    this.gui.toast(toast);
    void this.router.navigateByUrl(route);
  }

  private follow(id: string | null): void {
    if (this.hasFollowed && id === this.id()) return;
    const isFirst = !this.hasFollowed;
    this.hasFollowed = true;
    const number = ++this.loadNumber;
    this.id.set(id);
    this.failure.set(null);
    this.saving.set(false);
    if (!isFirst) this.spec.clear?.();
    const load = this.spec.load(id);
    this.loading.set(load !== null);
    load?.then(
      loaded => {
        if (number !== this.loadNumber) return;
        this.spec.show(loaded, id);
        this.loading.set(false);
      },
      (error: unknown) => {
        if (number !== this.loadNumber) return;
        this.loading.set(false);
        this.failure.set(textOf(error));
        if (this.spec.failed) this.spec.failed(error);
        else void this.gui.error(error);
      },
    );
  }
}
